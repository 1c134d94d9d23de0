/*
 * Drives the wallet bridge end to end: a fake page in a doubled in-app browser posts a request,
 * the explorer store checks it, may put a question to the consent function, and replies by running
 * script in the page. `setup` builds this around one mutable `state` object, which tests change in
 * mid-flow to steer account, key, answers and proposals, and read back to see what was asked,
 * noticed and submitted. A test opens a page, usually connects it, then sends its request.
 * Connecting uses up one answer and leaves one entry in `asked`, which later counts include.
 */
import { ABI, Bytes, PublicKey, Serializer, Signature, TimePointSec, Transaction } from '@wharfkit/antelope'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChainAction, SubmitResult } from '@/chain/contract'
import { JsonRpc } from '@/chain/rpc'
import { MemoryStore, Storage } from '@/config/storage'
import { createInAppBrowser } from '@/device/in-app-browser'
import { currentConsent, type ConsentRequest } from '@/explorer/consent-queue'
import { BRIDGE_REFUSAL, PROPOSAL_CHANGED_NOTICE } from '@/explorer/bridge'
import { defineExplorerStore, type BridgeServices } from '@/explorer/explorer'
import { providerScript, replyScript } from '@/explorer/provider-script'
import type { WalletAccount } from '@/vault/wallet'
import { MSIG_ABI_JSON } from '../../devnet/msig-abi'
import { SYSTEM_ABI_JSON } from '../../devnet/system-abi'
import { fakeFetch, json } from '../support/fake-fetch'
import { fakePage, inAppBrowserDouble, settle, type FakeWindow } from '../support/in-app-browser'
import { proposalTransaction } from '../support/proposal-fixture'

const WIF = '5JCmtQZMRXWmSY7Xr2aLreE3ZdLXppc16bZqrLArXen7jynrbKB'
/**
 * Must stay the public half of WIF: the signing test signs with WIF and verifies the result
 * against this key.
 */
const PUBLIC = 'PUB_K1_6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWD6QiiL'
const CHAIN_ID = 'a'.repeat(64)
const ALICE: WalletAccount = {
  no: 0,
  displayName: '账户 1',
  publicKey: PUBLIC,
  encryptedPrivateKey: 'x',
  source: 'base',
  accountName: 'alice',
}
/**
 * What `wait()` of a submission resolves to. The push tests expect exactly this as the reply,
 * which shows that the page is answered with the block entry and not with the submit result.
 */
const BLOCK_ENTRY = { status: 'executed', trx: { id: 'f'.repeat(64) } }

/** A wallet and chain behind the bridge; the test steers the account, the key and the user's answers. */
function setup({ realQueue = false } = {}) {
  const { plugin, windows } = inAppBrowserDouble()
  // The services below read this object anew on each call, so a test can change the account, lock
  // the key or replace a proposal after `setup` and even while a request is running.
  const state = {
    account: ALICE as WalletAccount | undefined,
    key: WIF as string | Error,
    answers: [] as boolean[],
    asked: [] as ConsentRequest[],
    notices: [] as string[],
    submitted: [] as ChainAction[][],
    submitFails: undefined as Error | undefined,
    /** How often the bridge took the private key: once to check it is there, once more to sign. */
    keyReads: 0,
    /** When set, the next question waits for it instead of taking an answer from `answers`. */
    gate: undefined as Promise<boolean> | undefined,
    /** When set, every question waits for it. */
    hold: undefined as Promise<boolean> | undefined,
    /** The multisig contract's proposal table: packed transactions by "proposer/name". */
    proposals: {} as Record<string, string>,
  }
  // Stands in for the node with three endpoints. Any other path gets a 404 with an error body in
  // the node's form, which is what the `get_producers` request runs into.
  const fetch = fakeFetch((url, body) => {
    if (url.endsWith('/get_abi')) {
      const name = (body as { account_name: string }).account_name
      // Contracts other than these two, such as `game`, get a reply without an `abi` field; that
      // is how the tests obtain a contract that has no ABI.
      const abi = name === 'duzud' ? SYSTEM_ABI_JSON : name === 'duzud.msig' ? MSIG_ABI_JSON : undefined
      return json(abi ? { account_name: name, abi } : { account_name: name })
    }
    if (url.endsWith('/get_table_rows')) {
      // The scope is the proposer and the lower bound the proposal name, so scope `bob` with bound
      // `pay` looks up `bob/pay`. A proposal that is not in `state.proposals` gives an empty row
      // list, not an error.
      const { code, scope, table, lower_bound: name } = body as Record<string, string>
      const packed = code === 'duzud.msig' && table === 'proposal' ? state.proposals[`${scope}/${name}`] : undefined
      return json({ rows: packed ? [{ proposal_name: name, packed_transaction: packed, earliest_exec_time: null }] : [], more: false })
    }
    if (url.endsWith('/get_currency_balance')) return json(['12.0000 NFT'])
    return json({ code: 404, message: 'Not Found', error: { code: 0, name: 'unknown', what: 'Unknown Endpoint', details: [] } }, 404)
  })
  const rpc = new JsonRpc('http://node.test', { fetch })
  const services: BridgeServices = {
    account: () => state.account,
    getPrivateKey: async () => {
      // Counted before the check for an error, so a failed read of a locked key counts as well.
      state.keyReads++
      if (state.key instanceof Error) throw state.key
      return state.key
    },
    rpc: () => rpc,
    contract: async (actions) => {
      // Both failures are thrown before the actions are recorded, so `state.submitted` lists just
      // the submissions that went through.
      if (state.key instanceof Error) throw state.key
      if (state.submitFails) throw state.submitFails
      state.submitted.push(actions)
      return { transaction_id: 'f'.repeat(64), processed: { block_num: 9 }, wait: async () => BLOCK_ENTRY } as SubmitResult
    },
    chain: () => ({ chainId: CHAIN_ID, chainName: '联盟链', systemAccount: 'duzud', nodeName: '联盟公链', nodeUrl: 'http://node.test' }),
  }
  const consent = async (request: ConsentRequest) => {
    // Notices arrive by the same function as questions. They are kept apart in `notices` and
    // acknowledged at once, so they neither use up an entry of `answers` nor show up in `asked`.
    if (request.kind === 'refused') {
      state.notices.push(request.text ?? '')
      return true
    }
    // Recorded before any waiting, so a test can look at a question that is still open. Some tests
    // replace this `push` to act at the very moment a question comes up.
    state.asked.push(request)
    const gate = state.hold ?? state.gate
    // Cleared as it is taken, so a gate holds back one question and the next one falls through to
    // `answers`; `hold` stays in force.
    state.gate = undefined
    // With no gate, the oldest prepared answer is used, and an empty list means no. A test that
    // prepares no answer therefore sees a refusal instead of hanging.
    return gate ?? state.answers.shift() ?? false
  }
  const store = defineExplorerStore({
    storage: new Storage(new MemoryStore(), 'T'),
    browser: createInAppBrowser(async () => plugin),
    // A fixed clock keeps the store's times the same on each run.
    now: () => 1000,
    services: () => services,
    ...(realQueue ? {} : { consent }),
  })()
  async function page(url = 'https://dapp.example/app', title = 'DApp'): Promise<FakeWindow> {
    // Each call opens a further window and leaves earlier ones alive, hence `at(-1)` for the new
    // one. Loading comes after opening, and `settle` lets the injection finish before the test
    // sends a request.
    await store.open(url)
    const win = windows.at(-1)!
    win.load(url, title)
    await settle()
    return win
  }
  /** The page's reply to one request: resolves with `result`, or gives `{rejected: error}`. */
  async function ask(win: FakeWindow, method: string, params?: unknown): Promise<unknown> {
    // Both outcomes are turned into plain values at once, so a rejection is handled from the start
    // and tests can compare either with toEqual. A request that gets no reply would leave this
    // waiting for good; tests of silence post by hand and look at `emitted()` instead.
    const pending = win.request(method, params).then(
      (result) => ({ result }),
      (error: unknown) => ({ rejected: error }),
    )
    await settle()
    return pending
  }
  async function connect(win: FakeWindow) {
    // Answers are a queue, so this one has to be taken by the connect question. Call `connect`
    // before pushing answers meant for later requests, or connecting would use up the first of
    // them.
    state.answers.push(true)
    expect(await ask(win, 'request_connect_direct')).toEqual({ result: null })
  }
  return { store, state, windows, fetch, page, ask, connect }
}

