// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installUiKit } from '@/app/ui-kit'
import { LONG_TEXT, shortVisibleText, visibleText } from '@/explorer/action-review'
import { answerConsent, askConsent, pendingConsents, type ConsentRequest } from '@/explorer/consent-queue'
import ConsentSheet, { type EndObserver } from '@/screens/explorer/ConsentSheet.vue'

/**
 * Written out here rather than imported, so the waits below hold the sheet to this figure: a
 * longer delay in the sheet would leave its buttons unarmed when the tests tap.
 */
const READ_DELAY_MS = 600

const base: ConsentRequest = {
  kind: 'transaction',
  origin: 'https://dapp.example',
  url: 'https://dapp.example/pay?x=1',
  chainName: '联盟链',
  nodeName: '联盟公链',
  nodeUrl: 'http://node',
  accountName: 'alice',
  displayName: '账户 1',
}

/**
 * The sheet with the end of its request made visible by the test, as scrolling would: `showEnd()`
 * tells the sheet that the end marker of the question now on screen has been seen.
 */
async function mountSheet({ endVisible = true } = {}) {
  // One entry for each marker the sheet starts to observe, kept with its callback so that a test
  // can report the end as seen later.
  const watching: { marker: Element; seen: () => void; stopped: boolean }[] = []
  const observeEnd: EndObserver = (marker, _root, seen) => {
    const entry = { marker, seen, stopped: false }
    watching.push(entry)
    // This calls back before the stop function has been returned, so the sheet has to cope with an
    // end that is visible at once, as with a short request.
    if (endVisible) seen()
    return () => void (entry.stopped = true)
  }
  const wrapper = mount(ConsentSheet, { props: { observeEnd }, global: { plugins: [{ install: installUiKit }] }, attachTo: document.body })
  await flushPromises()
  return {
    wrapper,
    async showEnd() {
      // Stopped entries are skipped, as a disconnected observer would no longer report. Otherwise
      // the marker of an answered question could count for the one after it.
      for (const w of watching) if (!w.stopped) w.seen()
      await flushPromises()
    },
    watching,
  }
}

const $ = (selector: string) => document.querySelector(selector) as HTMLElement | null
const titleText = () => $('.consent__title')?.textContent

/** A press of a finger on a button: down now, and the tap's click when released. */
function press(selector: string): { release(): Promise<void> } {
  // The button is looked up once, at the press, and release acts on that same element, even if the
  // sheet has moved on to another question meanwhile.
  const target = $(selector)!
  target.dispatchEvent(new Event('pointerdown', { bubbles: true }))
  return {
    async release() {
      target.dispatchEvent(new Event('pointerup', { bubbles: true }))
      target.click()
      await flushPromises()
    },
  }
}
/**
 * Press and release follow each other with no fake time between them, so the whole tap falls on
 * one side of the arming moment.
 */
const tap = (selector: string) => press(selector).release()
const ACCEPT = '[data-test=consent-accept]'
const REJECT = '[data-test=consent-reject]'

