import { onMounted, type Ref } from 'vue'

/**
 * Gives a field the focus each time its screen opens. The `autofocus` attribute does not: the
 * browser honours it once per page load, and screens come and go inside one page.
 */
export function useOpeningFocus(field: Readonly<Ref<{ focus: () => void } | null | undefined>>): void {
  onMounted(() => field.value?.focus())
}
