/**
 * Signing requests from other apps and sites (the `esr:` texts of EEP-7): decoded and resolved by
 * the library, refused by the wallet. The library leaves every check to its user, so nothing
 * reaches the signer before all of them have passed.
 */
import type { ABI, ABIDef, Transaction } from '@wharfkit/antelope'
import type { ResolvedSigningRequest, SigningRequest } from '@wharfkit/signing-request'
import { nameValue } from '@/base/account-name'
import type { ChainAction, ReferenceBlock, SignedTransaction, SubmitResult } from '@/chain/contract'
import { isGuardedAction, reviewActions } from '@/explorer/action-review'
import type { ConsentAction } from '@/explorer/consent-queue'
import { actionsToJudge, proposedActions, ProposalUnreadable } from '@/explorer/msig-review'
import { loadSigningRequest, type SigningRequestLibrary } from './library'
import { requestUri } from './text'

export { isRequestText, requestUri } from './text'

/** Seconds a transaction resolved by the wallet stays valid: as a transfer when the wallet broadcasts, longer when the requester does. */
export const BROADCAST_EXPIRE_SECONDS = 30
export const HANDBACK_EXPIRE_SECONDS = 120

export const REFUSAL_TEXT = {
  undecodable: '无法识别的签名请求',
  version: '签名请求的版本不受支持',
  chain: (name: string) => `请求的链为「${name}」，与当前所选链不符`,
  noChainAccount: '当前账户尚未激活链账户，无法签名',
  watch: '观察账户没有私钥，无法签名',
  actor: (action: string, actor: string) => `动作 ${action} 要求账户 ${actor} 授权，与当前账户不符`,
  guarded: '请求包含修改账户权限、合约代码或 ABI，或使用 owner 权限的动作，钱包已拒绝',
  proposal: '请求包含无法读取的多签提案，或提案与其哈希不符，钱包已拒绝',
  contextFree: '请求包含上下文无关动作，钱包不支持',
  extensions: '请求包含交易扩展，钱包不支持',
  delay: '请求带有延迟执行，钱包不支持',
  expired: '请求已过期',
  callbackScheme: '回调地址不是 https 地址，钱包已拒绝',
  noCallback: '请求没有回调地址，签名无法送回请求方',
  abi: (contract: string) => `无法读取合约 ${contract} 的 ABI，无法解析请求`,
} as const

export interface OpenContext {
  /** The selected chain's id. */
  chainId: string
  /** The chains the profile knows, to name a request's chain. */
  chains: readonly { chainId: string; chainName: string }[]
  account: { source: string; accountName?: string } | undefined
  abiOf(contract: string): Promise<ABIDef | null>
  /** The chain's system account, whose `.msig` account is the multisig contract; without it every proposal is refused. */
  systemAccount?: string
  /** The node's `get_table_rows` reply for one proposal of the multisig contract; without it `approve` and `exec` are refused. */
  proposalRows?(contract: string, proposer: string, proposalName: string): Promise<unknown>
  /** Plain http callbacks to this machine are allowed (a build against the local chain). */
  localTestMode: boolean
  now?: () => number
}

export interface RequestCallback {
  host: string
  url: string
  background: boolean
}

/** What the request screen shows. */
export interface RequestReview {
  callback: RequestCallback | null
  broadcast: boolean
  chainName: string
  signer: { actor: string; permission: string }
  /**
   * Preset expiry (ms since 1970) or the seconds a transaction resolved now will be valid; null when
   * what is signed carries no expiry (an identity request of version 2).
   */
  validity: { expiresAt: number } | { seconds: number } | null
  /** The scope is carried by identity requests from version 3 on only. */
  identity: { scope?: string; permission: string } | null
  actions: ConsentAction[]
  /** What the multisig proposals the actions propose, approve or execute would run, decoded. */
  proposedActions: ConsentAction[]
  /** "contract:action" of each action, for the signing records. */
  summary: string
}

