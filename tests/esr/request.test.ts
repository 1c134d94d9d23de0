/*
 * Takes signing requests (ESR) from text to answer. Real requests are built with the
 * signing-request library, openRequest turns them into a review or a refusal with a reason,
 * signRequest signs and where asked pushes, and callbackOf and answerRequest report back to the
 * asking site. The opened request is passed on to signRequest, and its outcome feeds the callback,
 * so the steps depend on this order. Chain, clock, ABIs, signing and pushing are supplied by the
 * tests; signatures are real, so they can be checked independently.
 */
import type { Transaction } from '@wharfkit/antelope'
import { ABI, PrivateKey, Serializer, type ABIDef } from '@wharfkit/antelope'
import { IdentityV2, SigningRequest, type SigningRequestCreateArguments } from '@wharfkit/signing-request'
import { deflateRawSync, inflateRawSync } from 'node:zlib'
import { describe, expect, it, vi } from 'vitest'
import type { ReferenceBlock, SignedTransaction, SubmitResult } from '@/chain/contract'
import {
  answerRequest,
  callbackOf,
  checkCallback,
  isRequestText,
  openRequest,
  REFUSAL_TEXT,
  requestUri,
  signRequest,
  type OpenContext,
} from '@/esr/request'
import { recoverSigner } from '../support/eosjs-check'
import { MSIG_ABI_JSON } from '../../devnet/msig-abi'
import { proposalTransaction } from '../support/proposal-fixture'

/**
 * Chain ids are 32 bytes, hence 64 hex digits. The context selects CHAIN; OTHER is known to the
 * profile but not selected.
 */
const CHAIN = 'a0'.repeat(32)
const OTHER = 'b1'.repeat(32)
/**
 * Declares updateauth next to transfer so that an action with that guarded name can be encoded at
 * all on the token contract.
 */
const TOKEN_ABI = {
  version: 'eosio::abi/1.1',
  types: [],
  structs: [
    {
      name: 'transfer',
      base: '',
      fields: [
        { name: 'from', type: 'name' },
        { name: 'to', type: 'name' },
        { name: 'quantity', type: 'asset' },
        { name: 'memo', type: 'string' },
      ],
    },
    { name: 'updateauth', base: '', fields: [{ name: 'account', type: 'name' }] },
  ],
  actions: [
    { name: 'transfer', type: 'transfer', ricardian_contract: '' },
    { name: 'updateauth', type: 'updateauth', ricardian_contract: '' },
  ],
  tables: [],
  ricardian_clauses: [],
  variants: [],
} as unknown as ABIDef

// Node's zlib stands in for the app's: the request the test makes must not depend on the code under test.
const zlib = {
  // Node returns a Buffer; the wrapping gives the library a plain Uint8Array.
  deflateRaw: (d: Uint8Array) => new Uint8Array(deflateRawSync(d)),
  inflateRaw: (d: Uint8Array) => new Uint8Array(inflateRawSync(d)),
}
const abiProvider = { getAbi: async () => TOKEN_ABI }

/**
 * The dotted names are the placeholders of the request format: the first stands for the signer's
 * account, the second for the signer's permission. By default the transfer therefore fits whoever
 * opens it.
 */
const transfer = (from = '............1', auth = { actor: '............1', permission: '............2' }) => ({
  account: 'nft.token',
  name: 'transfer',
  authorization: [auth],
  data: { from, to: 'bob', quantity: '1.0000 NFT', memo: 'coffee' },
})

/**
 * Builds an encoded request from a good default. The arguments are spread last, so a key passed as
 * undefined removes the default: action: undefined makes room for a whole transaction, and
 * callback: undefined drops the callback.
 */
async function make(args: Partial<SigningRequestCreateArguments> = {}, compress = true): Promise<string> {
  const request = await SigningRequest.create(
    {
      action: transfer(),
      chainId: CHAIN,
      callback: { url: 'https://shop.example/cb?tx={{tx}}', background: true },
      ...args,
    } as SigningRequestCreateArguments,
    { zlib, abiProvider },
  )
  return request.encode(compress)
}

/**
 * A context in which the default request is accepted; each refusal test changes either this or the
 * request.
 */
