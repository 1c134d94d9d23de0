/*
 * Tests the check a transfer must pass before it can be sent, first as a plain function and then
 * as the composable that tracks its progress. `verifyTransfer` judges the request against the
 * token list it is given, and asks the node about recipient and balance only if that succeeds. A
 * refusal carries a message and a `retry` flag, which separates final verdicts from checks that
 * could not be completed. The fake node holds fixed balances, and single calls can be overridden
 * to fail or to answer late.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { RpcTransportError } from '@/chain/transport'
import { RpcError } from '@/base/rpc-error'
import type { ChainToken } from '@/chain/profile'
import { useTransferCheck, verifyTransfer, type TransferNode, type TransferRequest } from '@/screens/token/use-transfer-check'

const NFT: ChainToken = { code: 'duzud', symbol: 'NFT', decimals: 4, image: '', enabled: true, source: 'custom' }
/**
 * This token is not enabled, yet '5 PTS' passes below: being registered is what counts, not the
 * `enabled` flag.
 */
const PTS: ChainToken = { code: 'points', symbol: 'PTS', decimals: 0, image: '', enabled: false, source: 'custom' }
const TOKENS = [NFT, PTS]

/**
 * The node was reached and answered with an error. `unreachable` below stands for the other case,
 * where no answer came at all, and the check words the two differently.
 */
const unknownAccount = () =>
  new RpcError(
    { code: 500, message: 'Internal Service Error', error: { name: 'unknown_key', what: 'unknown key' } },
    500,
    '/v1/chain/get_account',
  )
const unreachable = () => new RpcTransportError('unreachable', 'http://node/v1/chain/get_account')

/** A node with accounts alice and bob, where alice holds 10 NFT and 5 PTS. */
function node(overrides: Partial<TransferNode> = {}) {
  // The key joins contract, holder and symbol. A combination that is not listed yields an empty
  // list, which the check treats as holding nothing.
  const balances: Record<string, string[]> = { 'duzud:alice:NFT': ['10.0000 NFT'], 'points:alice:PTS': ['5 PTS'] }
  const fake = {
    get_account: vi.fn(async (name: string) => {
      if (name === 'alice' || name === 'bob') return { account_name: name }
      throw unknownAccount()
    }),
    get_currency_balance: vi.fn(
      async (code: string, account: string, symbol: string | null) => balances[`${code}:${account}:${symbol}`] ?? [],
    ),
    ...overrides,
  }
  return fake
}

const request = (overrides: Partial<TransferRequest> = {}): TransferRequest => ({
  from: 'alice',
  to: 'bob',
  code: 'duzud',
  quantity: '1.5000 NFT',
  ...overrides,
})

