// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NotFound } from '@/base/errors'
import type { SubmitResult } from '@/chain/contract'
import TokenPick from '@/screens/token/TokenPick.vue'
import TokenQuantity from '@/screens/token/TokenQuantity.vue'
import TokenSend from '@/screens/token/TokenSend.vue'
import TokenTo from '@/screens/token/TokenTo.vue'
import { useContactStore } from '@/contact/contact'
import { getProposalDraft, setProposalDraft } from '@/msig/session'
import { json, nodeError, type Responder } from '../../support/fake-fetch'
import { account, mountScreen, nftToken, selectedChainId } from '../../support/token-screen'
import { feedback } from '../../support/feedback-mock'

// Vitest hoists this call above the imports, so a screen that loads `@/base/feedback` gets the
// mock module. The `feedback` object imported above comes from that same module, which is why the
// calls it records are the ones the screens make.
vi.mock('@/base/feedback', () => import('../../support/feedback-mock'))

// The mock is one object shared by the whole run of tests, so calls left over from an earlier test
// would break the `not.toHaveBeenCalled` checks.
beforeEach(() => feedback.reset())
afterEach(() => {
  // The tests share one document and one storage. Emptying both keeps leftover markup, focus and
  // stored entries from reaching the next test.
  document.body.innerHTML = ''
  localStorage.clear()
})

/**
 * Builds the reply of a contract call with a fixed transaction id and block number. The `wait`
 * handed in decides how the send ends: it can resolve, reject or never settle. The id is 'ab' 32
 * times, 64 characters, and the same string is expected later in the query of the result screen.
 */
function submitted(wait: () => Promise<unknown>): SubmitResult {
  return { transaction_id: 'ab'.repeat(32), processed: { block_num: 7 }, wait } as unknown as SubmitResult
}

/** A node that knows alice, bob and carol, where alice holds the given NFT balance. */
function chainNode(balance = '100.0000 NFT'): Responder & { balance: string } {
  // The balance is a property of the function itself and is read at each request. A test can
  // therefore assign `node.balance` between two requests and the next answer changes; a copy taken
  // when the node is built would freeze it.
  const responder = Object.assign(
    (url: string, body: unknown) => {
      if (url.endsWith('/get_account')) {
        const name = (body as { account_name: string }).account_name
        // An unknown name is answered with an error reply, not with an empty object. The screens
        // turn that into "account does not exist", as opposed to the connection message that a
        // rejected request gives.
        return ['alice', 'bob', 'carol'].includes(name) ? json({ account_name: name }) : nodeError(500, 'unknown key')
      }
      if (url.endsWith('/get_currency_balance')) {
        const { account: holder, symbol } = body as { account: string; symbol: string }
        // Only the holder and the symbol decide the answer; the contract in the request is not
        // looked at. Any pair other than alice and NFT gets an empty list, which means no holding.
        return json(holder === 'alice' && symbol === 'NFT' ? [responder.balance] : [])
      }
      return json({})
    },
    { balance },
  )
  return responder
}