// A new Pinia for each test, so that history and connected sites of one test do not reach the
// next. It must be active before `setup` creates the store.
beforeEach(() => setActivePinia(createPinia()))

describe('injection', () => {
  it('every load runs the provider, then signals "brevanta#initialized" and reports the title under the opened address', async () => {
    const { store, page } = setup()
    const win = await page('https://dapp.example/app', 'First')
    expect(win.page!.events).toEqual(['brevanta#initialized'])
    // The two typeof results are joined into one string, so a single comparison covers both
    // functions.
    expect(win.page!.eval('typeof window.brevanta.request + typeof window.brevanta.emit')).toBe('functionfunction')
    expect(store.history.map((e) => [e.title, e.url])).toEqual([['First', 'https://dapp.example/app']])
    // A link to another page: injected again there; its title replaces the window's entry.
    const next = win.load('https://other.example/page', 'Second')
    await settle()
    expect(next.events).toEqual(['brevanta#initialized'])
    expect(store.history.map((e) => [e.title, e.url])).toEqual([['Second', 'https://dapp.example/app']])
  })
})

describe('request handling', () => {
  // `constructor` and `toString` exist on every plain object through its prototype. A method
  // looked up in an ordinary object without an own-property check would find them, so they are
  // sent along with the plainly unknown name.
  it('answers a request id 7 through emit with "7"; once connected, a method it does not know gets no reply', async () => {
    const { page, connect } = setup()
    const win = await page()
    await connect(win)
    const token = win.token()
    win.post({ method: 'request_account', requestId: 7, token })
    win.post({ method: 'no_such_method', requestId: 8, token })
    win.post({ method: 'constructor', requestId: 9, token })
    win.post({ method: 'toString', requestId: 10, token })
    await settle()
    // The digit filter leaves out the provider's reply to the connect request and keeps the ids
    // posted here. The number 7 comes back as the string "7".
    expect(win.emitted().filter(([id]) => /^\d+$/.test(String(id)))).toEqual([['7', { error: null, result: 'alice' }]])
  })

  // The boolean says whether the site connects first. Such cases connect as ALICE, since a watch
  // account is refused at the connect request itself and could not get as far as the later checks.
  it.each([
    [
      'request_account before any connection',
      ALICE,
      'request_account',
      false,
      { code: 'unconnected', message: 'Please connect to wallet first' },
    ],
    [
      'request_public_key before any connection',
      ALICE,
      'request_public_key',
      false,
      { code: 'unconnected', message: 'Please connect to wallet first' },
    ],
    [
      'a watch account connecting',
      { ...ALICE, source: 'watch' },
      'request_connect_direct',
      false,
      { code: 'unsupported', message: 'Current account is not supported' },
    ],
    [
      'a watch account, even once connected',
      { ...ALICE, source: 'watch' },
      'request_account',
      true,
      { code: 'unsupported', message: 'Current account is not supported' },
    ],
    [
      'an account without a chain name',
      { ...ALICE, accountName: undefined },
      'request_account',
      true,
      { code: 'noaccount', message: 'Please activate account first' },
    ],
    [
      'an account without a public key',
      { ...ALICE, publicKey: '' },
      'request_public_key',
      true,
      { code: 'nopublickey', message: 'Please check your account' },
    ],
  ] as const)('refuses %s', async (_case, account, method, connectFirst, refusal) => {
    const { page, state, ask, connect } = setup()
    const win = await page()
    if (connectFirst) await connect(win)
    // Switched after connecting: the connection belongs to the site, and the request that follows
    // is judged by the account that is current by then.
    state.account = account as WalletAccount
    expect(await ask(win, method)).toEqual({ rejected: refusal })
  })

  // These two requests need neither a connection nor an account that can sign, so they are
  // answered where the others would be refused.
  it('a watch account still opens windows and reports titles', async () => {
    const { page, state, ask, windows } = setup()
    state.account = { ...ALICE, source: 'watch' }
    const win = await page()
    expect(await ask(win, 'window_open', ['https://help.example'])).toEqual({ result: null })
    expect(await ask(win, 'explorer_info', ['Renamed'])).toEqual({ result: null })
    expect(windows.map((w) => [w.url, w.target, w.options])).toEqual([
      ['https://dapp.example/app', '_blank', 'location=yes,zoom=no'],
      ['https://help.example', '_blank', 'location=yes,hidden=no'],
    ])
  })

  it('a connection asked once holds for later windows of that origin; the current account is read anew for every request', async () => {
    const { page, state, ask, connect, store } = setup()
    const win = await page('https://dapp.example/app')
    await connect(win)
    expect(state.asked.map((r) => [r.kind, r.origin, r.url, r.accountName])).toEqual([
      ['connect', 'https://dapp.example', 'https://dapp.example/app', 'alice'],
    ])
    expect(await ask(win, 'request_account')).toEqual({ result: 'alice' })
    const later = await page('https://dapp.example:443/other?x=1')
    // Changed without connecting again. The reply `bob` proves that the name is looked up for each
    // request and not remembered from the connection.
    state.account = { ...ALICE, accountName: 'bob' }
    expect(await ask(later, 'request_account')).toEqual({ result: 'bob' })
    expect(await ask(later, 'request_public_key')).toEqual({ result: PUBLIC })
    expect(state.asked).toHaveLength(1)
    expect(store.connectedSites).toEqual(['https://dapp.example'])
  })

  it('a refused connection is a "rejected" refusal and leaves the bridge unconnected', async () => {
    const { page, state, ask, store } = setup()
    const win = await page()
    state.answers.push(false)
    expect(await ask(win, 'request_connect_direct')).toEqual({ rejected: { code: 'rejected', message: 'User rejected the request' } })
    expect(store.connectedSites).toEqual([])
    // Asking for the account after the refusal shows that a no leaves nothing half connected.
    expect(await ask(win, 'request_account')).toEqual({ rejected: expect.objectContaining({ code: 'unconnected' }) })
  })

  it('answers in the order the work completes: a quick read overtakes a transaction waiting for consent', async () => {
    const { page, state, connect } = setup()
    const win = await page()
    await connect(win)
    let answer!: (granted: boolean) => void
    // A promise runs its executor at once, so `answer` is set by the end of this line; the `!` on
    // its declaration tells the type checker so. The transfer's question now stays open until
    // `answer` is called.
    state.gate = new Promise<boolean>((r) => (answer = r))
    const replies: string[] = []
    win
      .request('push_transfer', [
        { account: 'duzud', actor: 'alice', data: { from: 'alice', to: 'bob', quantity: '1.0000 NFT', memo: '' } },
      ])
      .then(
        () => replies.push('transfer'),
        () => replies.push('transfer refused'),
      )
    // Sent while the transfer is still waiting. If the bridge worked through requests one after
    // another, this reply could not come before the answer to the transfer.
    win.request('request_account').then(() => replies.push('account'))
    await settle()
    expect(replies).toEqual(['account'])
    answer(true)
    await settle()
    expect(replies).toEqual(['account', 'transfer'])
  })

  it("passes the client's call names through to the node with the params in order, and answers the node's failure as an error", async () => {
    const { page, ask, connect, fetch } = setup()
    const win = await page()
    await connect(win)
    expect(await ask(win, 'get_currency_balance', ['duzud', 'alice', 'NFT'])).toEqual({ result: ['12.0000 NFT'] })
    // The list is matched to the body by position: the first entry becomes `code`, the second
    // `account`, the third `symbol`. A change of that order would query the wrong contract or
    // account without any error.
    expect(fetch.calls.at(-1)).toMatchObject({
      url: 'http://node.test/v1/chain/get_currency_balance',
      body: { code: 'duzud', account: 'alice', symbol: 'NFT' },
    })
    // The fake node knows no such endpoint and answers 404, which reaches the page as a rejection
    // with code `node`. Params that are no list are refused as `invalid` instead.
    const failed = (await ask(win, 'get_producers', [])) as { rejected: { code: string; reply: unknown } }
    expect(failed.rejected.code).toBe('node')
    expect(await ask(win, 'get_info', 'not a list')).toEqual({
      rejected: { code: 'invalid', message: 'Invalid params: params must be a list' },
    })
  })
})

