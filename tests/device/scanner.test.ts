// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, watch } from 'vue'
import {
  createScanner,
  failureOf,
  resultOf,
  SCAN_OPTIONS,
  successOf,
  type Scanner,
  type ScannerPlugin,
  type ScanResult,
} from '@/device/scanner'
import { givenPlugin } from '@/device/plugin'
import { useScanner } from '@/components/use-scanner'
import { installPluginDoubles, type DoubleOptions, type PluginDoubles } from '../../e2e/support/doubles'

/**
 * Until the scan has answered. The double answers 5 ms after the scan view opens, and the view opens
 * a few promise steps after the tap; the first turn lets those steps run, so the second timer is
 * started after the double's and ends after it however slowly the machine runs.
 */
const settle = async () => {
  await new Promise((r) => setTimeout(r, 0))
  await new Promise((r) => setTimeout(r, 20))
}

/**
 * Builds the composable over a double, outside a component. The plug-in is taken from
 * cordova.plugins, and is undefined when the double is installed as absent.
 */
function phone(scan: DoubleOptions['scan']) {
  const win: Record<string, unknown> = {}
  installPluginDoubles({ scan }, win)
  const plugins = (win.cordova as { plugins: Record<string, unknown> }).plugins
  const notify = vi.fn()
  const scanner = useScanner({ scanner: createScanner(givenPlugin(plugins.gizscanqrcode as ScannerPlugin | undefined)), notify })
  return { ...scanner, notify, doubles: win.__pluginDoubles as PluginDoubles }
}

describe('plug-in answers', () => {
  // An answer may be JSON text or an object already parsed, and resultCode may be missing. An
  // empty result is still a text and comes back as '', while a missing one or the number 42 gives
  // undefined: numbers are not converted.
  it.each([
    ['{"resultCode":1,"result":"alice"}', 'alice'],
    [{ resultCode: 1, result: 'https://dapp.example' }, 'https://dapp.example'],
    ['{"result":""}', ''],
    ['{"resultCode":1}', undefined],
    ['not json', undefined],
    [null, undefined],
    ['{"result":42}', undefined],
  ])('resultOf(%j) is %j', (answer, expected) => {
    expect(resultOf(answer)).toBe(expected)
  })

  // Code 3 is a cancel and code 2 a failure. A text that is not JSON becomes the reason itself,
  // and no answer at all gives 'unknown', so a reason is there in each of these cases.
  it.each<[unknown, ScanResult]>([
    ['{"resultCode":3,"result":"cancel"}', { outcome: 'cancelled', reason: 'cancel' }],
    ['{"resultCode":2,"result":"decode error"}', { outcome: 'failed', reason: 'decode error' }],
    ['camera busy', { outcome: 'failed', reason: 'camera busy' }],
    [undefined, { outcome: 'failed', reason: 'unknown' }],
  ])('failure answer %j is %j', (answer, expected) => {
    expect(failureOf(answer)).toEqual(expected)
  })

  // Without this rule a garbled success would reach the screen as an empty text that looks like a
  // real scan.
  it('a success answer without a text is a failed scan, not an empty scan', () => {
    expect(successOf('garbage')).toEqual({ outcome: 'failed', reason: 'malformed result' })
    expect(successOf('{"result":"5K…"}')).toEqual({ outcome: 'scanned', text: '5K…' })
  })
})

describe('useScanner', () => {
  it('opens the scan view with the fixed settings, every value a text, and puts the decoded text in data', async () => {
    const s = phone({ text: 'alice' })
    s.handleScan()
    await settle()
    expect(s.data.value).toBe('alice')
    expect(s.error.value).toBe('')
    expect(s.doubles.scanner.calls).toEqual([SCAN_OPTIONS])
    // Guards against someone turning a flag or number in the settings into a real boolean or
    // number.
    expect(Object.values(SCAN_OPTIONS).every((v) => typeof v === 'string')).toBe(true)
    // Note the two colour forms: baseColor has a leading # and barColor has none, so the values
    // cannot simply be shared.
    expect(SCAN_OPTIONS).toMatchObject({
      title: '扫描二维码',
      describe: '扫一扫或从相册选择',
      choosePhotoBtnTitle: '相册选择',
      baseColor: '#2f2f39',
      barColor: '2f2f39',
    })
    expect(s.notify).not.toHaveBeenCalled()
  })

  it('two scans of the same text change data once (screens hear both through onScan)', async () => {
    const s = phone({ text: 'alice' })
    const seen = vi.fn()
    // A Vue watcher on a ref fires when the value changes. The first scan goes from '' to 'alice'
    // and fires; the second assigns 'alice' over 'alice' and does not.
    watch(s.data, seen)
    s.handleScan()
    await settle()
    s.handleScan()
    await settle()
    expect(seen).toHaveBeenCalledTimes(1)
  })

  it('a cancelled scan says nothing; a failed one after it shows "扫码失败" once', async () => {
    const s = phone('cancelled')
    s.handleScan()
    await settle()
    expect(s.error.value).toBe('cancel')
    expect(s.notify).not.toHaveBeenCalled()
    // Switches the same double over, so the failure meets the state left by the cancelled scan.
    s.doubles.scanner.mode = 'fails'
    s.handleScan()
    await settle()
    expect(s.error.value).toBe('camera unavailable')
    // Comparing the full call list proves one notice with one argument; the plug-in's reason stays
    // in error and is not shown to the user.
    expect(s.notify.mock.calls).toEqual([['扫码失败']])
    expect(s.data.value).toBe('')
  })

  it('without the plug-in a tap does nothing and throws nothing', async () => {
    const s = phone('absent')
    // The tap handler is not awaited, so this catches a synchronous throw; the settle after it
    // leaves time for a late change to show up.
    expect(() => s.handleScan()).not.toThrow()
    await settle()
    expect([s.data.value, s.error.value]).toEqual(['', ''])
    expect(s.notify).not.toHaveBeenCalled()
  })

  it('only the newest scan lands, and nothing lands after the screen has gone', async () => {
    // Holds the resolvers in the order the scans started: 0 and 1 are the two quick taps, 2 is the
    // scan still open when the screen goes.
    const pending: ((r: ScanResult) => void)[] = []
    const scanner: Scanner = { scan: () => new Promise((resolve) => pending.push(resolve)) }
    const notify = vi.fn()
    let state!: ReturnType<typeof useScanner>
    // Mounted in a real component so that unmounting runs the composable's own cleanup; setup
    // returns a render function because the markup does not matter.
    const wrapper = mount(defineComponent({ setup: () => ((state = useScanner({ scanner, notify })), () => h('div')) }))
    state.handleScan()
    state.handleScan()
    // The scanner must have been called before its resolvers can be used, so the pending steps run
    // first.
    await nextTick()
    // Answers in reverse order. If the last answer to arrive won, data would end as 'older'.
    pending[1]({ outcome: 'scanned', text: 'newer' })
    pending[0]({ outcome: 'scanned', text: 'older' })
    await settle()
    expect(state.data.value).toBe('newer')
    state.handleScan()
    wrapper.unmount()
    await nextTick()
    // A failure is the telling case after unmount, since it would otherwise set error and also
    // raise a notice.
    pending[2]({ outcome: 'failed', reason: 'late' })
    await settle()
    expect(state.error.value).toBe('')
    expect(notify).not.toHaveBeenCalled()
  })
})