export type OpenedRequest =
  | { kind: 'refused'; reason: string; callbackHost?: string }
  | { kind: 'ready'; review: RequestReview; request: SigningRequest; abis: Map<string, ABI> }

class Refusal extends Error {}
const refuse = (reason: string): never => {
  throw new Refusal(reason)
}

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** The callback's address, checked: https, or plain http to this machine in the local test mode. */
export function checkCallback(template: string, localTestMode: boolean): URL {
  let url: URL
  try {
    url = new URL(template)
  } catch {
    return refuse(REFUSAL_TEXT.callbackScheme)
  }
  if (url.protocol === 'https:' && url.username === '' && url.password === '') return url
  if (localTestMode && url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) return url
  return refuse(REFUSAL_TEXT.callbackScheme)
}

function chainNameOf(ctx: OpenContext, id: string): string {
  return ctx.chains.find((c) => c.chainId.toLowerCase() === id.toLowerCase())?.chainName ?? id
}

/**
 * Whether a fresh opening of the request still shows what the user read: the same proposal
 * contents, for a request that touches a multisig proposal (those can be replaced on chain under
 * the same name while the screen is up).
 */
export function sameProposals(read: RequestReview, fresh: OpenedRequest): boolean {
  return fresh.kind === 'ready' && JSON.stringify(fresh.review.proposedActions) === JSON.stringify(read.proposedActions)
}

/**
 * Decodes a request and runs every refusal; a request that passes comes back with what the screen
 * shows. Nothing is signed or sent here, and only the node's ABIs are read.
 */
export async function openRequest(text: string, ctx: OpenContext): Promise<OpenedRequest> {
  const lib = await loadSigningRequest()
  let request: SigningRequest
  try {
    request = lib.SigningRequest.from(requestUri(text), { zlib: lib.zlib })
  } catch (error) {
    const message = error instanceof Error ? error.message : ''
    return { kind: 'refused', reason: /version/i.test(message) ? REFUSAL_TEXT.version : REFUSAL_TEXT.undecodable }
  }
  let callbackHost: string | undefined
  try {
    const callbackTemplate = request.data.callback
    const callbackUrl = callbackTemplate ? checkCallback(callbackTemplate, ctx.localTestMode) : null
    callbackHost = callbackUrl?.host
    const review = await check(lib, request, callbackUrl, ctx)
    return { kind: 'ready', ...review }
  } catch (error) {
    if (error instanceof Refusal) return { kind: 'refused', reason: error.message, callbackHost }
    throw error
  }
}