describe('signing a text', () => {
  it("shows the exact text, then answers a signature that verifies against the account's key", async () => {
    const { page, state, ask, connect } = setup()
    const win = await page()
    await connect(win)
    state.answers.push(true)
    // The zero-width space cannot be seen on a screen but is part of what gets signed. Trimming or
    // tidying the text on the way would make either the shown text or the signature differ from
    // it.
    const text = '登录 dapp.example\u200b nonce 42'
    const { result } = (await ask(win, 'personal_sign', [text])) as { result: string }
    expect(state.asked.at(-1)).toMatchObject({ kind: 'sign', text })
    // The signature covers the UTF-8 bytes of the text itself, so it is verified over those bytes
    // and not over a hex or JSON form of them.
    expect(Signature.from(result).verifyMessage(Bytes.from(new TextEncoder().encode(text)), PublicKey.from(PUBLIC))).toBe(true)
  })

  // Texts that could pass for something else once signed. The first is 64 hex digits, so 32 bytes.
  // The last is laid out like the data signed for a transaction: 32 bytes of chain id, 16 of
  // transaction, 32 of closing hash, 80 in all. Its header values are made of 0x41, the letter A,
  // and the empty parts are zero bytes, so decoding it as UTF-8 loses nothing. Its chain id is not
  // CHAIN_ID, so the refusal does not depend on a matching chain.
  it.each([
    ['a SHA-256 digest in hex', 'ab'.repeat(32)],
    [
      'a serialized transaction in hex',
      Serializer.encode({
        object: Transaction.from({ expiration: '2030-01-01T00:00:00', ref_block_num: 1, ref_block_prefix: 2, actions: [] }),
      }).hexString,
    ],
    [
      "the signing data of a transaction as the text's own bytes",
      new TextDecoder().decode(
        new Uint8Array([
          ...new Uint8Array(32).fill(0x41),
          ...Serializer.encode({
            object: Transaction.from({
              expiration: TimePointSec.fromInteger(0x41414141),
              ref_block_num: 0x4141,
              ref_block_prefix: 0x41414141,
              actions: [],
            }),
          }).array,
          ...new Uint8Array(32).fill(0x41),
        ]),
      ),
    ],
  ])('refuses %s without asking and tells the user', async (_case, text) => {
    const { page, state, ask, connect } = setup()
    const win = await page()
    await connect(win)
    // A yes lies ready, so a bridge that asked after all would go on to sign and the test would
    // fail. Most refusal tests below prepare one for the same reason.
    state.answers.push(true)
    expect(await ask(win, 'personal_sign', [text])).toEqual({ rejected: expect.objectContaining({ code: 'disguised' }) })
    // The one question is the connection; the refusal itself went to `notices`.
    expect(state.asked.map((r) => r.kind)).toEqual(['connect'])
    expect(state.notices).toHaveLength(1)
  })

  it('with the vault locked answers an error at once, without asking', async () => {
    const { page, state, ask, connect } = setup()
    const win = await page()
    await connect(win)
    // Set after connecting. The key is looked for before the question, so the user is not asked to
    // approve something that could not be signed anyway; `asked` still holds the connection alone.
    state.key = new Error('请先解锁账户')
    expect(await ask(win, 'personal_sign', ['hello'])).toEqual({ rejected: { code: 'failed', message: '请先解锁账户' } })
    expect(state.asked).toHaveLength(1)
  })
})