const ctx = (over: Partial<OpenContext> = {}): OpenContext => ({
  chainId: CHAIN,
  chains: [
    { chainId: CHAIN, chainName: '联盟链' },
    { chainId: OTHER, chainName: '测试链' },
  ],
  account: { source: 'base', accountName: 'alice' },
  abiOf: async () => TOKEN_ABI,
  localTestMode: false,
  // A fixed clock, so that preset expiry times can be placed exactly before or after it.
  now: () => Date.parse('2026-01-01T00:00:00Z'),
  ...over,
})

describe('request texts', () => {
  // The scheme is matched without regard to case, and it has to be the scheme: a web address with
  // esr in its host is no request.
  it.each([
    ['esr:gmNg', true],
    ['esr://gmNg', true],
    ['web+esr:gmNg', true],
    ['ESR:gmNg', true],
    ['https://esr.example', false],
    ['alice', false],
  ])('%s is a request: %s', (text, yes) => expect(isRequestText(text)).toBe(yes))

  // Reduces the accepted spellings to one form, trimming spaces and adding the scheme to a bare
  // payload, so later decoding handles a single shape.
  it.each(['esr://abc', 'web+esr:abc', 'abc', ' esr:abc '])('%s reads as esr:abc', (text) => expect(requestUri(text)).toBe('esr:abc'))
})

