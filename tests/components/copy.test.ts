// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import CopyButton from '@/components/CopyButton.vue'
import CopyControl from '@/components/CopyControl.vue'
import SecretCopyButton from '@/components/SecretCopyButton.vue'
import { COPIED_MS } from '@/components/use-copy'

// The copied state ends on a timer, so the clock is faked before each mount and moved by hand.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Lets pending promise callbacks and Vue's re-render run by awaiting a few resolved promises. A
 * wait built on setTimeout would hang here, since the faked clock does not move by itself.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('CopyControl', () => {
  it('copies the text, stays copied for about 2 s, and a tap does not reach the row', async () => {
    const copier = vi.fn(async () => true)
    // This listener sits on the parent element, so it hears the tap only if the click bubbles out
    // of the control.
    const rowTap = vi.fn()
    const Row = defineComponent({
      setup: () => () =>
        h('div', { class: 'row', onClick: rowTap }, [
          h(CopyControl, { text: 'PUB_K1_full', copier }, { default: ({ copied }: { copied: boolean }) => (copied ? '已复制' : '复制') }),
        ]),
    })
    const wrapper = mount(Row)
    await wrapper.find('.copy-control').trigger('click')
    await flush()
    expect(copier).toHaveBeenCalledWith('PUB_K1_full')
    expect(rowTap).not.toHaveBeenCalled()
    expect(wrapper.text()).toBe('已复制')
    expect(wrapper.find('.copy-control--copied').exists()).toBe(true)
    // A second tap while the copied state stands is ignored, so the copier's count stays at one.
    await wrapper.find('.copy-control').trigger('click')
    expect(copier).toHaveBeenCalledTimes(1)
    // The clock first stops 100 ms short of the limit and then moves 200 ms, to 100 ms past it, so
    // both sides of the change are seen.
    vi.advanceTimersByTime(COPIED_MS - 100)
    await flush()
    expect(wrapper.text()).toBe('已复制')
    vi.advanceTimersByTime(200)
    await flush()
    expect(wrapper.text()).toBe('复制')
    // Keeps "about 2 s" true if the constant is changed: anything from 1500 to 3000 ms passes.
    expect(COPIED_MS).toBeGreaterThanOrEqual(1500)
    expect(COPIED_MS).toBeLessThanOrEqual(3000)
  })

  it('a refused copy never shows the copied state', async () => {
    // A refusal is a copier that resolves to false, not one that throws; the control answers it
    // with a single failed event.
    const wrapper = mount(CopyControl, { props: { text: 'x', copier: async () => false }, slots: { default: '复制' } })
    await wrapper.trigger('click')
    await flush()
    expect(wrapper.classes()).not.toContain('copy-control--copied')
    expect(wrapper.emitted('failed')).toHaveLength(1)
  })
})

describe('CopyButton', () => {
  it('reads "复制成功" in the success style while copied, then its label again', async () => {
    const wrapper = mount(CopyButton, { props: { text: 'secret', copier: async () => true } })
    expect(wrapper.text()).toBe('复制到剪贴板')
    expect(wrapper.classes()).toContain('van-button--primary')
    await wrapper.trigger('click')
    await flush()
    expect(wrapper.text()).toBe('复制成功')
    expect(wrapper.classes()).toContain('van-button--success')
    // Advancing by exactly COPIED_MS is enough, because fake timers also run those due at the very
    // moment reached.
    vi.advanceTimersByTime(COPIED_MS)
    await flush()
    expect(wrapper.text()).toBe('复制到剪贴板')
    wrapper.unmount()
  })
})

describe('SecretCopyButton', () => {
  it('copies through the secret copier and says the clipboard will be cleared', async () => {
    const copier = vi.fn(async () => true)
    const wrapper = mount(SecretCopyButton, { props: { text: 'word list', copier } })
    // Read before any tap, so the note has to be there from the start and not only after a copy.
    expect(wrapper.find('[data-test=clear-note]').text()).toBe('复制的内容将在 60 秒后从剪贴板清除')
    await wrapper.find('button').trigger('click')
    await flush()
    expect(copier).toHaveBeenCalledWith('word list')
    expect(wrapper.find('button').text()).toBe('复制成功')
    wrapper.unmount()
  })

  it('an empty secret cannot be copied', async () => {
    const wrapper = mount(SecretCopyButton, { props: { text: '', disabled: true, copier: async () => true } })
    // An attribute that is present but empty reads as '', so the check is for being defined, not
    // for being truthy.
    expect(wrapper.find('button').attributes('disabled')).toBeDefined()
    wrapper.unmount()
  })
})
