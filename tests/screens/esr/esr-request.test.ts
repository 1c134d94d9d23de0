// @vitest-environment happy-dom
import { ABI, Serializer, Transaction } from '@wharfkit/antelope'
import { SigningRequest } from '@wharfkit/signing-request'
import { flushPromises, mount } from '@vue/test-utils'
import { deflateRawSync, inflateRawSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installUiKit } from '@/app/ui-kit'
import { READ_DELAY_MS } from '@/components/use-read-delay'
import EsrRequest from '@/screens/esr/EsrRequest.vue'
import { MSIG_ABI_JSON } from '../../../devnet/msig-abi'
import { SYSTEM_ABI_JSON } from '../../../devnet/system-abi'
import { feedback } from '../../support/feedback-mock'
import { proposalTransaction } from '../../support/proposal-fixture'

vi.mock('@/base/feedback', () => import('../../support/feedback-mock'))
vi.mock('@/base/log', () => ({ log: { debug: vi.fn(), error: vi.fn() } }))

/**
 * 64 hex digits, the 32 bytes of a chain id. The hoisted block below spells the value out again
 * because it runs before this constant is initialised.
 */
const CHAIN = 'a0'.repeat(32)
/** The chain profile as the screen reads it; `sign` never settles, so a tap that signs stays visible as one call. */
const chain = vi.hoisted(() => ({
  chain: { chainId: 'a0'.repeat(32), chainName: '联盟链' },
  chains: [{ chainId: 'a0'.repeat(32), chainName: '联盟链' }],
  /** Contracts' ABIs by name; none for any other. */
  abis: {} as Record<string, unknown>,
  rpc: { get_abi: async (contract: string): Promise<{ abi: unknown }> => ({ abi: chain.abis[contract] ?? null }) },
  sign: vi.fn(() => new Promise(() => {})),
  push: vi.fn(),
}))
// The screen receives the hoisted object itself, not a copy, so a test can change ABIs or add RPC
// calls in place, even while the screen is open.
vi.mock('@/chain/blockchain', () => ({ useBlockchainStore: () => chain }))
vi.mock('@/vault/wallet', () => ({ useWalletStore: () => ({ currentAccount: { source: 'base', accountName: 'alice' } }) }))

/**
 * The signing request library takes its compression from the caller. Node returns Buffers, which
 * are copied into plain Uint8Arrays.
 */
const zlib = {
  deflateRaw: (d: Uint8Array) => new Uint8Array(deflateRawSync(d)),
  inflateRaw: (d: Uint8Array) => new Uint8Array(inflateRawSync(d)),
}
/**
 * The scope decides the version: without one the request is encoded as version 2, with one as
 * version 3, which also carries an expiry.
 */
const identity = (args: { scope?: string } = {}) =>
  SigningRequest.identity({ chainId: CHAIN, callback: { url: 'https://shop.example/login', background: true }, ...args }, { zlib }).encode()

const $ = (selector: string) => document.querySelector(selector) as HTMLElement | null

/** The screen on a request; resolves once the request is decoded and shown (the library loads on demand). */
async function open(text: string) {
  // The request text travels in the query member r, so the screen is mounted through a real router
  // on an in-memory history.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/esr', component: EsrRequest }] })
  await router.push({ path: '/esr', query: { r: text } })
  const wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router, { install: installUiKit }] }, attachTo: document.body },
  )
  // Bounded by time, not turns: the first request of a run also waits for the library's first load.
  for (const end = Date.now() + 15_000; Date.now() < end && !$('[data-test=esr-sign], [data-test=esr-refused]');) {
    // setImmediate is not among the faked timers, so each turn gives the library load and the
    // decoding real time to proceed, while the read delay stays frozen.
    await new Promise((resolve) => setImmediate(resolve))
    await flushPromises()
  }
  return wrapper
}

const rowTitles = () => [...document.querySelectorAll('.van-cell__title')].map((t) => t.textContent?.trim())
const signButton = () => $('[data-test=esr-sign]') as HTMLButtonElement
/**
 * Both events are needed: the screen judges a tap by when its press began, so a bare click would
 * not sign.
 */
function tapSign(): void {
  signButton().dispatchEvent(new Event('pointerdown', { bubbles: true }))
  signButton().click()
}
/**
 * The clock moves first and the promises are flushed after it, so that what the timers changed is
 * rendered before the next assertion.
 */
async function wait(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

// Only the timeouts are faked. Date and setImmediate stay real, and the polling loops depend on
// both to make progress and to end.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  vi.useRealTimers()
  // The chain object is shared by the whole run, so recorded calls and ABIs are cleared by hand
  // after each case.
  chain.sign.mockClear()
  chain.abis = {}
  document.body.innerHTML = ''
})

describe('request screen: an identity request', () => {
  // Version 2 carries neither a scope nor an expiry: no row may claim one.
  it.each([
    ['version 2', identity(), false],
    ['version 3', identity({ scope: 'shopapp' }), true],
  ])('of %s shows 登录请求 and only what the request carries', async (_, text, v3) => {
    const wrapper = await open(text)
    expect($('[data-test=esr-identity]')!.textContent).toBe('登录请求')
    // The complete list in order: version 3 adds the validity after the account and the scope
    // after the way of submission, and version 2 must show neither.
    expect(rowTitles()).toEqual(['链', '账户', ...(v3 ? ['有效期'] : []), '提交方式', ...(v3 ? ['范围'] : []), '证明的权限'])
    expect($('[data-test=esr-validity]')?.textContent ?? null).toEqual(v3 ? expect.stringContaining('签名后 120 秒内有效') : null)
    expect($('[data-test=esr-scope]')?.textContent ?? null).toEqual(v3 ? expect.stringContaining('shopapp') : null)
    wrapper.unmount()
  })
})