describe('transactions', () => {
  const transfer = { from: 'alice', to: 'bob', quantity: '1.5000 NFT', memo: '午饭' }

  // The page sends an object, the user sees fields, and the chain gets hex, all from one encoding.
  // For instance `1.5000 NFT` becomes the amount 15000 in eight little-endian bytes,
  // `983a000000000000`, then precision `04` and the symbol letters.
  it('push_transfer submits exactly one "transfer" with "active", signed as the bytes the user saw, and answers the block entry', async () => {
    const { page, state, ask, connect } = setup()
    const win = await page()
    await connect(win)
    state.answers.push(true)
    expect(await ask(win, 'push_transfer', [{ account: 'duzud', actor: 'alice', data: transfer }])).toEqual({ result: BLOCK_ENTRY })
    const shown = state.asked.at(-1)!.actions!
    expect(shown).toEqual([
      {
        account: 'duzud',
        name: 'transfer',
        authorization: ['alice@active'],
        warning: '',
        raw: expect.any(String),
        fields: [
          { name: 'from', type: 'name', value: 'alice' },
          { name: 'to', type: 'name', value: 'bob' },
          { name: 'quantity', type: 'asset', value: '1.5000 NFT' },
          { name: 'memo', type: 'string', value: '午饭' },
        ],
      },
    ])
    const [actions] = state.submitted
    expect(actions).toHaveLength(1)
    expect(actions![0]).toMatchObject({ account: 'duzud', name: 'transfer', authorization: [{ actor: 'alice', permission: 'active' }] })
    // Compared with a separate encoding of the same transfer, so a field altered or dropped
    // between the question and the submission would show.
    expect(actions![0]!.data).toBe(
      Serializer.encode({ object: transfer, abi: ABI.from(SYSTEM_ABI_JSON as never), type: 'transfer' }).hexString,
    )
  })

  // With no ABI there is nothing to decode by, but the bytes can still be sent. The whole list is
  // compared, so neither the hex nor the authorization may change on the way.
  it('an action whose contract has no ABI is shown raw with a warning; hex data is passed on unchanged', async () => {
    const { page, state, ask, connect } = setup()
    const win = await page()
    await connect(win)
    state.answers.push(true)
    const actions = [{ account: 'game', name: 'play', authorization: [{ actor: 'alice', permission: 'active' }], data: '0a0b' }]
    expect(await ask(win, 'push_action', actions)).toEqual({ result: BLOCK_ENTRY })
    expect(state.asked.at(-1)!.actions![0]).toMatchObject({ fields: null, raw: '0a0b', warning: expect.stringContaining('没有 ABI') })
    expect(state.submitted).toEqual([actions])
  })

  // `from`, `quantity` and `memo` are absent, so the object cannot be encoded as a transfer. The
  // question still appears, with the warning, and the prepared no ends the request there.
  it('data that does not fit the ABI is shown raw with a warning', async () => {
    const { page, state, ask, connect } = setup()
    const win = await page()
    await connect(win)
    state.answers.push(false)
    await ask(win, 'push_action', [
      { account: 'duzud', name: 'transfer', authorization: [{ actor: 'alice', permission: 'active' }], data: { to: 'bob' } },
    ])
    expect(state.asked.at(-1)!.actions![0]).toMatchObject({ fields: null, warning: expect.stringContaining('不符') })
  })

  // The account varies on purpose: `updateauth` is refused on `duzud`, `eosio` and `game` alike.
  // The `owner` rows show that the permission alone is enough, with harmless action names.
  it.each([
    ['updateauth of the system account', 'duzud', 'updateauth', 'active'],
    ['deleteauth of the system account', 'duzud', 'deleteauth', 'active'],
    ['linkauth of the system account', 'duzud', 'linkauth', 'active'],
    ['unlinkauth of the system account', 'duzud', 'unlinkauth', 'active'],
    ['any action under "owner"', 'duzud', 'transfer', 'owner'],
    // Whatever account the chain profile names as the system account, the names alone decide.
    ["updateauth of another contract than the profile's system account", 'eosio', 'updateauth', 'active'],
    ['updateauth sent to any contract', 'game', 'updateauth', 'active'],
    ['linkauth sent to any contract', 'game', 'linkauth', 'active'],
    ['a code change', 'eosio', 'setcode', 'active'],
    ['an ABI change', 'game', 'setabi', 'active'],
    ['"owner" on any contract', 'game', 'play', 'owner'],
  ])('refuses %s without asking, tells the user and sends nothing', async (_case, account, name, permission) => {
    const { page, state, ask, connect } = setup()
    const win = await page()
    await connect(win)
    state.answers.push(true)
    // The first action would be fine by itself. It stands in front so that the test also shows
    // that one guarded action refuses the whole list, and that nothing of it is sent in part.
    const actions = [
      { account: 'duzud', name: 'transfer', authorization: [{ actor: 'alice', permission: 'active' }], data: transfer },
      { account, name, authorization: [{ actor: 'alice', permission }], data: {} },
    ]
    expect(await ask(win, 'push_action', actions)).toEqual({ rejected: expect.objectContaining({ code: 'guarded' }) })
    expect(state.asked.map((r) => r.kind)).toEqual(['connect'])
    expect(state.notices).toHaveLength(1)
    expect(state.submitted).toEqual([])
  })

  // A trailing dot encodes to the value of the name without it: "updateauth." is updateauth to the
  // chain, "owner." is owner. Such a text is not a name, so the request never reaches a question.
  it.each([
    ['updateauth.', { account: 'duzud', name: 'updateauth.', authorization: [{ actor: 'alice', permission: 'owner.' }] }],
    ['updateauth. under active', { account: 'duzud', name: 'updateauth.', authorization: [{ actor: 'alice', permission: 'active' }] }],
    ['alice@owner.', { account: 'game', name: 'play', authorization: [{ actor: 'alice', permission: 'owner.' }] }],
    ['alice.@active', { account: 'game', name: 'play', authorization: [{ actor: 'alice.', permission: 'active' }] }],
    ['the system account with a dot', { account: 'duzud.', name: 'updateauth', authorization: [{ actor: 'alice', permission: 'active' }] }],
    ['eosio. as contract', { account: 'eosio.', name: 'transfer', authorization: [{ actor: 'alice', permission: 'active' }] }],
    ['deleteauth..', { account: 'duzud', name: 'deleteauth..', authorization: [{ actor: 'alice', permission: 'active' }] }],
  ])('a look-alike name (%s) is refused as invalid: nothing asked, nothing sent', async (_case, action) => {
    const { page, state, ask, connect } = setup()
    const win = await page()
    await connect(win)
    state.answers.push(true)
    // The data has the shape of an `updateauth` in each case, so the first rows would be complete
    // requests but for the dots in their names.
    const reply = await ask(win, 'push_action', [
      { ...action, data: { account: 'alice', permission: 'owner', parent: '', auth: { threshold: 1, keys: [], accounts: [], waits: [] } } },
    ])
    // The code is `invalid` and not `guarded`, although the guard would also refuse `updateauth.`.
    // Names are therefore checked while the list is read, before the guard sees it.
    expect(reply).toEqual({ rejected: expect.objectContaining({ code: 'invalid' }) })
    expect(state.asked.map((r) => r.kind)).toEqual(['connect'])
    expect(state.submitted).toEqual([])
  })

  it('push_transfer with a look-alike actor or contract is refused as invalid', async () => {
    const { page, state, ask, connect } = setup()
    const win = await page()
    await connect(win)
    // One yes for each of the two requests; neither may be used up by a question.
    state.answers.push(true, true)
    expect(await ask(win, 'push_transfer', [{ account: 'duzud', actor: 'alice.', data: transfer }])).toEqual({
      rejected: expect.objectContaining({ code: 'invalid' }),
    })
    // `push_transfer` builds its action from `account` and `actor`, a different form from
    // `push_action`, so the check on names has to hold on this way in as well.
    expect(await ask(win, 'push_transfer', [{ account: 'duzud.', actor: 'alice', data: transfer }])).toEqual({
      rejected: expect.objectContaining({ code: 'invalid' }),
    })
    expect(state.submitted).toEqual([])
  })

  it.each([['refused', false, { code: 'rejected', message: 'User rejected the request' }]])(
    'a %s consent sends nothing',
    async (_case, answer, refusal) => {
      const { page, state, ask, connect } = setup()
      const win = await page()
      await connect(win)
      state.answers.push(answer)
      expect(await ask(win, 'push_transfer', [{ account: 'duzud', actor: 'alice', data: transfer }])).toEqual({ rejected: refusal })
      // The refusal comes after the action has been read and encoded, so this is the check that
      // submission waits for the yes.
      expect(state.submitted).toEqual([])
    },
  )

  // An empty authorization list is refused too, not just an absent one: an action without any
  // signer level has nobody to act for.
  it.each([
    ['no list', [{ account: 'duzud' }]],
    ['a bad account name', [{ account: 'Not A Name', name: 'x', authorization: [{ actor: 'alice', permission: 'active' }], data: {} }]],
    ['no authorization', [{ account: 'duzud', name: 'transfer', authorization: [], data: {} }]],
  ])('params of the wrong form (%s) are an error, not a question', async (_case, params) => {
    const { page, state, ask, connect } = setup()
    const win = await page()
    await connect(win)
    expect(await ask(win, 'push_action', params)).toEqual({ rejected: expect.objectContaining({ code: 'invalid' }) })
    expect(state.asked).toHaveLength(1)
  })

  it('a failed submission is answered as an error and the bridge goes on', async () => {
    const { page, state, ask, connect, store } = setup()
    const win = await page()
    await connect(win)
    state.answers.push(true)
    // Thrown by the contract service after the yes, so consent was given and the failure lies in
    // sending. The page receives the message under the code `failed`.
    state.submitFails = new Error('节点连接失败')
    expect(await ask(win, 'push_transfer', [{ account: 'duzud', actor: 'alice', data: transfer }])).toEqual({
      rejected: { code: 'failed', message: '节点连接失败' },
    })
    // An error must not cost the site its connection or stop later requests in the same window.
    expect(store.isConnected('https://dapp.example')).toBe(true)
    expect(await ask(win, 'request_account')).toEqual({ result: 'alice' })
  })
})