async function wait(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

// Date stays real here, so a test that needs the elapsed time has to count the milliseconds it
// advances.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  // The queue outlives a mounted sheet. Questions a case left open are declined here, or the next
  // case would find them ahead of its own.
  while (pendingConsents() > 0) answerConsent(false)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('consent sheet: what is shown', () => {
  it('shows who asks, for which account, each decoded field and an undecoded action raw with its warning; 拒绝 answers no', async () => {
    // Asked before the sheet is mounted: the queue holds the question until a sheet shows it, and
    // the promise settles with the answer.
    const answer = askConsent({
      ...base,
      actions: [
        {
          account: 'duzud',
          name: 'transfer',
          authorization: ['alice@active'],
          fields: [{ name: 'quantity', type: 'asset', value: '1.0000 NFT' }],
          raw: '',
          warning: '',
        },
        {
          account: 'game',
          name: 'play',
          authorization: ['alice@active'],
          fields: null,
          raw: '0a0b',
          warning: '合约 game 没有 ABI，无法解析数据',
        },
      ],
    })
    const { wrapper } = await mountSheet()
    expect($('[data-test=consent-origin]')!.textContent).toBe('https://dapp.example')
    expect($('[data-test=consent-url]')!.textContent!.trim()).toBe('https://dapp.example/pay?x=1')
    expect($('[data-field=quantity] dd')!.textContent!.trim()).toBe('1.0000 NFT')
    expect($('[data-test=consent-warning]')!.textContent).toContain('没有 ABI')
    expect($('[data-test=consent-raw]')!.textContent).toBe('0a0b')
    await wait(READ_DELAY_MS)
    await tap(REJECT)
    expect(await answer).toBe(false)
    wrapper.unmount()
  })

  it("puts what a proposal would run under a heading of its own, after the request's actions", async () => {
    const action = (account: string, name: string, actor: string, value: string) => ({
      account,
      name,
      authorization: [`${actor}@active`],
      fields: [{ name: 'value', type: 'string', value }],
      raw: '',
      warning: '',
    })
    void askConsent({
      ...base,
      actions: [action('duzud.msig', 'approve', 'alice', 'pay')],
      proposedActions: [action('duzud', 'transfer', 'treasury', '10.0000 NFT'), action('duzud', 'transfer', 'treasury', '20.0000 NFT')],
    })
    const { wrapper } = await mountSheet()
    const labels = [...document.querySelectorAll('.consent__label')].map((e) => e.textContent)
    expect(labels).toEqual(['交易包含 1 个动作', '多签提案包含 2 个动作'])
    // Collected in document order, so this also proves that the proposal's actions keep the order
    // in which they would run.
    const proposed = [...document.querySelectorAll('[data-test=consent-proposed-action] .consent__value')].map((e) => e.textContent)
    expect(proposed).toEqual(['10.0000 NFT', '20.0000 NFT'])
    expect(document.querySelectorAll('[data-test=consent-action]')).toHaveLength(1)
    // The request's own actions come first, then the proposal's.
    const order = [...document.querySelectorAll('.consent__label, .consent__action')].map((e) => e.className.includes('label'))
    // True stands for a heading and false for an action: one heading with one action, then one
    // heading with two.
    expect(order).toEqual([true, false, true, false, false])
    wrapper.unmount()
  })

  // U+202E makes the characters after it display from right to left, so a recipient or an address
  // could read differently from what is signed.
  const OVERRIDE = '\u202e'
  const SHOWN = '⟨U+202E⟩'
  // Each row plants the character in every place its case names. One missed place fails the case,
  // because the whole sheet must be free of it.
  it.each<[string, Partial<ConsentRequest>]>([
    [
      'a field value, name and type',
      {
        actions: [
          {
            account: 'duzud',
            name: 'transfer',
            authorization: ['alice@active'],
            fields: [{ name: `memo${OVERRIDE}`, type: `string${OVERRIDE}`, value: `pay ${OVERRIDE}evil` }],
            raw: '',
            warning: '',
          },
        ],
      },
    ],
    [
      'raw data and its warning',
      {
        actions: [
          {
            account: 'game',
            name: 'play',
            authorization: ['alice@active'],
            fields: null,
            raw: `{"memo": "${OVERRIDE}evil"}`,
            warning: `数据类型 t${OVERRIDE} 不是结构体`,
          },
        ],
      },
    ],
    [
      "a proposal's action",
      {
        actions: [],
        proposedActions: [
          {
            account: 'duzud',
            name: 'transfer',
            authorization: [`treasury@active${OVERRIDE}`],
            fields: [{ name: 'memo', type: 'string', value: `pay ${OVERRIDE}evil` }],
            raw: '',
            warning: '',
          },
        ],
      },
    ],
    ['the text to sign', { kind: 'sign', text: `登录 ${OVERRIDE}evil` }],
    [
      'the page address',
      {
        kind: 'connect',
        origin: `https://a${OVERRIDE}b.example`,
        url: `https://a.example/${OVERRIDE}x`,
        openedUrl: `https://b.example/${OVERRIDE}y`,
      },
    ],
    ['the refused actions', { kind: 'refused', text: '已拒绝', refusedActions: [`duzud::updateauth (alice@active${OVERRIDE})`] }],
  ])('shows a right-to-left override in %s as a visible mark, never as the character', async (_case, request) => {
    // The row is laid over the base request, so a row that gives no kind of its own is shown as a
    // transaction.
    void askConsent({ ...base, ...request })
    const { wrapper } = await mountSheet()
    const text = $('[data-test=consent]')!.textContent!
    expect(text).not.toContain(OVERRIDE)
    expect(text).toContain(SHOWN)
    wrapper.unmount()
  })

  // A line break gets a mark and still breaks the line, while a tab is replaced by its mark.
  // Ordinary Chinese text must come through unchanged.
  it.each([
    ['a zero-width space', 'a\u200bb', 'a⟨U+200B⟩b'],
    ['a right-to-left override', 'pay\u202eevil', 'pay⟨U+202E⟩evil'],
    ['a line break and a tab', 'a\n\tb', 'a↵\n⇥b'],
    ['a control character', 'x\u0000y', 'x⟨U+0000⟩y'],
    ['plain Chinese text', '登录 砚栖', '登录 砚栖'],
  ])('makes %s visible in the text to sign', (_case, text, shown) => {
    expect(visibleText(text)).toBe(shown)
  })

  // Two limits apply, characters and lines: five short lines are cut after the fourth. The limit
  // counts the text as shown: the override's mark is 8 characters, so after chars - 5 letters it
  // would end 3 over, and the cut falls before the whole mark. A value exactly at the limit is not
  // cut.
  it.each([
    ['a value within the limit', 'x'.repeat(LONG_TEXT.chars), 'x'.repeat(LONG_TEXT.chars), false],
    ['a value one character over', 'x'.repeat(LONG_TEXT.chars + 1), `${'x'.repeat(LONG_TEXT.chars)}…`, true],
    ['a fifth line', 'a\nb\nc\nd\ne', 'a↵\nb↵\nc↵\nd…', true],
    [
      'marks counted as shown, never cut in half',
      `${'x'.repeat(LONG_TEXT.chars - 5)}\u202eyy`,
      `${'x'.repeat(LONG_TEXT.chars - 5)}…`,
      true,
    ],
  ])('shortens %s', (_case, text, shown, cut) => {
    expect(shortVisibleText(text)).toEqual({ text: shown, cut })
  })

  it('shows a long value shortened with "展开", the whole of it on a tap, and "收起" shortens it again', async () => {
    // The memo is 302 characters with a distinct ending, so showing only the repeated part cannot
    // pass for showing the whole value.
    const memo = `${'长'.repeat(300)}尾部`
    void askConsent({
      ...base,
      actions: [
        {
          account: 'duzud',
          name: 'transfer',
          authorization: ['alice@active'],
          fields: [
            { name: 'memo', type: 'string', value: memo },
            { name: 'to', type: 'name', value: 'bob' },
          ],
          raw: '',
          warning: '',
        },
        { account: 'game', name: 'play', authorization: ['alice@active'], fields: null, raw: 'ab'.repeat(400), warning: '不是结构体' },
      ],
    })
    const { wrapper } = await mountSheet()
    const memoValue = () => $('[data-field=memo] .consent__value')!.textContent!
    expect(memoValue()).toBe(`${'长'.repeat(LONG_TEXT.chars)}…`)
    expect($('[data-field=to] dd')!.textContent!.trim()).toBe('bob')
    // One more than the limit, because the ellipsis is added to the characters kept.
    expect($('[data-test=consent-raw]')!.textContent).toHaveLength(LONG_TEXT.chars + 1)
    const toggles = () => [...document.querySelectorAll('[data-test=consent-more]')] as HTMLElement[]
    // Two toggles for three values: bob is short enough to be shown whole and gets none.
    expect(toggles().map((t) => t.textContent)).toEqual(['展开', '展开'])
    toggles()[0]!.click()
    await flushPromises()
    expect(memoValue()).toBe(memo)
    // Each value opens on its own; expanding the memo leaves the raw data shortened.
    expect(toggles().map((t) => t.textContent)).toEqual(['收起', '展开'])
    toggles()[1]!.click()
    await flushPromises()
    expect($('[data-test=consent-raw]')!.textContent).toBe('ab'.repeat(400))
    toggles()[0]!.click()
    await flushPromises()
    expect(memoValue()).toBe(`${'长'.repeat(LONG_TEXT.chars)}…`)
    wrapper.unmount()
  })
})

describe('consent sheet: when a tap counts', () => {
  it('takes no tap until both the moment has passed and the end of the request has been on screen', async () => {
    const answer = askConsent({ ...base, kind: 'sign', text: 'hi' })
    // The end stays unseen until showEnd is called, so the delay and the scrolling can be met one
    // at a time. The delay passes first and must not be enough alone.
    const { wrapper, showEnd } = await mountSheet({ endVisible: false })
    expect($('[data-test=consent-hint]')!.textContent).toContain('请滑动查看完整请求')
    await wait(READ_DELAY_MS)
    await tap(ACCEPT)
    expect($(ACCEPT)!.hasAttribute('disabled')).toBe(true)
    await showEnd()
    expect($('[data-test=consent-hint]')).toBeNull()
    await tap(ACCEPT)
    expect(await answer).toBe(true)
    wrapper.unmount()
  })

  it('counts only a press that began after arming: a finger already down when it arms answers nothing', async () => {
    const answer = askConsent({ ...base, kind: 'connect' })
    // Stays undefined while the question is open, which tells a tap that counted for nothing apart
    // from a refusal.
    let answered: boolean | undefined
    void answer.then((a) => (answered = a))
    const { wrapper } = await mountSheet()
    const early = press(ACCEPT)
    await wait(READ_DELAY_MS)
    // The button is already enabled when the finger lifts, so only the time of the press can make
    // this release count for nothing.
    expect($(ACCEPT)!.hasAttribute('disabled')).toBe(false)
    await early.release()
    expect(answered).toBeUndefined()
    // A click with no press at all (a script, a stray event) is no tap either.
    $(ACCEPT)!.click()
    await flushPromises()
    expect(answered).toBeUndefined()
    // The ignored press and the stray click must not lock the sheet: a complete tap begun now
    // still answers.
    await tap(ACCEPT)
    expect(answered).toBe(true)
    wrapper.unmount()
  })

  it('taps every 120 ms over a line of questions answer each only with a press begun after it armed', async () => {
    const answers: { kind: string; shownFor: number }[] = []
    let shownAt = 0
    // Fake milliseconds counted by hand. It also bounds the loop at 5000, so a sheet that takes no
    // tap fails the test instead of running forever.
    let clock = 0
    const kinds = ['connect', 'sign', 'transaction'] as const
    // The callback reads both times when the answer arrives, at the release and before shownAt is
    // moved on to the next question, so the difference belongs to the question just answered.
    for (const kind of kinds)
      void askConsent({ ...base, kind, text: 'hi', actions: [] }).then(() => answers.push({ kind, shownFor: pressAt - shownAt }))
    let pressAt = 0
    const { wrapper } = await mountSheet()
    let title = titleText()
    // Each tap: down, then up and click 60 ms later; the next one 120 ms after the last.
    while (pendingConsents() > 0 && clock < 5000) {
      // With a delay of 600, the press at 600 answers the first question on its release at 660,
      // when the second comes up. That one arms at 1260, while the press of 1200 is still down, so
      // the press at 1320 answers it, 660 after it was shown.
      pressAt = clock
      const finger = press(ACCEPT)
      await wait(60)
      await finger.release()
      await wait(60)
      clock += 120
      if (titleText() !== title) {
        title = titleText()
        // The clock has already moved past the second wait of 60, and the question changed at the
        // release, just before that wait.
        shownAt = clock - 60
      }
    }
    // All three answered in the order asked, so the series neither skips a question nor gets stuck
    // on one.
    expect(answers.map((a) => a.kind)).toEqual([...kinds])
    // Taps of the series before the question armed, and the one under way when it armed, count for nothing.
    for (const a of answers) expect(a.shownFor).toBeGreaterThanOrEqual(READ_DELAY_MS)
    wrapper.unmount()
  })

  it('shows the next question only once the first is answered, and a double tap answers only the one read', async () => {
    const first = askConsent({ ...base, kind: 'connect' })
    let second: boolean | undefined
    void askConsent({ ...base, kind: 'sign', text: 'hi' }).then((granted) => (second = granted))
    const { wrapper } = await mountSheet()
    expect(titleText()).toBe('连接请求')
    // Too early to count, so the title must still be that of the first question.
    await tap(ACCEPT)
    expect(titleText()).toBe('连接请求')
    await wait(READ_DELAY_MS)
    $('[data-test=consent-scroll]')!.scrollTop = 400
    await tap(ACCEPT)
    // The second half of the double tap lands on the next question, which has only just come up
    // and is not armed.
    await tap(ACCEPT)
    expect(await first).toBe(true)
    expect(titleText()).toBe('签名请求')
    // The next question is read from its top, not from where the last one was left.
    expect($('[data-test=consent-scroll]')!.scrollTop).toBe(0)
    expect(second).toBeUndefined()
    // The delay starts afresh for the second question; the time spent on the first does not count
    // towards it.
    await wait(READ_DELAY_MS)
    await tap(REJECT)
    expect(second).toBe(false)
    wrapper.unmount()
  })
})