describe('transfer check', () => {
  it.each([
    ['a quantity within the balance', {}],
    ['the whole balance', { quantity: '10.0000 NFT' }],
    ['a token without decimals', { code: 'points', quantity: '5 PTS' }],
  ])('%s passes', async (_case, overrides) => {
    // Spending exactly 10.0000 of 10.0000 is allowed; the limit itself is included.
    expect(await verifyTransfer(request(overrides), TOKENS, node())).toMatchObject({ passed: true })
  })

  // What a crafted link can carry; none of it may reach "发送".
  it.each([
    ['no sender chain account', { from: undefined }, '链账户不存在'],
    ['a malformed recipient', { to: 'Bob!' }, '接收账户不正确'],
    ['an empty recipient', { to: '' }, '接收账户不正确'],
    ['the sender as recipient', { to: 'alice' }, '不能转账给自己'],
    ['an unregistered symbol', { quantity: '1.0000 XYZ' }, '当前链未添加该通证'],
    ['an unregistered contract', { code: 'bob' }, '当前链未添加该通证'],
    ['a registered symbol under another contract', { code: 'points' }, '当前链未添加该通证'],
    ['a quantity without symbol', { quantity: '1.5000' }, '发送金额不正确'],
    ['a quantity without blank', { quantity: '1.5000NFT' }, '发送金额不正确'],
    ['two blanks', { quantity: '1.5000  NFT' }, '发送金额不正确'],
    ['fewer decimals than the token', { quantity: '1.5 NFT' }, '发送金额不正确'],
    ['more decimals than the token', { quantity: '1.50000 NFT' }, '发送金额不正确'],
    ['a point on a token without decimals', { code: 'points', quantity: '5.0 PTS' }, '发送金额不正确'],
    ['a zero amount', { quantity: '0.0000 NFT' }, '发送金额不正确'],
    ['a negative amount', { quantity: '-1.0000 NFT' }, '发送金额不正确'],
    ['an exponent', { quantity: '1e2 NFT' }, '发送金额不正确'],
    ['a recipient the node does not know', { to: 'nobody' }, '接收账户不存在'],
    ['more than the balance', { quantity: '10.0001 NFT' }, '余额不足'],
    ['a token the sender holds none of', { code: 'points', quantity: '6 PTS' }, '余额不足'],
  ])('%s is refused with %j', async (_case, overrides, message) => {
    // `retry` is false throughout, because asking again would bring the same answer. The balance
    // rows sit just past the limit: 10.0001 against 10.0000, and 6 against 5.
    expect(await verifyTransfer(request(overrides as Partial<TransferRequest>), TOKENS, node())).toEqual({
      passed: false,
      message,
      retry: false,
    })
  })

  it("only the selected chain's tokens count: the same pair registered elsewhere is not passed in, so it is refused", async () => {
    expect(await verifyTransfer(request(), [PTS], node())).toEqual({ passed: false, message: '当前链未添加该通证', retry: false })
  })

  it('refused before the node is asked when a local check fails', async () => {
    const fake = node()
    await verifyTransfer(request({ to: 'alice' }), TOKENS, fake)
    expect(fake.get_account).not.toHaveBeenCalled()
    expect(fake.get_currency_balance).not.toHaveBeenCalled()
  })

  it("asks for the balance of the quantity's token held by the sender", async () => {
    const fake = node()
    await verifyTransfer(request({ code: 'points', quantity: '2 PTS' }), TOKENS, fake)
    expect(fake.get_account).toHaveBeenCalledWith('bob')
    expect(fake.get_currency_balance).toHaveBeenCalledWith('points', 'alice', 'PTS')
  })

  it.each([
    ['the recipient lookup cannot reach the node', { get_account: async () => Promise.reject(unreachable()) }, '节点连接失败，无法核对'],
    [
      'the balance query cannot reach the node',
      { get_currency_balance: async () => Promise.reject(unreachable()) },
      '节点连接失败，无法核对',
    ],
    ['the node refuses the balance query', { get_currency_balance: async () => Promise.reject(unknownAccount()) }, '核对失败'],
  ])('when %s: refused with %j, and asking again may help', async (_case, overrides, message) => {
    // The same unknown-key error means a missing recipient when the account lookup raises it, but
    // only a failed check when the balance query does. Such a check has settled nothing, so
    // `retry` is true.
    expect(await verifyTransfer(request(), TOKENS, node(overrides))).toEqual({ passed: false, message, retry: true })
  })
})

describe('useTransferCheck', () => {
  it('shows checking while the node is asked; only the newest of overlapping checks lands', async () => {
    // Collects the resolvers in the order of the requests, so index 0 belongs to the first check
    // and index 1 to the second. The test can then answer them in reverse.
    const answers: ((reply: string[]) => void)[] = []
    const fake = node({ get_currency_balance: () => new Promise<string[]>((resolve) => answers.push(resolve)) })
    const check = useTransferCheck(
      () => request(),
      () => TOKENS,
      () => fake,
    )
    const first = check.run()
    const second = check.run()
    await nextTick()
    expect(check.checking.value).toBe(true)
    expect(answers).toHaveLength(2)
    answers[1]!(['10.0000 NFT'])
    expect(await second).toMatchObject({ passed: true })
    // The older check answers late with a balance that would refuse: it does not count.
    answers[0]!(['0.0000 NFT'])
    // A check that was overtaken resolves to undefined and leaves the shared state alone. Its
    // 0.0000 NFT would otherwise replace the passed verdict with a refusal.
    expect(await first).toBeUndefined()
    expect(check.verdict.value).toMatchObject({ passed: true })
    expect(check.checking.value).toBe(false)
  })
})