describe('proposals through the multisig contract', () => {
  const expiration = '2030-01-01T00:00:00'
  const system = ABI.from(SYSTEM_ABI_JSON)
  // An action as it lies inside a proposal, with its data already packed to hex. To show it in
  // fields the bridge has to decode it with the ABI of the action's own contract, `duzud`, not
  // that of `duzud.msig`.
  const inner = (name: string, data: Record<string, unknown>, permission: string) => ({
    account: 'duzud',
    name,
    authorization: [{ actor: 'treasury', permission }],
    data: Serializer.encode({ object: data, abi: system, type: name }).hexString,
  })
  const pay = inner('transfer', { from: 'treasury', to: 'carol', quantity: '10.0000 NFT', memo: '' }, 'active')
  // Would hand treasury's owner permission to a single key. It is guarded twice over, by the
  // action name and by the `owner` level.
  const grab = inner(
    'updateauth',
    {
      account: 'treasury',
      permission: 'owner',
      parent: '',
      auth: { threshold: 1, keys: [{ key: PUBLIC, weight: 1 }], accounts: [], waits: [] },
    },
    'owner',
  )
  const trx = (action: typeof pay) => proposalTransaction([action], expiration)
  // The proposed transaction travels inside the data here, so it can be read from the request
  // itself.
  const propose = (action: typeof pay) => ({
    account: 'duzud.msig',
    name: 'propose',
    authorization: [{ actor: 'alice', permission: 'active' }],
    data: { proposer: 'alice', proposal_name: 'p1', requested: [{ actor: 'alice', permission: 'active' }], trx: trx(action) },
  })
  // Carries just the proposer and the proposal name. What is being approved has to be fetched from
  // the node's table, where `approve('pay')` stands for the key `bob/pay`.
  const approve = (name: string) => ({
    account: 'duzud.msig',
    name: 'approve',
    authorization: [{ actor: 'alice', permission: 'active' }],
    data: { proposer: 'bob', proposal_name: name, level: { actor: 'alice', permission: 'active' } },
  })

  // The cases hold functions, so each action is built when its test runs. Alice signs the outer
  // action alone; the inner payment is under `treasury@active` and appears separately in
  // `proposedActions`.
  it.each([
    ['propose', () => propose(pay), 'duzud.msig::propose'],
    ['approve', () => approve('pay'), 'duzud.msig::approve'],
  ])(
    'a %s of a payment from treasury shows the payment decoded beside the request, and sends the request only',
    async (_case, action, sent) => {
      const { page, state, ask, connect } = setup()
      // Needed by the approve case, which finds its transaction in the table; the propose case
      // brings its own.
      state.proposals['bob/pay'] = Serializer.encode({ object: Transaction.from(trx(pay)) }).hexString
      const win = await page()
      await connect(win)
      state.answers.push(true)
      expect(await ask(win, 'push_action', [action()])).toEqual({ result: BLOCK_ENTRY })
      expect(state.asked.map((r) => r.kind)).toEqual(['connect', 'transaction'])
      const question = state.asked[1]!
      expect(question.actions!.map((a) => `${a.account}::${a.name}`)).toEqual([sent])
      expect(question.proposedActions).toEqual([
        expect.objectContaining({
          account: 'duzud',
          name: 'transfer',
          authorization: ['treasury@active'],
          fields: [
            { name: 'from', type: 'name', value: 'treasury' },
            { name: 'to', type: 'name', value: 'carol' },
            { name: 'quantity', type: 'asset', value: '10.0000 NFT' },
            { name: 'memo', type: 'string', value: '' },
          ],
        }),
      ])
      // Showing the inner payment must not add it to what is sent: one submission with one action,
      // the outer one.
      expect(state.submitted.map((actions) => actions.map((a) => `${a.account}::${a.name}`))).toEqual([[sent]])
    },
  )

  it('a proposal replaced under the same name while the question is up gets nothing signed', async () => {
    const { page, state, ask, connect } = setup()
    const packed = (action: typeof pay) => Serializer.encode({ object: Transaction.from(trx(action)) }).hexString
    state.proposals['bob/pay'] = packed(pay)
    const win = await page()
    await connect(win)
    // bob cancels and proposes again under the name, paying himself, while alice reads the first one.
    const original = state.asked.push.bind(state.asked)
    // The consent function pushes a question before it answers, so the swap falls after the
    // question was built and before the yes comes back. The wallet must look at the table again
    // after the yes to notice it.
    state.asked.push = (...requests) => {
      if (requests.some((r) => r.kind === 'transaction'))
        state.proposals['bob/pay'] = packed(
          inner('transfer', { from: 'treasury', to: 'bob', quantity: '1000.0000 NFT', memo: '' }, 'active'),
        )
      return original(...requests)
    }
    state.answers.push(true)
    // The reply is a refusal although the user said yes, because the yes was given to a payment
    // that is no longer the one stored.
    expect(await ask(win, 'push_action', [approve('pay')])).toEqual({ rejected: expect.objectContaining({ code: 'unreadable' }) })
    // The question held the first proposal, the one paying carol, so the approval was for that and
    // not for the 1000.0000 NFT to bob.
    expect(state.asked[1]!.proposedActions![0]!.fields).toContainEqual({ name: 'to', type: 'name', value: 'carol' })
    expect(state.notices).toEqual([PROPOSAL_CHANGED_NOTICE])
    expect(state.submitted).toEqual([])
  })

  it('a plain transfer has no proposal part', async () => {
    const { page, state, ask, connect } = setup()
    const win = await page()
    await connect(win)
    state.answers.push(true)
    // The same transfer as inside the proposals, now signed by alice and sent directly to `duzud`.
    // The part is left undefined, not an empty list.
    await ask(win, 'push_action', [{ ...pay, authorization: [{ actor: 'alice', permission: 'active' }] }])
    expect(state.asked[1]!.proposedActions).toBeUndefined()
  })

  // The guard reaches into proposals: the outer `propose` or `approve` under `active` would pass
  // by itself. A proposal that cannot be read is refused too, since the user could not be shown
  // what the approval would set off.
  it.each([
    ["propose a change of treasury's owner", () => propose(grab), 'guarded'],
    ['approve a proposal that would change it', () => approve('grab'), 'guarded'],
    ['approve a proposal the node does not have', () => approve('gone'), 'unreadable'],
  ])('%s: refused without a question, the user told, nothing sent', async (_case, action, code) => {
    const { page, state, ask, connect } = setup()
    // Only `grab` is stored, so `bob/gone` gives an empty row list and with it the code
    // `unreadable`.
    state.proposals['bob/grab'] = Serializer.encode({ object: Transaction.from(trx(grab)) }).hexString
    const win = await page()
    await connect(win)
    state.answers.push(true)
    expect(await ask(win, 'push_action', [action()])).toEqual({ rejected: expect.objectContaining({ code }) })
    expect(state.asked.map((r) => r.kind)).toEqual(['connect'])
    expect(state.notices).toHaveLength(1)
    expect(state.submitted).toEqual([])
  })
})