describe('request screen: 签名 after a read delay', () => {
  it('keeps 签名 disabled until the request has been up for the delay, and a tap meanwhile signs nothing', async () => {
    const wrapper = await open(identity())
    expect(signButton().disabled).toBe(true)
    tapSign()
    // One millisecond short of the delay the button must still be disabled; the single millisecond
    // waited below then arms it.
    await wait(READ_DELAY_MS - 1)
    expect(signButton().disabled).toBe(true)
    tapSign()
    await flushPromises()
    expect(chain.sign).not.toHaveBeenCalled()
    await wait(1)
    expect(signButton().disabled).toBe(false)
    tapSign()
    await flushPromises()
    expect(chain.sign).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('does not sign with a press that began before the button was armed', async () => {
    const wrapper = await open(identity())
    // The finger went down during the delay and is released after it.
    signButton().dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await wait(READ_DELAY_MS)
    // The button is enabled by now, so it is the early press, not a disabled button, that keeps
    // the click from signing.
    expect(signButton().disabled).toBe(false)
    signButton().click()
    await flushPromises()
    expect(chain.sign).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})

describe('request screen: a multisig proposal', () => {
  // Encodes the test's requests with the same ABI table the screen reads through its RPC, so both
  // sides agree on the layout of the data.
  const abiProvider = { getAbi: async (account: unknown) => chain.abis[String(account)] as never }
  /** A payment from treasury, as a proposal holds it. */
  const payment = (to: string, quantity: string) => ({
    account: 'duzud',
    name: 'transfer',
    authorization: [{ actor: 'treasury', permission: 'active' }],
    data: Serializer.encode({ object: { from: 'treasury', to, quantity, memo: '' }, abi: ABI.from(SYSTEM_ABI_JSON), type: 'transfer' })
      .hexString,
  })
  // The two dotted names are the signing request placeholders for the signer's account and
  // permission, filled in when the request is resolved for an account.
  const requestOf = async (action: Record<string, unknown>) =>
    (
      await SigningRequest.create(
        {
          action: { account: 'duzud.msig', authorization: [{ actor: '............1', permission: '............2' }], ...action },
          chainId: CHAIN,
        } as never,
        { zlib, abiProvider },
      )
    ).encode()

  // Has to run before a request is built, because encoding the action data looks up the ABIs. The
  // outer cleanup empties the table again after each case.
  beforeEach(() => {
    Object.assign(chain.chain, { systemAccountName: 'duzud' })
    chain.abis = { duzud: SYSTEM_ABI_JSON, 'duzud.msig': MSIG_ABI_JSON }
  })
  // These members are added for this group alone and removed here, so that other cases see the
  // chain object as it was declared.
  afterEach(() => {
    delete (chain.chain as { systemAccountName?: string }).systemAccountName
    delete (chain.rpc as { get_table_rows?: unknown }).get_table_rows
    feedback.reset()
  })

  it('shows the propose, then what the proposal would run under a heading of its own', async () => {
    const trx = proposalTransaction([payment('carol', '10.0000 NFT')])
    const wrapper = await open(
      await requestOf({
        name: 'propose',
        data: { proposer: '............1', proposal_name: 'pay', requested: [{ actor: 'alice', permission: 'active' }], trx },
      }),
    )
    // The two counts are separate: the request holds the single propose action, and the payment
    // inside it is counted under the proposal's heading.
    expect([...document.querySelectorAll('.esr-label')].map((e) => e.textContent)).toEqual(['交易包含 1 个动作', '多签提案包含 1 个动作'])
    const proposed = $('[data-test=esr-proposed-action]')!
    expect(proposed.querySelector('[data-field=to] dd')!.textContent).toBe('carol')
    expect(proposed.querySelector('[data-field=quantity] dd')!.textContent).toBe('10.0000 NFT')
    wrapper.unmount()
  })

  it('an approval of a proposal replaced on chain since the screen opened signs nothing and shows the new one', async () => {
    // The serialized transaction in hex, the form in which the table row below carries a proposal.
    const packed = (to: string, quantity: string) =>
      Serializer.encode({ object: Transaction.from(proposalTransaction([payment(to, quantity)])) }).hexString
    let stored = packed('carol', '10.0000 NFT')
    // The row is built on each call from the current value of stored, so assigning that variable
    // later changes what the chain answers.
    Object.assign(chain.rpc, { get_table_rows: async () => ({ rows: [{ proposal_name: 'pay', packed_transaction: stored }] }) })
    const wrapper = await open(
      await requestOf({
        name: 'approve',
        data: { proposer: 'bob', proposal_name: 'pay', level: { actor: 'alice', permission: 'active' } },
      }),
    )
    const to = () => $('[data-test=esr-proposed-action] [data-field=to] dd')?.textContent
    expect(to()).toBe('carol')
    // bob cancels and proposes again under the name, paying himself, while alice reads.
    stored = packed('bob', '1000.0000 NFT')
    // The full delay passes first, so the tap is one that would otherwise sign, and the refusal
    // can come only from the changed proposal.
    await wait(READ_DELAY_MS)
    tapSign()
    // The tap makes the screen fetch and decode the proposal again, which takes an unknown number
    // of turns. The loop ends when the new recipient appears or after five real seconds, and then
    // the assertions fail.
    for (const end = Date.now() + 5_000; Date.now() < end && to() !== 'bob';) await new Promise((resolve) => setImmediate(resolve))
    expect(to()).toBe('bob')
    expect(chain.sign).not.toHaveBeenCalled()
    expect(feedback.notices).toEqual(['多签提案的内容已变更，请重新查看后再签名'])
    // The new content is read afresh: 签名 waits for the read delay again.
    expect(signButton().disabled).toBe(true)
    wrapper.unmount()
  })
})