describe('openRequest', () => {
  it('shows a transfer with its placeholders resolved to the current chain account', async () => {
    const opened = await openRequest(await make(), ctx())
    expect(opened.kind).toBe('ready')
    // The expectation above has already failed for a refusal; this line narrows the type so that
    // review can be used.
    if (opened.kind !== 'ready') return
    expect(opened.review).toMatchObject({
      callback: { host: 'shop.example', background: true },
      broadcast: true,
      chainName: '联盟链',
      signer: { actor: 'alice', permission: 'active' },
      identity: null,
      summary: 'nft.token:transfer',
    })
    const [action] = opened.review.actions
    expect(action?.authorization).toEqual(['alice@active'])
    // The from field held a placeholder in the request and reads alice here, so the user sees
    // resolved values in the order of the ABI.
    expect(action?.fields?.map((f) => [f.name, f.value])).toEqual([
      ['from', 'alice'],
      ['to', 'bob'],
      ['quantity', '1.0000 NFT'],
      ['memo', 'coffee'],
    ])
  })

  it('opens the same request with or without its scheme, compressed or not', async () => {
    const plain = await make({}, false)
    for (const text of [plain, plain.replace('esr://', 'web+esr:'), plain.replace('esr://', ''), await make()]) {
      expect((await openRequest(text, ctx())).kind).toBe('ready')
    }
  })

  it('shows an identity request of version 3 with its scope and the permission proven', async () => {
    const request = SigningRequest.identity(
      { chainId: CHAIN, scope: 'shopapp', callback: { url: 'https://shop.example/login', background: true } },
      { zlib },
    )
    // Guards the setup: giving a scope is what makes the library choose version 3.
    expect(request.version).toBe(3)
    const opened = await openRequest(request.encode(), ctx())
    // If the request were refused, the left side would yield false and the comparison would fail,
    // so no separate check is needed.
    expect(opened.kind === 'ready' && opened.review.identity).toEqual({ scope: 'shopapp', permission: 'alice@active' })
  })

  // Version 2 identity requests carry no scope, and their proof no expiry: the screen states neither.
  it.each([
    ['version 2', {}, 2, { permission: 'alice@active' }, null],
    ['version 2 asking for a permission', { account: 'alice', permission: 'owner' }, 2, { permission: 'alice@owner' }, null],
    ['version 3', { scope: 'shopapp' }, 3, { scope: 'shopapp', permission: 'alice@active' }, { seconds: 120 }],
  ])('shows an identity request of %s with only what it carries', async (_, args, version, identity, validity) => {
    // The row's arguments are spread last; the library picks version 3 when they hold a scope and
    // version 2 when they do not.
    const request = SigningRequest.identity(
      { chainId: CHAIN, callback: { url: 'https://shop.example/login', background: true }, ...args },
      { zlib },
    )
    expect(request.version).toBe(version)
    const opened = await openRequest(request.encode(), ctx())
    if (opened.kind !== 'ready') throw new Error(`refused: ${opened.reason}`)
    expect(opened.review.identity).toEqual(identity)
    expect(opened.review.validity).toEqual(validity)
    // An identity request is a proof and not a transaction to run, so nothing is broadcast and no
    // action is listed.
    expect(opened.review).toMatchObject({ broadcast: false, summary: '登录请求', actions: [] })
  })

  it('refuses an identity request of version 2 for another account', async () => {
    const request = SigningRequest.identity(
      { chainId: CHAIN, account: 'bob', callback: { url: 'https://shop.example/login', background: true } },
      { zlib },
    )
    // Alice is the selected account while the request names bob. The reason tells which action and
    // which account did not fit.
    expect(await openRequest(request.encode(), ctx())).toMatchObject({ kind: 'refused', reason: REFUSAL_TEXT.actor('identity', 'bob') })
  })

  it('accepts a multi-chain request that names the selected chain', async () => {
    // A null chainId together with chainIds makes a multi-chain request. The selected chain comes
    // second, so its place in the list does not matter.
    const text = await make({ chainId: null, chainIds: [OTHER, CHAIN] } as never)
    expect((await openRequest(text, ctx())).kind).toBe('ready')
  })

  // The contract is still nft.token, so the refusal rests on the action's name and not on the
  // contract it is sent to.
  const guarded = { ...transfer(), name: 'updateauth', data: { account: '............1' } }
  // Each row gives a name, a builder, context changes and the expected reason. Builders are
  // functions because making a request is asynchronous and should fail inside its own test. The
  // first byte carries the version: 2 is known, so that row fails on its cut-off body, while 9 is
  // refused as a version. A refused chain is named when the profile knows it, else shown by id.
  // The expired header ends 23:59:00, one minute before the fixed clock.
  it.each<[string, () => Promise<string>, Partial<OpenContext>, string]>([
    ['a text that does not decode', async () => 'esr:' + Buffer.from([2, 1, 2]).toString('base64url'), {}, REFUSAL_TEXT.undecodable],
    ['an unknown version', async () => 'esr:' + Buffer.from([9, 1, 2, 3]).toString('base64url'), {}, REFUSAL_TEXT.version],
    ['another chain the profile knows', () => make({ chainId: OTHER }), {}, REFUSAL_TEXT.chain('测试链')],
    ['a chain the profile does not know', () => make({ chainId: 'c2'.repeat(32) }), {}, REFUSAL_TEXT.chain('c2'.repeat(32))],
    [
      'a multi-chain request without the selected chain',
      () => make({ chainId: null, chainIds: [OTHER] } as never),
      {},
      REFUSAL_TEXT.chain('测试链'),
    ],
    ['no chain account', () => make(), { account: { source: 'base' } }, REFUSAL_TEXT.noChainAccount],
    ['a watch account', () => make(), { account: { source: 'watch', accountName: 'alice' } }, REFUSAL_TEXT.watch],
    [
      'another actor',
      () => make({ action: transfer('bob', { actor: 'bob', permission: 'active' }) }),
      {},
      REFUSAL_TEXT.actor('nft.token::transfer', 'bob'),
    ],
    ['a native permission action', () => make({ action: guarded }), {}, REFUSAL_TEXT.guarded],
    ['the owner permission', () => make({ action: transfer('alice', { actor: 'alice', permission: 'owner' }) }), {}, REFUSAL_TEXT.guarded],
    [
      'context-free actions',
      () => make({ action: undefined, transaction: { actions: [transfer()], context_free_actions: [transfer()] } } as never),
      {},
      REFUSAL_TEXT.contextFree,
    ],
    [
      'transaction extensions',
      () => make({ action: undefined, transaction: { actions: [transfer()], transaction_extensions: [{ type: 1, data: '00' }] } } as never),
      {},
      REFUSAL_TEXT.extensions,
    ],
    ['a delay', () => make({ action: undefined, transaction: { actions: [transfer()], delay_sec: 5 } } as never), {}, REFUSAL_TEXT.delay],
    [
      'a preset header already expired',
      () =>
        make({
          action: undefined,
          transaction: { actions: [transfer()], expiration: '2025-12-31T23:59:00', ref_block_num: 1, ref_block_prefix: 2 },
        } as never),
      {},
      REFUSAL_TEXT.expired,
    ],
    [
      'a plain http callback',
      () => make({ callback: { url: 'http://shop.example/cb', background: true } }),
      {},
      REFUSAL_TEXT.callbackScheme,
    ],
    [
      'http to this machine outside the local test mode',
      () => make({ callback: { url: 'http://127.0.0.1:8888/cb', background: true } }),
      {},
      REFUSAL_TEXT.callbackScheme,
    ],
    ['a non-broadcast request without a callback', () => make({ callback: undefined, broadcast: false }), {}, REFUSAL_TEXT.noCallback],
    [
      'an identity request without a callback',
      async () => SigningRequest.identity({ chainId: CHAIN, scope: 'shopapp' } as never, { zlib }).encode(),
      {},
      REFUSAL_TEXT.noCallback,
    ],
  ])('refuses %s', async (_, build, over, reason) => {
    const text = await build()
    // Comparing the reason, and not just the refusal, proves that the intended check stopped the
    // request and not another one.
    expect(await openRequest(text, ctx(over))).toMatchObject({ kind: 'refused', reason })
  })

  it('allows http to this machine in the local test mode only', () => {
    // The host includes the port, so the review can show exactly where the answer goes.
    expect(checkCallback('http://127.0.0.1:8888/esr/callback', true).host).toBe('127.0.0.1:8888')
    expect(() => checkCallback('http://127.0.0.1:8888/esr/callback', false)).toThrow(REFUSAL_TEXT.callbackScheme)
    // Local test mode covers this machine only; an address in a private network is still another
    // machine.
    expect(() => checkCallback('http://10.0.0.1/cb', true)).toThrow(REFUSAL_TEXT.callbackScheme)
    // A user name and password in the address are refused even over https.
    expect(() => checkCallback('https://user:pw@shop.example/cb', false)).toThrow(REFUSAL_TEXT.callbackScheme)
  })

  // Broadcasting has an effect of its own, so it needs no callback; a request that only signs
  // would have nowhere to deliver the result.
  it('accepts a broadcast request without a callback', async () => {
    const opened = await openRequest(await make({ callback: undefined }), ctx())
    expect(opened.kind === 'ready' && opened.review.callback).toBeNull()
  })
})

