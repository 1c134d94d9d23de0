// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { SwipeCell } from 'vant'
import { describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { installUiKit } from '@/app/ui-kit'
import SwipeRow from '@/screens/common/SwipeRow.vue'

/**
 * The spy sits on the slotted content, so it records just the taps the row lets through to it.
 */
function mountRow() {
  const tapped = vi.fn()
  const wrapper = mount(SwipeRow, {
    slots: { default: () => h('div', { class: 'content', onClick: tapped }, '行') },
    global: { plugins: [{ install: installUiKit }] },
    attachTo: document.body,
  })
  return { wrapper, tapped, content: wrapper.find('.content') }
}

describe('SwipeRow', () => {
  it('a tap on the content reaches it while the delete is covered', async () => {
    const { content, tapped } = mountRow()
    await content.trigger('click')
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it('with the delete uncovered, a tap on the content covers it and does nothing else; the delete still deletes', async () => {
    const { wrapper, content, tapped } = mountRow()
    // The row is opened through the cell's own open method instead of a simulated drag. The cast
    // is there to name that method for the type checker.
    const cell = wrapper.findComponent(SwipeCell)
    ;(cell.vm as unknown as { open(side: 'right'): void }).open('right')
    await nextTick()
    await content.trigger('click')
    expect(tapped).not.toHaveBeenCalled()
    expect(cell.emitted('close')).toHaveLength(1)

    ;(cell.vm as unknown as { open(side: 'right'): void }).open('right')
    // The tap above covered the delete, so it has to be opened a second time. The content spy must
    // stay silent for the delete tap too.
    await nextTick()
    await wrapper.find('.swipe-row__delete').trigger('click')
    expect(wrapper.emitted('delete')).toHaveLength(1)
    expect(tapped).not.toHaveBeenCalled()
  })
})
