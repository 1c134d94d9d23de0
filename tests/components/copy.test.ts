// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import CopyButton from '@/components/CopyButton.vue'
import CopyControl from '@/components/CopyControl.vue'
import { COPIED_MS } from '@/components/use-copy'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('CopyControl', () => {
  it('copies the text, stays copied for about 2 s, and a tap does not reach the row', async () => {
    const copier = vi.fn(async () => true)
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
    await wrapper.find('.copy-control').trigger('click')
    expect(copier).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(COPIED_MS - 100)
    await flush()
    expect(wrapper.text()).toBe('已复制')
    vi.advanceTimersByTime(200)
    await flush()
    expect(wrapper.text()).toBe('复制')
    expect(COPIED_MS).toBeGreaterThanOrEqual(1500)
    expect(COPIED_MS).toBeLessThanOrEqual(3000)
  })

  it('a refused copy never shows the copied state', async () => {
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
    vi.advanceTimersByTime(COPIED_MS)
    await flush()
    expect(wrapper.text()).toBe('复制到剪贴板')
    wrapper.unmount()
  })
})