describe('consent while the window covers the app', () => {
  it('hides the window while any question of it is open and shows it once the last is answered', async () => {
    const { page, state, windows } = setup()
    const win = await page()
    const seen: boolean[] = []
    const original = state.asked.push.bind(state.asked)
    // Notes whether the window is visible at the moment each question is put, then records the
    // question as usual. Two false values mean it was hidden before both, since a question behind
    // the window could not be seen.
    state.asked.push = (...r) => (seen.push(windows[0]!.shown), original(...r))
    state.answers.push(false, false)
    // Two requests in a row, so that hiding has to allow for overlap. The replies are refusals and
    // of no interest here; the empty catch keeps them from surfacing as unhandled rejections.
    win.request('request_connect_direct').catch(() => {})
    win.request('request_connect_direct').catch(() => {})
    await settle()
    expect(seen).toEqual([false, false])
    expect(windows[0]!.shown).toBe(true)
  })
})

describe('pages are untrusted', () => {
  it('a closed window takes its open questions with it', async () => {
    // Uses the app's own consent queue in place of the steered function, so `currentConsent` is
    // what the app would have on screen.
    const { page, windows } = setup({ realQueue: true })
    const win = await page()
    win.request('request_connect_direct').catch(() => {})
    await settle()
    expect(currentConsent.value?.kind).toBe('connect')
    // Closing has to clear the question directly; the test does not wait in between. Otherwise the
    // user could still answer for a page that is gone.
    windows[0]!.ref.close()
    expect(currentConsent.value).toBeUndefined()
  })

  // The number stands for an address that is not text at all; it has to be refused in the same way
  // and not cause some other error.
  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], [42]])('window_open refuses %j', async (address) => {
    const { page, ask, windows } = setup()
    const win = await page()
    expect(await ask(win, 'window_open', [address, '_blank'])).toEqual({ rejected: expect.objectContaining({ code: 'invalid' }) })
    // The one window is the page's own.
    expect(windows).toHaveLength(1)
  })

  it('a title is kept to what a row can show', async () => {
    const { page, store } = setup()
    await page('https://dapp.example', 'x'.repeat(5000))
    // 5000 characters come in and 200 are kept. The title is chosen by the page, so its length has
    // to be bounded before it is stored.
    expect(store.history[0]!.title).toHaveLength(200)
  })

  it('a page that piles up questions gets "busy" beyond five waiting ones', async () => {
    const { page, state, ask } = setup()
    const win = await page()
    let open!: (granted: boolean) => void
    const gate = new Promise<boolean>((r) => (open = r))
    // `hold` and not `gate`, because a gate would keep back the first question alone and the other
    // four would be answered from the empty list.
    state.hold = gate
    const waiting = Array.from({ length: 5 }, () => win.request('request_connect_direct').catch(() => {}))
    await settle()
    expect(await ask(win, 'request_connect_direct')).toEqual({ rejected: expect.objectContaining({ code: 'busy' }) })
    // Releases the five held questions so that no request is left open when the test ends.
    open(true)
    await Promise.all(waiting)
  })
})