describe('TokenSend', () => {
  const query = { to: 'bob', code: 'duzud', quantity: '1.5000 NFT' }
  // The chain id is set explicitly because a plain `nftToken()` counts as registered for another
  // chain, and the summary refuses such a token. It is a function so that the selected chain is
  // read when a test runs, not while the tests are being collected.
  const onSelectedChain = () => nftToken({ chainId: selectedChainId() })

  // Mounts the summary screen with defaults under which the send is allowed: alice holds 100.0000
  // NFT and sends 1.5000 to bob. Default values are evaluated on each call, so every test gets its
  // own node and can change its balance freely.
  async function setup({
    accounts = [account(1, 'alice')],
    node = chainNode(),
    tokens = [onSelectedChain()],
    at = query,
  }: {
    accounts?: ReturnType<typeof account>[]
    node?: Responder
    tokens?: ReturnType<typeof nftToken>[]
    at?: Record<string, string>
  } = {}) {
    const mounted = await mountScreen(TokenSend, { path: '/token/send', query: at, accounts, node, tokens })
    // History steps are recorded but not carried out, so a test can assert that the screen did not
    // leave.
    const go = vi.spyOn(mounted.router, 'go').mockImplementation(() => {})
    // The button is looked up again on each use, because its disabled and loading states change as
    // the check proceeds.
    const sendButton = () => mounted.wrapper.find('.token-bottom-bar button')
    const send = () => sendButton().trigger('click')
    const problem = () => mounted.wrapper.find('[data-test="send-problem"]')
    const contract = vi.fn(async () => submitted(() => Promise.resolve({})))
    // The contract function is put in place after mounting, so these tests rely on the screen
    // reading `chain.contract` at the moment it sends. A test that assigns its own function
    // afterwards must assert on that one, since the `contract` returned here is then no longer
    // called.
    mounted.chain.contract = contract
    return { ...mounted, go, send, sendButton, problem, contract }
  }

  it('shows the summary and, on "发送", one transfer, the wait, then the result in place of the flow, with no toast over it', async () => {
    const { wrapper, chain, router, send, fetch } = await setup()
    expect(wrapper.find('[data-test="quantity"]').text()).toContain('1.5000 NFT')
    // Checked on the node when the screen opens, before anything can be sent.
    // Besides, the sender's authority is read once to know whether members must approve (in any order).
    expect(fetch.calls.map((c) => c.url.split('/v1/chain/')[1]).sort()).toEqual(['get_account', 'get_account', 'get_currency_balance'])
    expect(wrapper.text()).toContain('节点地址')
    let confirm!: () => void
    // `confirm` gets its value only when `wait` is called, because the promise executor assigns
    // it. It may therefore be used only after the send has reached the wait, which the call count
    // checked below makes sure of.
    const wait = vi.fn(() => new Promise((resolve) => (confirm = () => resolve({ status: 'executed', trx: { id: 'x' } }))))
    const contract = vi.fn(async () => submitted(wait))
    chain.contract = contract
    // Spied on without a replacement, so the navigation really happens and the current route can
    // be checked at the end.
    const replace = vi.spyOn(router, 'replace')
    await send()
    // Lets the repeated check and the contract call finish. The flow then stops at the pending
    // `wait`, the state the next assertions look at.
    await flushPromises()
    expect(feedback.loading).toHaveBeenCalledWith('发送中...')
    expect(contract).toHaveBeenCalledTimes(1)
    // The full argument list is compared: one argument, an array holding one action. A second
    // action or an extra argument would fail here. With no memo in the query, the transfer carries
    // an empty string, not a missing field.
    expect(contract.mock.calls[0]).toEqual([
      [
        {
          account: 'duzud',
          name: 'transfer',
          authorization: [{ actor: 'alice', permission: 'active' }],
          data: { from: 'alice', to: 'bob', quantity: '1.5000 NFT', memo: '' },
        },
      ],
    ])
    expect(wait).toHaveBeenCalledTimes(1)
    // Nothing moves until the block is irreversible.
    expect(replace).not.toHaveBeenCalled()
    confirm()
    await flushPromises()
    // The loading toast has to be closed and no success toast may follow, because the result
    // screen itself reports the outcome.
    expect(feedback.success).not.toHaveBeenCalled()
    expect(feedback.closeFeedback).toHaveBeenCalled()
    // Opened without the flow behind it (as here), the summary itself gives way to the result.
    expect(replace).toHaveBeenCalledWith({
      path: '/token/result',
      query: { to: 'bob', code: 'duzud', quantity: '1.5000 NFT', trx: 'ab'.repeat(32) },
    })
    expect(router.currentRoute.value.path).toBe('/token/result')
  })

  it("sends the memo of the query, shows the contact's name beside the account, and records the recipient", async () => {
    const { wrapper, send, contract } = await setup({ at: { ...query, memo: '房租 <b>x</b>' } })
    const book = useContactStore()
    // The contact is saved after the screen is mounted, so the name can appear only if the screen
    // follows the store reactively. The flush below gives it time to render again.
    book.saveContact({ name: '<i>鲍勃</i>', account: 'bob', memo: '', note: '' })
    await flushPromises()
    // Shown as text: the markup in a name or memo is never rendered.
    expect(wrapper.find('[data-test="to-contact"]').text()).toBe('<i>鲍勃</i>')
    expect(wrapper.find('[data-test="to"] i').exists()).toBe(false)
    expect(wrapper.find('[data-test="memo"]').text()).toContain('房租 <b>x</b>')
    // Neither saving the contact nor opening the summary counts as a use of the recipient. The
    // list is still empty here and gains bob only once the send has gone through.
    expect(book.recent).toEqual([])
    await send()
    await flushPromises()
    expect(contract.mock.calls[0]).toEqual([[expect.objectContaining({ data: expect.objectContaining({ memo: '房租 <b>x</b>' }) })]])
    expect(book.recent).toEqual(['bob'])
  })

  // Both errors come out of `wait`, after the contract call has already returned a transaction id.
  // The transfer may still have reached the chain at that point, so an automatic repeat could pay
  // twice; that is why the number of contract calls must stay at one.
  it.each([
    ['the block lacks the transaction', new NotFound('transaction dropped')],
    ['the node goes away while waiting', new TypeError('Failed to fetch')],
  ])('when %s: failure toast with fallback "发送失败", the summary stays, and nothing is sent again by itself', async (_case, error) => {
    const { chain, go, send } = await setup()
    const contract = vi.fn(async () => submitted(() => Promise.reject(error)))
    chain.contract = contract
    // Silences the expected log entry, while the spy still proves that the error was logged.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await send()
    await flushPromises()
    expect(feedback.failure).toHaveBeenCalledWith(error, '发送失败')
    expect(errors).toHaveBeenCalled()
    expect(feedback.success).not.toHaveBeenCalled()
    expect(go).not.toHaveBeenCalled()
    expect(contract).toHaveBeenCalledTimes(1)
    errors.mockRestore()
  })

  it('without a chain account name: "链账户不存在" on the screen, "发送" disabled, no loading toast and no transaction', async () => {
    const { send, sendButton, problem, contract } = await setup({ accounts: [account(1, undefined)] })
    expect(problem().text()).toBe('链账户不存在')
    expect(sendButton().attributes('disabled')).toBeDefined()
    // Vue Test Utils dispatches no event on a disabled element, so the two checks below rest on
    // the disabled state asserted just before.
    await send()
    expect(feedback.loading).not.toHaveBeenCalled()
    expect(contract).not.toHaveBeenCalled()
  })

  // A crafted link opens the summary directly: whatever it carries is checked before "发送" can be tapped.
  it.each([
    ['an unregistered symbol', { ...query, quantity: '1.0000 XYZ' }, {}, '当前链未添加该通证'],
    ['an unregistered contract', { ...query, code: 'bob' }, {}, '当前链未添加该通证'],
    ['a token registered for another chain only', query, { tokens: [nftToken()] }, '当前链未添加该通证'],
    ['the sender as recipient', { ...query, to: 'alice' }, {}, '不能转账给自己'],
    ['a recipient the node does not know', { ...query, to: 'nobody' }, {}, '接收账户不存在'],
    ['a malformed recipient', { ...query, to: 'Bob' }, {}, '接收账户不正确'],
    ['more than the balance', { ...query, quantity: '100.0001 NFT' }, {}, '余额不足'],
    ['a rounded-off quantity', { ...query, quantity: '1.5 NFT' }, {}, '发送金额不正确'],
    ['a zero quantity', { ...query, quantity: '0.0000 NFT' }, {}, '发送金额不正确'],
    ['a negative quantity', { ...query, quantity: '-1.0000 NFT' }, {}, '发送金额不正确'],
  ])('%s: the message on the screen, "发送" disabled, nothing sent', async (_case, at, options, message) => {
    // Each row gives the query and, where needed, other `setup` options. Only one thing differs
    // from the valid transfer each time: 100.0001 NFT, for example, is one smallest unit above the
    // balance of 100.0000, and '1.5 NFT' is refused only because the token has four decimals.
    const { send, sendButton, problem, contract, wrapper } = await setup({ at, ...options })
    expect(problem().text()).toBe(message)
    // No retry is offered, since asking the node again would not change any of these verdicts. The
    // button is reserved for checks that could not be completed.
    expect(wrapper.find('[data-test="send-problem"] button').exists()).toBe(false)
    expect(sendButton().attributes('disabled')).toBeDefined()
    await send()
    await flushPromises()
    expect(feedback.loading).not.toHaveBeenCalled()
    expect(contract).not.toHaveBeenCalled()
  })

  it('"发送" checks again: a balance spent elsewhere since the screen opened stops the send with its message', async () => {
    // The balance covers the 1.5000 NFT when the screen opens. It drops to 1.0000 before the tap,
    // so the first check passes and the one made by the tap refuses.
    const node = chainNode('2.0000 NFT')
    const { send, sendButton, problem, contract } = await setup({ node })
    expect(problem().exists()).toBe(false)
    expect(sendButton().attributes('disabled')).toBeUndefined()
    node.balance = '1.0000 NFT'
    await send()
    await flushPromises()
    expect(problem().text()).toBe('余额不足')
    expect(sendButton().attributes('disabled')).toBeDefined()
    // The loading toast belongs to the sending itself. A refusal by the repeated check comes
    // earlier, so the toast must not have appeared.
    expect(feedback.loading).not.toHaveBeenCalled()
    expect(contract).not.toHaveBeenCalled()
  })

  it('shows a loading "发送" while checking; a node that cannot be reached leaves it disabled with a retry that checks again', async () => {
    let down = true
    let release!: () => void
    // Every request waits on this promise, which keeps the opening check pending long enough to
    // look at the button. Once released it stays resolved, so later requests pass straight through
    // and `down` alone decides their fate.
    const held = new Promise<void>((resolve) => (release = resolve))
    const node = chainNode()
    const { wrapper, sendButton, problem, contract, send } = await setup({
      node: async (url, body, init) => {
        await held
        // Rejects with a `TypeError`, as `fetch` does when the connection fails. This is no reply
        // from the node at all, so the screen must report a connection problem and not an unknown
        // account.
        if (down) throw new TypeError('Failed to fetch')
        return node(url, body, init)
      },
    })
    expect(sendButton().classes()).toContain('van-button--loading')
    expect(sendButton().text()).toBe('核对中...')
    release()
    await flushPromises()
    expect(problem().text()).toContain('节点连接失败，无法核对')
    expect(sendButton().attributes('disabled')).toBeDefined()
    // The node comes back, but the screen learns of it only through the retry button, which starts
    // a new check.
    down = false
    await wrapper.find('[data-test="send-problem"] button').trigger('click')
    await flushPromises()
    expect(problem().exists()).toBe(false)
    expect(sendButton().attributes('disabled')).toBeUndefined()
    await send()
    await flushPromises()
    expect(contract).toHaveBeenCalledTimes(1)
  })

  it('a second tap while the first send runs sends nothing more', async () => {
    const { chain, send } = await setup()
    // This `wait` never settles, so the first send is still running when the second tap arrives.
    // No flush stands between the two taps either, so the guard must already be set when the first
    // tap is handled, not once the contract has answered.
    const contract = vi.fn(async () => submitted(() => new Promise(() => {})))
    chain.contract = contract
    await send()
    await send()
    await flushPromises()
    expect(contract).toHaveBeenCalledTimes(1)
  })
})