describe('a request that proposes through the multisig contract', () => {
  const token = ABI.from(TOKEN_ABI)
  // An action as it sits inside a proposal: its data is already packed to hex, so a review has to
  // decode it with the ABI of nft.token. The actor is treasury and not the signer, which is normal
  // for a proposal.
  const inner = (name: string, data: Record<string, unknown>, permission = 'active') => ({
    account: 'nft.token',
    name,
    authorization: [{ actor: 'treasury', permission }],
    data: Serializer.encode({ object: data, abi: token, type: name }).hexString,
  })
  const pay = inner('transfer', { from: 'treasury', to: 'carol', quantity: '10.0000 NFT', memo: '' })
  // Uses a guarded action under the owner permission, so it must not slip through wrapped in a
  // harmless looking propose.
  const grab = inner('updateauth', { account: 'treasury' }, 'owner')
  // Two ABIs are needed: the multisig contract's for the propose itself, and the token's for the
  // action packed inside it.
  const abiOf = async (contract: string) => (contract === 'duzud.msig' ? (MSIG_ABI_JSON as unknown as ABIDef) : TOKEN_ABI)
  // Wraps one action into a proposal and that into a request. The proposer and the outer
  // authorization are placeholders, so the outer action passes the actor check for alice.
  const propose = async (action: unknown) => {
    const trx = proposalTransaction([action])
    const request = await SigningRequest.create(
      {
        action: {
          account: 'duzud.msig',
          name: 'propose',
          authorization: [{ actor: '............1', permission: '............2' }],
          data: { proposer: '............1', proposal_name: 'pay', requested: [{ actor: 'alice', permission: 'active' }], trx },
        },
        chainId: CHAIN,
        callback: { url: 'https://shop.example/cb?tx={{tx}}', background: true },
      } as SigningRequestCreateArguments,
      { zlib, abiProvider: { getAbi: async (account) => abiOf(String(account)) } },
    )
    return request.encode()
  }

  // The payment passes although its actor is treasury: the rule that the actor must be the signer
  // applies to the propose, not to what it contains. The same payment is refused when the context
  // names no systemAccount.
  it.each([
    ['a payment from treasury is shown', pay, { systemAccount: 'duzud' }, undefined],
    ["a change of treasury's owner is refused as the change itself", grab, { systemAccount: 'duzud' }, REFUSAL_TEXT.guarded],
    ['without a known system account nothing proposed is taken', pay, {}, REFUSAL_TEXT.proposal],
  ])('%s', async (_case, action, over, reason) => {
    const opened = await openRequest(await propose(action), ctx({ abiOf, ...over }))
    // An accepted request yields undefined, so one comparison serves the accepted and the refused
    // rows.
    expect(opened.kind === 'refused' ? opened.reason : undefined).toBe(reason)
  })

  it('the review shows the propose, and the payment it would run decoded after it', async () => {
    const opened = await openRequest(await propose(pay), ctx({ abiOf, systemAccount: 'duzud' }))
    if (opened.kind !== 'ready') throw new Error(opened.reason)
    // Proposed actions are kept apart from the request's own, since signing runs the propose and
    // not the payment.
    expect(opened.review.actions.map((a) => `${a.account}::${a.name}`)).toEqual(['duzud.msig::propose'])
    // Matches the recipient and the amount after decoding; the remaining fields are left open
    // here.
    expect(opened.review.proposedActions).toEqual([
      expect.objectContaining({
        account: 'nft.token',
        name: 'transfer',
        authorization: ['treasury@active'],
        fields: expect.arrayContaining([
          { name: 'to', type: 'name', value: 'carol' },
          { name: 'quantity', type: 'asset', value: '10.0000 NFT' },
        ]),
      }),
    ])
  })
})