async function check(
  lib: SigningRequestLibrary,
  request: SigningRequest,
  callbackUrl: URL | null,
  ctx: OpenContext,
): Promise<{ review: RequestReview; request: SigningRequest; abis: Map<string, ABI> }> {
  const selected = ctx.chainId.toLowerCase()
  if (request.isMultiChain()) {
    const ids = request.getChainIds()
    if (ids && !ids.some((id) => id.hexString === selected)) {
      refuse(REFUSAL_TEXT.chain(ids.map((id) => chainNameOf(ctx, id.hexString)).join('、')))
    }
  } else {
    const id = request.getChainId().hexString
    if (id !== selected) refuse(REFUSAL_TEXT.chain(chainNameOf(ctx, id)))
  }

  const account = ctx.account
  if (account?.source === 'watch') refuse(REFUSAL_TEXT.watch)
  const actor = account?.accountName
  if (!actor || nameValue(actor) === undefined) return refuse(REFUSAL_TEXT.noChainAccount)

  const broadcast = request.shouldBroadcast()
  const identity = request.isIdentity()
  // Without a callback the signature has nowhere to go unless the wallet itself broadcasts.
  if (!callbackUrl && (identity || !broadcast)) refuse(REFUSAL_TEXT.noCallback)

  const raw = request.getRawTransaction()
  if (raw.context_free_actions.length > 0) refuse(REFUSAL_TEXT.contextFree)
  if (raw.transaction_extensions.length > 0) refuse(REFUSAL_TEXT.extensions)
  if (raw.delay_sec.toNumber() > 0) refuse(REFUSAL_TEXT.delay)
  const presetExpiry = raw.expiration.toMilliseconds()
  const now = (ctx.now ?? Date.now)()
  if (presetExpiry > 0 && presetExpiry <= now) refuse(REFUSAL_TEXT.expired)

  const identityPermission = identity ? (request.getIdentityPermission()?.toString() ?? 'active') : 'active'
  const requestedIdentity = identity ? request.getIdentity() : null
  if (requestedIdentity && !requestedIdentity.equals(actor)) refuse(REFUSAL_TEXT.actor('identity', requestedIdentity.toString()))
  const signer = { actor, permission: identityPermission }

  const abis = new Map<string, ABI>()
  for (const contract of request.getRequiredAbis()) {
    const name = contract.toString()
    const def = await ctx.abiOf(name).catch(() => null)
    if (!def) refuse(REFUSAL_TEXT.abi(name))
    abis.set(name, lib.ABI.from(def!))
  }

  let shown: ConsentAction[] = []
  let proposedShown: ConsentAction[] = []
  const summary: string[] = []
  if (!identity) {
    let resolved: ReturnType<SigningRequest['resolveActions']>
    try {
      resolved = request.resolveActions(abis, signer)
    } catch {
      return refuse(REFUSAL_TEXT.undecodable)
    }
    const encoded = resolved.map((action) => {
      const abi = abis.get(action.account.toString())!
      const type = abi.getActionType(action.name)
      return {
        account: action.account.toString(),
        name: action.name.toString(),
        authorization: action.authorization.map((l) => ({ actor: l.actor.toString(), permission: l.permission.toString() })),
        data: lib.Serializer.encode({ object: action.data, abi, type }).hexString,
      }
    })
    for (const action of encoded) {
      // Compared as chain values: a text that reads like the signer but is another name is another actor.
      const other = action.authorization.find((l) => nameValue(l.actor) !== nameValue(actor))
      if (other) refuse(REFUSAL_TEXT.actor(`${action.account}::${action.name}`, other.actor))
      summary.push(`${action.account}:${action.name}`)
    }
    // What a proposal would run is judged as if it were asked for directly.
    let judged: ChainAction[] = encoded
    try {
      judged = await actionsToJudge(encoded, {
        systemAccount: ctx.systemAccount ?? '',
        abiOf: ctx.abiOf,
        proposalRows: ctx.proposalRows ?? (() => Promise.reject(new Error('no proposal reader'))),
      })
    } catch (error) {
      if (error instanceof ProposalUnreadable) refuse(REFUSAL_TEXT.proposal)
      throw error
    }
    if (judged.some((action) => isGuardedAction(action))) refuse(REFUSAL_TEXT.guarded)
    shown = (await reviewActions(encoded, async (contract) => abis.get(contract)?.toJSON() ?? null)).shown
    const proposed = proposedActions(judged, encoded)
    if (proposed.length) proposedShown = (await reviewActions(proposed, ctx.abiOf)).shown
  } else {
    summary.push('登录请求')
  }

  const review: RequestReview = {
    callback: callbackUrl ? { host: callbackUrl.host, url: request.data.callback, background: request.data.flags.background } : null,
    broadcast,
    chainName: chainNameOf(ctx, selected),
    signer,
    validity: validityOf(request, presetExpiry, broadcast),
    identity: identity ? identityOf(request, `${actor}@${identityPermission}`) : null,
    actions: shown,
    proposedActions: proposedShown,
    summary: summary.join(', '),
  }
  return { review, request, abis }
}