describe('TokenQuantity', () => {
  const query = { to: 'bob', code: 'duzud', symbol: 'NFT' }

  it('shows the balance as written, fills MAX without trailing zeros and passes the typed amount on, padded and never rounded', async () => {
    const { wrapper, router, fetch } = await mountScreen(TokenQuantity, {
      path: '/token/quantity',
      query,
      node: () => json(['12.3400 NFT']),
    })
    // One balance query is enough for the screen, and it names the contract, the holder and the
    // symbol taken from the query.
    expect(fetch.calls.map((c) => c.body)).toEqual([{ code: 'duzud', account: 'alice', symbol: 'NFT' }])
    expect(wrapper.find('[data-test="available"]').text()).toBe('12.3400 NFT')
    const next = () => wrapper.find('.token-bottom-bar button')
    expect(next().attributes('disabled')).toBeDefined()
    await wrapper.find('.token-quantity-max').trigger('click')
    // MAX drops the trailing zeros, so 12.3400 becomes 12.34 in the field.
    expect((wrapper.find('input[name="amount"]').element as HTMLInputElement).value).toBe('12.34')
    expect(next().attributes('disabled')).toBeUndefined()
    await wrapper.find('input[name="amount"]').setValue('1.5')
    // Stubbed so that the screen stays mounted and only the target of the navigation is checked.
    // The typed 1.5 is padded to the token's four decimals and leaves as 1.5000, the form the
    // summary insists on.
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    await next().trigger('click')
    expect(push).toHaveBeenCalledWith({ path: '/token/send', query: { to: 'bob', code: 'duzud', quantity: '1.5000 NFT' } })
  })

  // A number input rewrote these ("1,5" to 15, "1e2" to 12, 1.23456 sent as 1.2346): the field keeps what was typed.
  it.each([
    ['1,5', '请输入正确的金额'],
    ['1e2', '请输入正确的金额'],
    ['-1', '请输入正确的金额'],
    ['1.23456', '最多4位小数'],
    ['0.00001', '最多4位小数'],
    ['0.0000', '请输入正确的金额'],
  ])('%j stays as typed, is refused with %j, and nothing goes on to the summary', async (typed, message) => {
    // The number of decimals and the value are judged separately. 0.00001 has five decimals and
    // gets the message about decimals, while 0.0000 fits the four allowed and is refused because
    // it is zero.
    const { wrapper, router } = await mountScreen(TokenQuantity, { path: '/token/quantity', query, node: () => json(['12.3400 NFT']) })
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    const input = wrapper.find('input[name="amount"]')
    await input.setValue(typed)
    expect((input.element as HTMLInputElement).value).toBe(typed)
    expect(wrapper.find('.van-field__error-message').text()).toBe(message)
    await wrapper.find('.token-bottom-bar button').trigger('click')
    expect(wrapper.find('.token-bottom-bar button').attributes('disabled')).toBeDefined()
    expect(push).not.toHaveBeenCalled()
  })

  it('the amount is a text field with the decimal keyboard, focused each time the screen opens', async () => {
    // Two visits within one document show that the focus is set on each mount. Unmounting removes
    // the first field, so it cannot satisfy the check of the second visit.
    for (let visit = 0; visit < 2; visit++) {
      const { wrapper } = await mountScreen(TokenQuantity, { path: '/token/quantity', query, node: () => json(['12.3400 NFT']) })
      const input = wrapper.find('input[name="amount"]').element as HTMLInputElement
      expect([input.type, input.inputMode]).toEqual(['text', 'decimal'])
      expect(document.activeElement).toBe(input)
      wrapper.unmount()
    }
  })

  it('a failed balance query leaves the zero text, so a positive amount is refused with "余额不足"', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper } = await mountScreen(TokenQuantity, { path: '/token/quantity', query, node: () => nodeError(500, 'unknown key') })
    // With no balance to show, the screen falls back to zero written with the token's decimals.
    // The amount of 1 is then above what is available, so the failed query blocks the next step
    // and does not open it.
    expect(wrapper.find('[data-test="available"]').text()).toBe('0.0000 NFT')
    await wrapper.find('input[name="amount"]').setValue('1')
    expect(wrapper.text()).toContain('余额不足')
    expect(wrapper.find('.token-bottom-bar button').attributes('disabled')).toBeDefined()
    expect(errors).toHaveBeenCalled()
    errors.mockRestore()
  })
})