describe('signRequest and the callback', () => {
  const key = PrivateKey.fromString('5KQwrPbwdL6PhXujxW37FSSQZ1JiwsST4cqQzDeyXtP79zkvFD3')
  // The id begins with 00011170, the hex form of block 70000, so number and id agree. The prefix
  // 123456 does not follow from the id, which lets the payload check show that this field was
  // used.
  const reference: ReferenceBlock = {
    block_num: 70_000,
    id: '00011170' + 'ab'.repeat(28),
    timestamp: '2026-01-01T00:00:00.000',
    ref_block_prefix: 123456,
  }

  // Stands in for the wallet's signing and pushing. It signs with a real key and records what was
  // pushed, so the tests can count submissions and compare the exact transaction.
  function deps() {
    const pushed: SignedTransaction[] = []
    return {
      pushed,
      sign: async (build: (r: ReferenceBlock) => Promise<Transaction>): Promise<SignedTransaction> => {
        // The transaction is built only once the reference block is at hand, because its header
        // depends on that block.
        const transaction = await build(reference)
        return {
          transaction,
          id: transaction.id.hexString,
          signature: key.signDigest(transaction.signingDigest(CHAIN)).toString(),
          chainId: CHAIN,
          serializedTransaction: Serializer.encode({ object: transaction }).array,
        }
      },
      push: async (signed: SignedTransaction): Promise<SubmitResult> => {
        pushed.push(signed)
        // Reports inclusion in block 70004, four after the reference, so that the two numbers
        // cannot be confused in the callback.
        return { transaction_id: signed.id, processed: { block_num: 70_004 }, wait: async () => ({}) as never } as SubmitResult
      },
    }
  }

  it('pushes a broadcast request once and calls back with every member, bn included', async () => {
    const text = await make()
    const opened = await openRequest(text, ctx())
    if (opened.kind !== 'ready') throw new Error('refused')
    const d = deps()
    const outcome = await signRequest(opened, CHAIN, d)
    expect(d.pushed).toHaveLength(1)
    const callback = callbackOf(outcome)!
    const tx = d.pushed[0]!.transaction
    // Numbers are sent as texts. The reference block number is cut to 16 bits: 70000 - 65536 =
    // 4464. The expiry is 30 seconds after the timestamp of the reference block, and 70004 is the
    // block that push reported.
    expect(callback.payload).toEqual({
      sig: d.pushed[0]!.signature,
      tx: tx.id.hexString,
      bn: '70004',
      sa: 'alice',
      sp: 'active',
      rbn: String(70_000 & 0xffff),
      rid: '123456',
      ex: '2026-01-01T00:00:30',
      req: expect.stringMatching(/^esr:/),
      cid: CHAIN,
    })
    // The {{tx}} placeholder in the callback address is filled with the id of the pushed
    // transaction.
    expect(callback.url).toBe(`https://shop.example/cb?tx=${tx.id.hexString}`)
    // The signed transfer is the one shown: the placeholder became the signer.
    const data = Serializer.decode({ data: tx.actions[0]!.data, abi: ABI.from(TOKEN_ABI), type: 'transfer' })
    expect(Serializer.objectify(data)).toMatchObject({ from: 'alice', to: 'bob' })

    const post = vi.fn(async () => {})
    await answerRequest(outcome, { post, openForeground: vi.fn() })
    // Answers a second time on purpose: a repeated callback posts again but must not submit the
    // transaction again, which the last check confirms.
    await answerRequest(outcome, { post, openForeground: vi.fn() })
    expect(post).toHaveBeenCalledTimes(2)
    expect(d.pushed).toHaveLength(1)
  })

  it('signs an identity request of version 2 without pushing and calls back with its proof', async () => {
    // Without a scope the library makes a version 2 request. The callback address has its own
    // placeholder, filled in below with alice.
    const request = SigningRequest.identity(
      { chainId: CHAIN, callback: { url: 'https://shop.example/login?sa={{sa}}', background: true } },
      { zlib },
    )
    const opened = await openRequest(request.encode(), ctx())
    if (opened.kind !== 'ready') throw new Error('refused')
    const d = deps()
    const outcome = await signRequest(opened, CHAIN, d)
    expect(d.pushed).toHaveLength(0)
    // With no push there is no block to report, and the payload below accordingly has no block
    // number.
    expect(outcome.blockNum).toBeUndefined()
    const callback = callbackOf(outcome)!
    expect(callback.url).toBe('https://shop.example/login?sa=alice')
    // A version 2 proof has neither reference block nor expiry, whatever block the wallet read.
    expect(callback.payload).toEqual({
      sig: outcome.signed.signature,
      tx: outcome.signed.id,
      sa: 'alice',
      sp: 'active',
      rbn: '0',
      rid: '0',
      ex: '1970-01-01T00:00:00',
      req: expect.stringMatching(/^esr:/),
      cid: CHAIN,
    })
    // The signed action is the identity action with the placeholder turned into the signer.
    const [action] = outcome.signed.transaction.actions
    expect(action?.name.toString()).toBe('identity')
    expect(action?.authorization.map(String)).toEqual(['alice@active'])
    // Decoded with the library's version 2 identity type, which shows the permission as the
    // proof's content.
    expect(Serializer.objectify(Serializer.decode({ data: action!.data, type: IdentityV2 }))).toEqual({
      permission: { actor: 'alice', permission: 'active' },
    })
    // The key is recovered from the digest eosjs-style: sha256(chain id, packed transaction, 32 zero bytes).
    const packed = Buffer.from(outcome.signed.serializedTransaction).toString('hex')
    // Recovers the key through a separate implementation from the serialized bytes, so this fails
    // if the signature covers anything other than the transaction handed out.
    expect(recoverSigner(callback.payload.sig, CHAIN, packed)).toBe(key.toPublic().toString())
    // The request echoed in the payload must decode again to the same kind, so the receiver can
    // match the proof to what it asked for.
    const back = SigningRequest.from(callback.payload.req, { zlib })
    expect([back.version, back.isIdentity()]).toEqual([2, true])
  })

  it('hands back the signature only when the request does not ask to broadcast', async () => {
    // Differs from the default in two ways: no broadcast, and background false, which sends the
    // answer through the foreground opener instead of a post.
    const opened = await openRequest(
      await make({ broadcast: false, callback: { url: 'https://shop.example/cb', background: false } }),
      ctx(),
    )
    if (opened.kind !== 'ready') throw new Error('refused')
    const d = deps()
    const outcome = await signRequest(opened, CHAIN, d)
    expect(d.pushed).toHaveLength(0)
    const payload = callbackOf(outcome)!.payload
    // The missing block number tells the receiver that the wallet did not submit the transaction.
    expect(payload.bn).toBeUndefined()
    const openForeground = vi.fn(async () => {})
    await answerRequest(outcome, { post: vi.fn(), openForeground })
    // This address has no placeholders, so it is opened unchanged.
    expect(openForeground).toHaveBeenCalledWith('https://shop.example/cb')
  })
})
