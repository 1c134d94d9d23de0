// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useScanner } from '@/components/use-scanner'
import type { Scanner, ScanResult } from '@/device/scanner'

/**
 * Waits for one timer turn, by which time the promise callbacks of a scan have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/** A screen using the scanner, over a scan view that answers with the given results in turn. */
function screenWith(results: ScanResult[]) {
  // Each scan takes the next result off the list; once it is empty the answer is 'absent'.
  const scanner: Scanner = { scan: async () => results.shift() ?? { outcome: 'absent' } }
  const onScan = vi.fn()
  let state!: ReturnType<typeof useScanner>
  // The composable is called inside setup, so it can tie itself to the component's life. Mounting
  // runs setup at once, which is why state is set before anyone uses it.
  const wrapper = mount(defineComponent({ setup: () => ((state = useScanner({ scanner, notify: () => {}, onScan })), () => h('div')) }))
  return { wrapper, onScan, scan: async () => (state.handleScan(), await settle()) }
}

describe('useScanner tells the screen of every scan', () => {
  it('the same text twice is two scans; a cancelled or failed scan is none', async () => {
    const { onScan, scan } = screenWith([
      { outcome: 'scanned', text: 'alice' },
      { outcome: 'scanned', text: 'alice' },
      { outcome: 'cancelled', reason: 'cancel' },
      { outcome: 'failed', reason: 'camera unavailable' },
      { outcome: 'scanned', text: '' },
    ])
    for (let i = 0; i < 5; i++) await scan()
    // Five scans, three calls: the outcome decides and not the text, so an empty scanned text is
    // still reported.
    expect(onScan.mock.calls).toEqual([['alice'], ['alice'], ['']])
  })

  it('a screen that has gone hears nothing', async () => {
    const { wrapper, onScan, scan } = screenWith([{ outcome: 'scanned', text: 'alice' }])
    // The scan starts after the unmount, and its good result must reach no one.
    wrapper.unmount()
    await scan()
    expect(onScan).not.toHaveBeenCalled()
  })
})