describe('TokenTo', () => {
  it('offers recent recipients and the contacts matching the text; a contact fills the field and its memo goes on', async () => {
    // The timers are faked before mounting, so a delayed check started by the screen as it opens
    // is under the test's control too.
    vi.useFakeTimers()
    try {
      const { wrapper, router } = await mountScreen(TokenTo, {
        path: '/token/to',
        query: { code: 'duzud', symbol: 'NFT' },
        node: chainNode(),
      })
      const book = useContactStore()
      book.saveContact({ name: '鲍勃', account: 'bob', memo: '房租', note: '' })
      book.saveContact({ name: 'Carol', account: 'carol', memo: '', note: '' })
      // carol is recorded first and bob second, yet bob is expected on top: the most recent
      // recipient leads the list.
      book.recordRecipient('carol')
      book.recordRecipient('bob')
      await flushPromises()
      const titles = (group: string) => wrapper.findAll(`[data-test="${group}"] .van-cell__title`).map((n) => n.text())
      expect(titles('recent')).toEqual(['bob', 'carol'])
      // Each title joins the contact's name and account. The last entry is the link to manage
      // contacts, which stays in place whatever text is typed.
      expect(titles('contacts')).toEqual(['鲍勃bob', 'Carolcarol', '管理联系人'])
      // The letters 'bb' do not stand next to each other in the name or the account, yet the
      // contact is kept. Matching is looser than a plain substring test, while Carol still drops
      // out.
      await wrapper.find('input[name="to"]').setValue('bb')
      expect(titles('contacts')).toEqual(['鲍勃bob', '管理联系人'])
      await wrapper.find('[data-test="contacts"] .van-cell').trigger('click')
      expect((wrapper.find('input[name="to"]').element as HTMLInputElement).value).toBe('bob')
      // The recipient is looked up on the node only after a pause in typing. Moving the clock 500
      // ms gets past it; without this the button would still be disabled.
      await vi.advanceTimersByTimeAsync(500)
      await flushPromises()
      const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
      await wrapper.find('.token-bottom-bar button').trigger('click')
      expect(push).toHaveBeenCalledWith({ path: '/token/quantity', query: { to: 'bob', code: 'duzud', symbol: 'NFT', memo: '房租' } })
    } finally {
      // Real timers come back even when an assertion throws. Otherwise the following tests would
      // run on a stopped clock.
      vi.useRealTimers()
    }
  })

  // The own name alice appears twice and alicia twice, once as a watch account. Dropping both
  // alice entries, not just the selected one, and merging the two alicia entries leaves alicia and
  // bob.
  const accounts = [account(1, 'alice'), account(2, 'alicia', 'watch'), account(3, 'bob'), account(4, 'alicia'), account(5, 'alice')]

  it('lists the account book without the own name and each name once, filtered by the typed text', async () => {
    const { wrapper } = await mountScreen(TokenTo, { path: '/token/to', query: { code: 'duzud', symbol: 'NFT' }, accounts })
    const names = () => wrapper.findAll('[data-test="account-book"] .van-cell__title').map((n) => n.text())
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('发送 NFT')
    expect(names()).toEqual(['alicia', 'bob'])
    await wrapper.find('input[name="to"]').setValue('al')
    expect(names()).toEqual(['alicia'])
  })

  it('a recipient from the query is checked on the node, and only then "下一步" opens the amount screen', async () => {
    vi.useFakeTimers()
    try {
      const { wrapper, router, fetch } = await mountScreen(TokenTo, {
        path: '/token/to',
        query: { code: 'duzud', symbol: 'NFT', to: 'bob' },
        // Only bob exists on this node, so the same responder serves the accepted recipient and
        // the later refused one.
        node: (_url, body) =>
          (body as { account_name: string }).account_name === 'bob' ? json({ account_name: 'bob' }) : nodeError(500, 'unknown key'),
      })
      const next = () => wrapper.find('.token-bottom-bar button')
      // A well-formed name is not enough: the button stays disabled until the node has confirmed
      // the account.
      expect(next().attributes('disabled')).toBeDefined()
      await vi.advanceTimersByTimeAsync(500)
      await flushPromises()
      expect(fetch.calls.map((c) => c.body)).toEqual([{ account_name: 'bob' }])
      expect(wrapper.find('[data-test="valid"]').exists()).toBe(true)
      const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
      await next().trigger('click')
      expect(push).toHaveBeenCalledWith({ path: '/token/quantity', query: { to: 'bob', code: 'duzud', symbol: 'NFT' } })

      await wrapper.find('input[name="to"]').setValue('nobody')
      await vi.advanceTimersByTimeAsync(500)
      await flushPromises()
      expect(wrapper.text()).toContain('链账户不存在')
      // The earlier approval of bob must not carry over to the new text.
      expect(next().attributes('disabled')).toBeDefined()
    } finally {
      vi.useRealTimers()
    }
  })

  it('the sender\'s own chain account name is refused at once with "不能转账给自己", without asking the node', async () => {
    vi.useFakeTimers()
    try {
      const { wrapper, fetch } = await mountScreen(TokenTo, {
        path: '/token/to',
        query: { code: 'duzud', symbol: 'NFT' },
        // The node would confirm alice as existing, so the refusal can only come from the
        // comparison with the sender. The clock is still moved on, to show that no delayed lookup
        // follows.
        node: () => json({ account_name: 'alice' }),
      })
      await wrapper.find('input[name="to"]').setValue('alice')
      await vi.advanceTimersByTimeAsync(500)
      await flushPromises()
      expect(wrapper.find('.van-field__error-message').text()).toBe('不能转账给自己')
      expect(wrapper.find('.token-bottom-bar button').attributes('disabled')).toBeDefined()
      expect(fetch.calls).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('TokenPick', () => {
  it('the tapped row chooses the token, whatever the query names; a recipient in the query goes on', async () => {
    const tokens = [nftToken(), nftToken({ code: 'points', symbol: 'PTS', decimals: 0 })]
    const { wrapper, router } = await mountScreen(TokenPick, {
      path: '/token/pick',
      query: { to: 'carol', code: 'bob', symbol: 'XYZ', quantity: '9.0000 XYZ' },
      tokens,
      node: () => json([]),
    })
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    await wrapper.find('[data-token="points:PTS"]').trigger('click')
    // Of the four values in the query only the recipient survives. Its contract, symbol and
    // quantity belong to another token and must not mix with the tapped row.
    expect(push).toHaveBeenCalledWith({ path: '/token/to', query: { code: 'points', symbol: 'PTS', to: 'carol' } })
  })

  it('without a recipient in the query only the token goes on', async () => {
    const { wrapper, router } = await mountScreen(TokenPick, { path: '/token/pick', node: () => json([]) })
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    await wrapper.find('[data-token="duzud:NFT"]').trigger('click')
    expect(push).toHaveBeenCalledWith({ path: '/token/to', query: { code: 'duzud', symbol: 'NFT' } })
  })
})

describe('TokenSend from an account its members hold together', () => {
  // One account entry of an authority. Each member counts 1 toward the threshold.
  const member = (actor: string) => ({ permission: { actor, permission: 'active' }, weight: 1 })
  /** treasury's active is 2 of alice, bob and carol; this wallet's key (PUB_K1_1) is alice's. */
  function heldTogether(threshold = 2, keys: { key: string; weight: number }[] = []): Responder {
    return (url, body) => {
      if (url.endsWith('/get_account')) {
        const name = (body as { account_name: string }).account_name
        // treasury is controlled through other accounts, while every other name has a single key
        // of its own. Only alice's entry has the wallet's key, so the wallet reaches treasury
        // through alice alone.
        const auth =
          name === 'treasury'
            ? { threshold, keys, accounts: [member('alice'), member('bob'), member('carol')], waits: [] }
            : { threshold: 1, keys: [{ key: name === 'alice' ? 'PUB_K1_1' : `PUB_K1_${name}`, weight: 1 }], accounts: [], waits: [] }
        return json({ account_name: name, permissions: [{ perm_name: 'active', parent: 'owner', required_auth: auth }] })
      }
      // Every holder has 5000.0000 NFT, which keeps the balance from interfering with the 10.0000
      // being sent.
      if (url.endsWith('/get_currency_balance')) return json(['5000.0000 NFT'])
      return json({})
    }
  }
  const query = { to: 'carol', code: 'duzud', quantity: '10.0000 NFT' }
  // The draft outlives the screen that wrote it, so it is cleared to keep one test from reading
  // another's proposal.
  afterEach(() => setProposalDraft(undefined))

  it('offers "发起多签提案" in place of "发送", says why, and hands the transfer to the propose screen unsent', async () => {
    const { wrapper, router, chain } = await mountScreen(TokenSend, {
      path: '/token/send',
      query,
      accounts: [account(1, 'treasury')],
      node: heldTogether(),
      tokens: [nftToken({ chainId: selectedChainId() })],
    })
    const contract = vi.fn()
    chain.contract = contract
    const button = wrapper.find('.token-bottom-bar button')
    expect(button.text()).toBe('发起多签提案')
    expect(wrapper.find('[data-test="msig-reason"]').text()).toContain('treasury@active')
    await button.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/msig/propose')
    expect(contract).not.toHaveBeenCalled()
    // The wallet contributes alice's weight of 1 against a threshold of 2, so the transfer needs
    // more approvals. All three members are asked, but only alice can propose, as hers is the only
    // key held here.
    expect(getProposalDraft()).toMatchObject({
      level: { actor: 'treasury', permission: 'active' },
      actions: [
        { name: 'transfer', authorization: [{ actor: 'treasury', permission: 'active' }], data: { from: 'treasury', to: 'carol' } },
      ],
      requested: ['alice', 'bob', 'carol'].map((actor) => ({ actor, permission: 'active' })),
      proposers: [{ actor: 'alice', permission: 'active' }],
    })
  })

  it('keeps the plain "发送" when the key alone suffices (threshold 1)', async () => {
    const { wrapper } = await mountScreen(TokenSend, {
      path: '/token/send',
      query,
      accounts: [account(1, 'treasury')],
      node: heldTogether(1),
      tokens: [nftToken({ chainId: selectedChainId() })],
    })
    // alice's weight of 1 already meets the threshold of 1, so the transaction can be signed
    // directly.
    expect(wrapper.find('.token-bottom-bar button').text()).toBe('发送')
    expect(wrapper.find('[data-test="msig-reason"]').exists()).toBe(false)
  })

  it('says that key entries cannot approve when the members alone stay under the threshold, and offers no proposal', async () => {
    // The weights add up to 5, above the threshold of 4, but 2 of them belong to a bare key.
    // Proposals are approved by accounts, and the three members reach only 3, so a proposal could
    // never pass.
    const { wrapper } = await mountScreen(TokenSend, {
      path: '/token/send',
      query,
      accounts: [account(1, 'treasury')],
      node: heldTogether(4, [{ key: 'PUB_K1_cold', weight: 2 }]),
      tokens: [nftToken({ chainId: selectedChainId() })],
    })
    expect(wrapper.find('.token-bottom-bar button').text()).toBe('发送')
    expect(wrapper.find('[data-test="msig-keys"]').text()).toContain('公钥条目无法批准多签提案')
  })
})