describe('the channel is bound to the loaded page', () => {
  const transfer = [{ account: 'duzud', actor: 'alice', data: { from: 'alice', to: 'carol', quantity: '9.0000 NFT', memo: '' } }]

  // Each case is a function from the previous token to the one to send, since the real token
  // exists only once the test has loaded a page.
  it.each([
    ['no token (a frame of another origin, a script without the provider)', () => undefined],
    ['a guessed token', () => '0'.repeat(32)],
    ['the token of the page before', (previous: string | undefined) => previous],
  ])('a message with %s gets no reply, no question and sends nothing', async (_case, token) => {
    const { page, state, connect } = setup()
    const win = await page()
    // Taken before the second load, which hands out a new token. The address stays the same, so
    // the third case shows that a token ends with its document and not with its origin.
    const previous = win.token()
    win.load('https://dapp.example/app', 'Again')
    await settle()
    await connect(win)
    // Posted by hand, around the provider, which would otherwise add the valid token. The site is
    // connected, so a missing connection cannot be the reason for the silence.
    win.post({ method: 'push_transfer', params: transfer, requestId: 'x', token: token(previous) })
    win.post({ method: 'request_account', requestId: 'y', token: token(previous) })
    await settle()
    // Leaves out the reply to the connect request, whose id the provider chose.
    const mine = () => win.emitted().filter(([id]) => ['x', 'y', 'z'].includes(String(id)))
    expect(mine()).toEqual([])
    expect(state.asked.map((r) => r.kind)).toEqual(['connect'])
    expect(state.submitted).toEqual([])
    // The provider's own requests still go through.
    win.post({ method: 'request_account', requestId: 'z', token: win.token() })
    await settle()
    expect(mine()).toEqual([['z', { error: null, result: 'alice' }]])
  })

  it("every load gets a fresh token of 128 bits or more, held nowhere on the page's window", async () => {
    const { page } = setup()
    const win = await page()
    const first = win.token()!
    // One hex digit holds 4 bits, so 32 digits are the 128 bits required.
    expect(first).toMatch(/^[0-9a-f]{32,}$/)
    // String() of a function gives its source text, so this would also find a token written as a
    // literal into `request` or `emit`. The window's own keys are included for the case of a
    // global variable.
    const visible = win.page!.eval<string>(
      'JSON.stringify(window.brevanta) + String(window.brevanta.request) + String(window.brevanta.emit) + Object.keys(window).join()',
    )
    expect(visible).not.toContain(first)
    win.load('https://dapp.example/next', 'Next')
    await settle()
    expect(win.token()).not.toBe(first)
  })

  it('between a load start and its load stop nothing is taken, not even with the token last handed out', async () => {
    const { page, state, connect, windows } = setup()
    const win = await page('https://dapp.example/app')
    await connect(win)
    // Valid up to the load start. It is kept to show that the start alone ends it, without waiting
    // for a new token to be issued.
    const token = win.token()
    // A link to a page that never finishes loading; it speaks with whatever token it can get.
    win.startLoad('https://evil.example/stall', 'Stall')
    win.post({ method: 'personal_sign', params: ['登录 dapp.example'], requestId: 's', token })
    win.post({ method: 'request_account', requestId: 'a', token })
    await settle()
    // No question beyond the connection: `personal_sign` during the load did not even get as far
    // as asking.
    expect(state.asked.map((r) => r.kind)).toEqual(['connect'])
    expect(win.emitted()).toEqual([])
    // Once it has loaded it is its own page, of its own origin, and not connected.
    win.finishLoad()
    await settle()
    state.answers.push(true)
    win.post({ method: 'request_account', requestId: 'b', token: win.token() })
    await settle()
    expect(win.emitted()).toEqual([['b', { error: BRIDGE_REFUSAL.unconnected().toJSON(), result: null }]])
    expect(windows).toHaveLength(1)
  })

  it('a question of a page that has gone is taken back, and a yes given late signs nothing', async () => {
    const { page, state, connect } = setup()
    const win = await page()
    await connect(win)
    let answer!: (granted: boolean) => void
    state.gate = new Promise<boolean>((r) => (answer = r))
    // `win.page` points to the new document after the next load, so the old one is kept here to
    // look into its replies at the end.
    const first = win.page!
    const asked = win.request('personal_sign', ['hello']).then(
      (r) => ({ result: r }),
      (e: unknown) => ({ rejected: e }),
    )
    await settle()
    expect(state.asked.at(-1)).toMatchObject({ kind: 'sign', origin: 'https://dapp.example' })
    // Read while the question is open. The key was already taken once by then, to see that it is
    // there; a further read after the yes would mean that signing had begun.
    const keyReads = state.keyReads
    win.load('https://dapp.example/next', 'Next')
    // The yes comes after the load that replaced the asking page. Consent has to be checked
    // against the page again once it arrives, as the answer itself cannot be stopped.
    answer(true)
    await settle()
    expect(state.keyReads).toBe(keyReads)
    // No signature was made, and none reached either page.
    const signatures = (emits: [unknown, { result: unknown }][]) => emits.filter(([, r]) => String(r.result).startsWith('SIG_'))
    expect(signatures(first.eval('window.__emits'))).toEqual([])
    win.page!.eval('window.__watch()')
    expect(signatures(win.emitted())).toEqual([])
    // The request of the old page stays without any answer. Racing it against `settle` gives the
    // test a result instead of letting it wait for good.
    expect(await Promise.race([asked, settle().then(() => 'still waiting')])).toBe('still waiting')
  })

  it("with the real queue, a load start takes the window's open question off the screen", async () => {
    const { page } = setup({ realQueue: true })
    const win = await page()
    win.request('request_connect_direct').catch(() => {})
    await settle()
    expect(currentConsent.value?.kind).toBe('connect')
    // The load is started but not finished, so the question has to go at the start; a page that
    // stalls could otherwise keep it up.
    win.startLoad('https://dapp.example/next')
    expect(currentConsent.value).toBeUndefined()
  })

  it('a page that made brevanta its own for good hears nothing from the wallet and enters no history', async () => {
    const { windows, store } = setup()
    await store.open('https://dapp.example/app')
    const win = windows[0]!
    const page = win.startLoad('https://dapp.example/app', 'Locked')
    // Neither writable nor configurable, so script cannot assign, redefine or delete the property
    // afterwards. The provider fails to install, and the wallet then leaves out both the event and
    // the history entry.
    page.eval('Object.defineProperty(window, "brevanta", { value: { request: function () {} }, writable: false, configurable: false })')
    win.finishLoad()
    await settle()
    expect(page.events).toEqual([])
    expect(store.history).toEqual([])
  })

  it('a page that is no web page (a blank page, a file) gets no provider', async () => {
    // The window starts on a web address and its document turns into `about:blank` before the load
    // stops. Having been opened on an https address is therefore not enough to receive the
    // provider and its token.
    const { windows, store } = setup()
    await store.open('https://dapp.example/app')
    const win = windows[0]!
    win.ref.addEventListener('loadstop', () => {})
    win.startLoad('https://dapp.example/app')
    ;(win.page as { url: string }).url = 'about:blank'
    win.finishLoad()
    await settle()
    expect(win.token()).toBeUndefined()
    expect(win.page!.eval('typeof window.brevanta')).toBe('undefined')
  })
})

describe('the scripts in the page', () => {
  // The scripts are run here directly in a fake page without a store, so nothing listens to what
  // they post.
  const noPost = () => {}

  it.each([
    [
      "a plain object marked as the wallet's",
      'window.brevanta = { __wallet: true, request: function () { return "fake" }, emit: function () {} };',
      true,
    ],
    [
      'a getter the page defined',
      'Object.defineProperty(window, "brevanta", { get: function () { return { request: function () { return "fake" } } }, configurable: true });',
      true,
    ],
    [
      'one that cannot be replaced',
      'Object.defineProperty(window, "brevanta", { value: { request: function () { return "fake" } }, writable: false, configurable: false });',
      false,
    ],
  ])('the provider replaces a brevanta the page made first: %s', (_case, pageCode, installed) => {
    const page = fakePage('https://dapp.example/app', 'DApp', noPost)
    page.eval(pageCode)
    // The script's value tells whether it went in. A getter marked configurable can still be
    // redefined, so that case gives true; the fixed property gives false.
    expect(page.eval(providerScript('ab'.repeat(16), 'https://dapp.example'))).toBe(installed)
    // Where the provider could not go in, the page keeps its own object, which holds no token.
    expect(page.eval('typeof window.brevanta.emit')).toBe(installed ? 'function' : 'undefined')
  })

  // The origin is compared inside the page when the script runs, as the window may have moved on
  // since the request. Scheme, host and port all count: plain http, port 8443 and a host that
  // merely begins the same are each refused.
  it.each([
    ['https://dapp.example/app', 'https://dapp.example', true],
    ['https://evil.example/app', 'https://dapp.example', false],
    ['http://dapp.example/app', 'https://dapp.example', false],
    ['https://dapp.example:8443/app', 'https://dapp.example', false],
    ['https://dapp.example.evil/app', 'https://dapp.example', false],
  ])('a reply reaches %s only when it is of the asking origin %s', (url, origin, delivered) => {
    const page = fakePage(url, 'Page', noPost)
    // A minimal receiver that collects what it is given, so an empty list means the script did not
    // call `emit` at all.
    page.eval('window.__got = []; window.brevanta = { emit: function (id, reply) { window.__got.push([id, reply]) } };')
    page.eval(replyScript('7', { error: null, result: 'SIG_K1_x' }, origin))
    expect(page.eval('window.__got')).toEqual(delivered ? [['7', { error: null, result: 'SIG_K1_x' }]] : [])
  })

  it('a provider meant for one origin installs nothing in a document of another', () => {
    const page = fakePage('https://evil.example/', 'Evil', noPost)
    // False and an untouched window: the provider holds the token, so it must not leave a part of
    // itself in a document of another origin.
    expect(page.eval(providerScript('cd'.repeat(16), 'https://dapp.example'))).toBe(false)
    expect(page.eval('typeof window.brevanta')).toBe('undefined')
  })
})