// A version 2 identity proof is signed with the epoch as its expiration and no reference block: it
// never lapses, so the screen states no validity rather than one the signature does not hold.
function validityOf(request: SigningRequest, presetExpiry: number, broadcast: boolean): RequestReview['validity'] {
  if (request.isIdentity() && request.version < 3) return null
  if (presetExpiry > 0) return { expiresAt: presetExpiry }
  return { seconds: broadcast ? BROADCAST_EXPIRE_SECONDS : HANDBACK_EXPIRE_SECONDS }
}

function identityOf(request: SigningRequest, permission: string): NonNullable<RequestReview['identity']> {
  if (request.version < 3) return { permission }
  return { scope: request.getIdentityScope()?.toString() ?? '', permission }
}

export interface SignDeps {
  /** The chain profile store's `sign`: the reference block is read then, and the chain id checked. */
  sign(build: (reference: ReferenceBlock) => Promise<Transaction>): Promise<SignedTransaction>
  push(signed: SignedTransaction): Promise<SubmitResult>
}

export interface SignedRequest {
  resolved: ResolvedSigningRequest
  signed: SignedTransaction
  /** The block that took it, when the wallet broadcast it. */
  blockNum?: number
}

/**
 * Resolves the request on a reference block read now, signs it for the selected chain and, when the
 * request asks for it, pushes it once and waits until its block is irreversible.
 */
export async function signRequest(
  opened: Extract<OpenedRequest, { kind: 'ready' }>,
  chainId: string,
  deps: SignDeps,
): Promise<SignedRequest> {
  const { request, abis, review } = opened
  let resolved: ResolvedSigningRequest | undefined
  const signed = await deps.sign(async (reference) => {
    resolved = request.resolve(abis, review.signer, {
      block_num: reference.block_num,
      ref_block_prefix: reference.ref_block_prefix,
      timestamp: reference.timestamp,
      expire_seconds: review.validity && 'seconds' in review.validity ? review.validity.seconds : BROADCAST_EXPIRE_SECONDS,
      chainId,
    })
    if (resolved.chainId.hexString !== chainId.toLowerCase()) throw new Error('请求的链与当前所选链不符')
    return resolved.transaction
  })
  if (!resolved) throw new Error('请求未能解析')
  if (!review.broadcast || review.identity) return { resolved, signed }
  const result = await deps.push(signed)
  await result.wait()
  return { resolved, signed, blockNum: result.processed.block_num }
}

export interface CallbackDeps {
  post(url: string, body: unknown): Promise<void>
  openForeground(url: string): Promise<void>
}

/** The payload of the callback (`sig`, `tx`, `sa`, `sp`, `rbn`, `rid`, `ex`, `req`, `cid`, and `bn` when broadcast), or null without a callback. */
export function callbackOf(outcome: SignedRequest): ReturnType<ResolvedSigningRequest['getCallback']> {
  return outcome.resolved.getCallback([outcome.signed.signature], outcome.blockNum)
}

/**
 * Tells the requester: a background callback is POSTed as JSON, a foreground one opens in the
 * system browser. Called again for a retry, it sends the same answer and never signs or pushes.
 */
export async function answerRequest(outcome: SignedRequest, deps: CallbackDeps): Promise<void> {
  const callback = callbackOf(outcome)
  if (!callback) return
  if (callback.background) await deps.post(callback.url, callback.payload)
  else await deps.openForeground(callback.url)
}

/** POSTs a background callback as JSON; anything but a 2xx answer is a failure. */
export async function postCallback(url: string, body: unknown, fetcher: typeof fetch = fetch): Promise<void> {
  const reply = await fetcher(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  if (!reply.ok) throw new Error(`callback answered ${reply.status}`)
}

/**
 * Plain http callbacks to this machine are the local chain's page: allowed only in a build whose
 * built-in node is on this machine (`npm start`, the journeys), never in a deployment build.
 */
export function isLocalTestMode(nodeUrl: string): boolean {
  try {
    const { protocol, hostname } = new URL(nodeUrl)
    return protocol === 'http:' && LOCAL_HOSTS.has(hostname)
  } catch {
    return false
  }
}
