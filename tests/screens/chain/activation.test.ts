// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { accountNameMessage, phoneNumberMessage } from '@/screens/chain/activation-rules'
import { useCountDown } from '@/screens/chain/use-count-down'
import { AccountName, validateAccountName } from '@/vault/keys'

describe('phone-number rule', () => {
  // The second digits here are 3, 9 and 4. The next table refuses 12345678901, so starting with 1
  // and having eleven digits is not enough.
  it.each(['13800138000', '19912345678', '14000000000'])('accepts %s', (phone) => expect(phoneNumberMessage(phone)).toBe(''))
  // Apart from the empty one, each input breaks a single condition: second digit 2, ten digits,
  // twelve digits, first digit 2, a letter at the end, a leading space. The space row shows that
  // the rule does not trim.
  it.each([
    ['', '手机号码不能为空'],
    ['12345678901', '手机号码不正确'],
    ['1380013800', '手机号码不正确'],
    ['138001380001', '手机号码不正确'],
    ['23800138000', '手机号码不正确'],
    ['1380013800a', '手机号码不正确'],
    [' 13800138000', '手机号码不正确'],
  ])('%j → %s', (phone, message) => expect(phoneNumberMessage(phone)).toBe(message))
})

describe('account-name rule', () => {
  // Plays the account lookup: a resolved account means the name is taken, a rejection with
  // "unknown key" means it is free.
  const taken = (name: string) => (name === 'alice' ? Promise.resolve({ account_name: 'alice' }) : Promise.reject(new Error('unknown key')))
  // The third name has 14 characters and is refused for its form; m13goo13gooo has 12 and passes.
  it.each([
    ['', '链账户不能为空'],
    ['Alice', '链账户格式不正确'],
    ['abcdefghijklmn', '链账户格式不正确'],
    ['alice', '链账户已存在'],
    ['m13goo13gooo', ''],
  ])('%j → %j', async (name, message) => expect(await accountNameMessage(name, taken)).toBe(message))

  it('an unreachable node lets the name pass', async () => {
    // An empty message therefore does not prove that the name is free, only that nothing spoke
    // against it.
    expect(await accountNameMessage('carol', () => Promise.reject(new TypeError('Failed to fetch')))).toBe('')
  })

  it('the name proposed for any mainland number is a valid account name and differs between numbers', () => {
    const a = AccountName.fromPhoneNumber('13806789012').toString()
    const b = AccountName.fromPhoneNumber('13806789013').toString()
    expect(a.startsWith('m')).toBe(true)
    expect([validateAccountName(a), validateAccountName(b), a === b]).toEqual([true, true, false])
  })
})

describe('useCountDown', () => {
  // Date, performance and the animation frames are faked together, so the clock a frame reads
  // moves in step with the frames.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date', 'performance'] }),
  )
  afterEach(() => vi.useRealTimers())

  function host() {
    let unit!: ReturnType<typeof useCountDown>
    // Setup runs synchronously inside mount, so unit is set before host returns. The comma
    // expression assigns it and then hands Vue the render function.
    const wrapper = mount(defineComponent({ setup: () => ((unit = useCountDown()), () => h('div')) }))
    return { unit, wrapper }
  }

  // The kit's countdown reads the clock once per animation frame (16 ms here), hence the margins.
  it('counts 60, 59, … down to 0 and then stops running', async () => {
    const { unit } = host()
    unit.startCountDown(60)
    expect([unit.running.value, unit.countDown.value]).toEqual([true, 60])
    // A started second counts as a whole one: after 980 ms 59.02 s are left and 60 shows, after
    // 1020 ms 58.98 s are left and 59 shows.
    await vi.advanceTimersByTimeAsync(980)
    expect(unit.countDown.value).toBe(60)
    await vi.advanceTimersByTimeAsync(40)
    expect(unit.countDown.value).toBe(59)
    // The total is now 60,020 ms, just over one frame past the end.
    await vi.advanceTimersByTimeAsync(59_000)
    expect([unit.running.value, unit.countDown.value]).toEqual([false, 0])
  })

  it('stopping keeps the seconds left; starting again replaces the running countdown', async () => {
    const { unit } = host()
    unit.startCountDown(60)
    await vi.advanceTimersByTimeAsync(5020)
    unit.stopCountDown()
    await vi.advanceTimersByTimeAsync(5000)
    // 60 s less 5.02 s leaves 54.98 s, shown as 55; the 5 s after the stop take nothing off.
    expect([unit.running.value, unit.countDown.value]).toEqual([false, 55])
    unit.startCountDown(10)
    await vi.advanceTimersByTimeAsync(1020)
    expect(unit.countDown.value).toBe(9)
  })

  it('stops when its screen is unmounted', async () => {
    const { unit, wrapper } = host()
    unit.startCountDown(60)
    await vi.advanceTimersByTimeAsync(2020)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(unit.countDown.value).toBe(58)
  })
})