describe('connections per origin', () => {
  it.each([
    ['the same origin, another path', 'https://dapp.example/other', true],
    ['the same origin, the default port written out', 'https://dapp.example:443/', true],
    ['a longer host with the same beginning', 'https://dapp.example.evil/', false],
    ['a subdomain', 'https://a.dapp.example/', false],
    ['plain http', 'http://dapp.example/', false],
    ['another port', 'https://dapp.example:8443/', false],
  ])('a site connected at https://dapp.example: %s (%s) is connected: %s', async (_case, url, connected) => {
    const { page, state, ask, connect } = setup()
    // Connects in a window of its own; the address under test opens in a second one, so what
    // carries over is the stored origin and not the state of a window.
    await connect(await page('https://dapp.example/app'))
    const other = await page(url)
    expect(await ask(other, 'request_account')).toEqual(
      connected ? { result: 'alice' } : { rejected: BRIDGE_REFUSAL.unconnected().toJSON() },
    )
    // A site that is not connected gets a refusal, not a question of its own; asking is left to
    // `request_connect_direct`.
    expect(state.asked).toHaveLength(1)
  })

  it('a revoked site must ask again; other sites keep theirs', async () => {
    const { page, ask, connect, store } = setup()
    const one = await page('https://one.example/')
    const two = await page('https://two.example/')
    await connect(one)
    await connect(two)
    expect(store.connectedSites).toEqual(['https://one.example', 'https://two.example'])
    // Both windows are still open. The next request from the first is refused without a reload, so
    // connections have to be looked up for each request.
    store.revokeConnection('https://one.example')
    expect(await ask(one, 'request_account')).toEqual({ rejected: BRIDGE_REFUSAL.unconnected().toJSON() })
    expect(await ask(two, 'request_account')).toEqual({ result: 'alice' })
  })

  it('an iframe-free link to another site in a connected window is not connected', async () => {
    const { page, ask, connect, windows } = setup()
    const win = await page('https://dapp.example/app')
    await connect(win)
    // The same window as the one connected, now on another origin. Permission goes with the origin
    // of the loaded document, whichever window shows it.
    win.load('https://evil.example/', 'Evil')
    await settle()
    expect(await ask(win, 'request_public_key')).toEqual({ rejected: BRIDGE_REFUSAL.unconnected().toJSON() })
    expect(windows).toHaveLength(1)
  })
})

describe('window_open', () => {
  const APP_ORIGIN = 'http://127.0.0.1:4173'
  // Takes the stubbed `location` away again, so that it does not reach later tests even when one
  // fails.
  afterEach(() => void vi.unstubAllGlobals())

  it.each([
    ['"_self" with no address bar', ['https://help.example/a', '_self', 'location=no']],
    ['"_system" hidden', ['https://help.example/a', '_system', 'hidden=yes']],
    ['no target', ['https://help.example/a']],
    ['options of another type', ['https://help.example/a', 7, { location: 'no' }]],
  ])("ignores the page's target and options (%s): a window of its own with the address bar", async (_case, params) => {
    const { page, ask, windows } = setup()
    const win = await page()
    expect(await ask(win, 'window_open', params)).toEqual({ result: null })
    // `slice(1)` skips the page's own window. Whatever the page asked for, the address bar stays
    // on, so the user can see which site the new window belongs to.
    expect(windows.slice(1).map((w) => [w.url, w.target, w.options])).toEqual([
      ['https://help.example/a', '_blank', 'location=yes,hidden=no'],
    ])
  })

  // The two localhost addresses do not match the stubbed origin and are refused on their own
  // account, one of them with a port.
  it.each([
    ["the app's own origin", `${APP_ORIGIN}/#/token/send?to=carol&quantity=9.0000%20NFT`],
    ["the shell's own address", 'https://localhost/#/token/send?to=carol'],
    ["the shell's own address on a port", 'https://localhost:8443/index.html'],
  ])('refuses %s', async (_case, address) => {
    // Stubbed before `setup`, so that the app's origin is in place whenever it is read.
    vi.stubGlobal('location', { origin: APP_ORIGIN })
    const { page, ask, windows } = setup()
    const win = await page()
    expect(await ask(win, 'window_open', [address, '_blank'])).toEqual({ rejected: expect.objectContaining({ code: 'invalid' }) })
    expect(windows).toHaveLength(1)
  })
})

describe('the table is read row by row before params', () => {
  const WATCH = { ...ALICE, source: 'watch' } as WalletAccount
  const unsupported = { rejected: BRIDGE_REFUSAL.unsupported().toJSON() }
  const unconnected = { rejected: BRIDGE_REFUSAL.unconnected().toJSON() }
  const invalid = { rejected: expect.objectContaining({ code: 'invalid' }) }
  const none = 'no reply'
  // The expected replies give the order of the checks. For `no_such_method` a watch account gets
  // `unsupported`, an unconnected site `unconnected`, and a connected one silence, so the unknown
  // name comes last. Params are looked at later still: `personal_sign` answers `invalid` just when
  // connected, and `request_account` ignores them. `window_open` and `explorer_info` skip the
  // account and connection checks, so a watch account gets as far as `invalid`.
  it.each([
    ['no_such_method', 'not a list', 'connected', none],
    ['no_such_method', { 0: 'x' }, 'connected', none],
    ['no_such_method', 'not a list', 'unconnected', unconnected],
    ['no_such_method', 'not a list', 'watch', unsupported],
    ['request_account', 'not a list', 'unconnected', unconnected],
    ['request_account', 'not a list', 'watch', unsupported],
    ['request_account', 'not a list', 'connected', { result: 'alice' }],
    ['request_public_key', 42, 'connected', { result: PUBLIC }],
    ['request_connect_direct', 'not a list', 'unconnected', { rejected: expect.objectContaining({ code: 'rejected' }) }],
    ['personal_sign', 'not a list', 'unconnected', unconnected],
    ['personal_sign', 'not a list', 'watch', unsupported],
    ['personal_sign', 'not a list', 'connected', invalid],
    ['push_transfer', null, 'unconnected', unconnected],
    ['push_transfer', null, 'connected', invalid],
    ['get_info', 'not a list', 'unconnected', unconnected],
    ['get_info', 'not a list', 'connected', invalid],
    ['window_open', 'not a list', 'watch', invalid],
    ['explorer_info', 'not a list', 'watch', invalid],
  ] as const)('%s with params %j, %s: %j', async (method, params, status, expected) => {
    const { page, state, connect, windows } = setup()
    const win = await page()
    // An `unconnected` case does nothing here. For `request_connect_direct` that means no prepared
    // answer, so the question is answered no and the reply is `rejected`.
    if (status === 'connected') await connect(win)
    if (status === 'watch') state.account = WATCH
    // Posted by hand with the valid token, so that params of any form go out as they are and a
    // missing reply can be observed instead of waited for.
    win.post({ method, params, requestId: 'q', token: win.token() })
    // A request the table answers next, so that an answer to the first would be in by then.
    win.post({ method: 'explorer_info', params: ['Probe'], requestId: 'probe', token: win.token() })
    await settle()
    const replies = win
      .emitted()
      .filter(([id]) => id === 'q')
      .map(([, r]) => (r.error === null ? { result: r.result } : { rejected: r.error }))
    expect(replies).toEqual(expected === none ? [] : [expected])
    // Without this, an empty reply list could also mean that the bridge had stopped working.
    expect(win.emitted().some(([id]) => id === 'probe')).toBe(true)
    expect(windows).toHaveLength(1)
  })
})
