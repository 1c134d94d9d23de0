/**
 * The wallet side of the DApp bridge: one handler per browser window, answering the page's requests
 * by id, in whatever order the work completes. Consent is asked by the wallet, never the page.
 */
import { errorMessage } from '@/base/errors'
import { log } from '@/base/log'
import { RpcError } from '@/base/rpc-error'
import type { ChainAction, SubmitResult } from '@/chain/contract'
import type { JsonRpc } from '@/chain/rpc'
import { callByName, isPassThroughName } from './pass-through'
import { isShellAddress, type BrowserEvent, type BrowserWindow } from '@/device/in-app-browser'
import type { WalletAccount } from '@/vault/wallet'
import { BridgeError, isDisguisedTransaction, isGuardedAction, readActions, REFUSAL, reviewActions } from './action-review'
import type { ABIDef } from '@wharfkit/antelope'
import type { ConsentAction, ConsentRequest } from './consent-queue'
import {
  actionsToJudge,
  proposedActions,
  ProposalUnreadable,
  readProposalRows,
  sameActions,
  unreadableProposal,
  type MsigReader,
} from './msig-review'
import { INITIALIZE_SCRIPT, providerScript, replyScript } from './provider-script'
import { jsonAbiToRawAbi } from './raw-abi'
import { signText } from './sign-text'

export { BridgeError } from './action-review'

/** The bridge's fixed refusals. */
export const BRIDGE_REFUSAL = {
  unsupported: () => new BridgeError('unsupported', 'Current account is not supported'),
  unconnected: () => new BridgeError('unconnected', 'Please connect to wallet first'),
  noaccount: () => new BridgeError('noaccount', 'Please activate account first'),
  nopublickey: () => new BridgeError('nopublickey', 'Please check your account'),
}

export interface BridgeRequest {
  method: string
  params: unknown[]
  requestId: string | number
}

export interface BridgeReply {
  error: unknown
  result: unknown
}

/** What a window's bridge needs of the app; every member is read anew for each request. */
export interface BridgeContext {
  account(): WalletAccount | undefined
  getPrivateKey(): Promise<string>
  rpc(): JsonRpc
  contract(actions: ChainAction[]): Promise<SubmitResult>
  chain(): { chainId: string; chainName: string; systemAccount: string; nodeName: string; nodeUrl: string }
  abi(chainId: string, contract: string): Promise<ABIDef | null>
  /** Whether the user has connected that origin (scheme, host and port) in this app run. */
  isConnected(origin: string): boolean
  connect(origin: string): void
  recordVisit(title: string, url: string): void
  /** Opens a further window without a bridge, always as the wallet's own kind of window. */
  openPlain(url: string): void
  /** Asks the user (or, for kind "refused", tells them); resolves with the answer. */
  consent(request: ConsentRequest): Promise<boolean>
  /** The page of the window is going away: its open questions have nobody left to answer. */
  leavePage?(): void
}

/** Text shown when the wallet itself refused a page's request. */
export const GUARDED_NOTICE = '已拒绝 DApp 的请求：该操作可能修改账户权限、合约代码或使用 owner 权限'
export const UNREADABLE_PROPOSAL_NOTICE = '已拒绝 DApp 的请求：无法读取多签提案中的交易，或提案与其哈希不符'
export const PROPOSAL_CHANGED_NOTICE = '已拒绝 DApp 的请求：多签提案的内容在你确认后已变更，钱包未签名'
export const DISGUISED_NOTICE = '已拒绝 DApp 的签名请求：待签名内容是一笔交易而非文本'

/** The reply's `error` for a failure: refusals as they are, node errors with the node's reply, others by their text. */
export function failureOf(error: unknown): unknown {
  if (error instanceof BridgeError) return error.toJSON()
  if (error instanceof RpcError) return { code: 'node', message: errorMessage(error, 'Node error'), reply: error.json }
  return { code: 'failed', message: errorMessage(error, 'Request failed') || String(error) }
}

/** A request read from the message; undefined for anything that is not one. */
export function readRequest(data: unknown): { method: string; params: unknown; requestId: string; token: string } | undefined {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined
  const { method, params, requestId, token } = data as Record<string, unknown>
  if (typeof method !== 'string') return undefined
  const id = typeof requestId === 'string' || typeof requestId === 'number' ? String(requestId) : ''
  return { method, params: params === undefined ? [] : params, requestId: id, token: typeof token === 'string' ? token : '' }
}

/**
 * The origin of a web page's address (scheme, host and port, as the browser compares them);
 * undefined for anything but http(s), which never gets a bridge.
 * @example pageOrigin('https://Dapp.example:443/a') // 'https://dapp.example'
 */
export function pageOrigin(url: string | undefined): string | undefined {
  if (!url) return undefined
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : undefined
  } catch {
    return undefined
  }
}

/** A fresh channel token: 128 random bits as hex. */
export function freshToken(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The page a request came from, fixed when its message was taken. */
interface AskingPage {
  url: string
  origin: string
  /** Which load of the window it was; a later load means the page has gone. */
  load: number
}

/** Attaches the bridge to a window opened with `openedUrl`. */
export function attachBridge(win: BrowserWindow, openedUrl: string, context: BridgeContext): { handle(event: BrowserEvent): void } {
  // The channel belongs to the page last loaded, and only once it has loaded: between a load
  // start and its load stop no page is known, so nothing is taken.
  let page: AskingPage | undefined
  let token: string | undefined
  let loads = 0

  const isCurrent = (asking: AskingPage) => asking.load === loads

  function reply(asking: AskingPage, requestId: string, body: BridgeReply): void {
    // A page that has gone hears nothing, and the script itself checks it is in the asking origin.
    if (!isCurrent(asking)) return log.debug('explorer reply dropped: the page has gone', requestId)
    void win.run(replyScript(requestId, body, asking.origin)).catch((error: unknown) => log.debug('explorer reply not delivered', error))
  }

  async function inject(pageToken: string, origin: string): Promise<void> {
    const [installed] = await win.run(providerScript(pageToken, origin))
    // The window moved on, or the page made `brevanta` its own for good: it is told nothing.
    if (installed !== true) return log.debug('explorer provider not installed', origin)
    await win.run(INITIALIZE_SCRIPT)
  }

  function ask(asking: AskingPage, kind: ConsentRequest['kind'], extra: Partial<ConsentRequest> = {}): Promise<boolean> {
    const chain = context.chain()
    const account = context.account()
    return context.consent({
      kind,
      origin: asking.origin,
      url: asking.url,
      openedUrl,
      chainName: chain.chainName,
      nodeName: chain.nodeName,
      nodeUrl: chain.nodeUrl,
      accountName: account?.accountName ?? '',
      displayName: account?.displayName ?? '',
      ...extra,
    })
  }

  /**
   * Tells the user, in the wallet and over the window, about a request the wallet refused on its
   * own; the page has its answer at once, not after the user has read the notice.
   */
  function tellUser(asking: AskingPage, message: string, extra: Partial<ConsentRequest> = {}): void {
    void ask(asking, 'refused', { text: message, ...extra }).catch((error: unknown) => log.debug('explorer notice not shown', error))
  }

  /** Consent for the page that asked, and only while it is still there: a yes for a page that left signs nothing. */
  async function consentOrRefuse(asking: AskingPage, kind: ConsentRequest['kind'], extra?: Partial<ConsentRequest>): Promise<void> {
    if (!(await ask(asking, kind, extra)) || !isCurrent(asking)) throw REFUSAL.rejected()
  }

  /** What the actions would run: themselves and, through the multisig contract, what they propose, approve or execute. */
  async function judged(asking: AskingPage, actions: ChainAction[]): Promise<ChainAction[]> {
    const chain = context.chain()
    const reader: MsigReader = {
      systemAccount: chain.systemAccount,
      abiOf: (contract) => context.abi(chain.chainId, contract),
      proposalRows: (contract, proposer, name) => readProposalRows(context.rpc(), contract, proposer, name),
    }
    try {
      return await actionsToJudge(actions, reader)
    } catch (error) {
      if (!(error instanceof ProposalUnreadable)) throw error
      log.debug('explorer proposal unreadable', error.message)
      tellUser(asking, UNREADABLE_PROPOSAL_NOTICE)
      throw unreadableProposal()
    }
  }

  async function submit(asking: AskingPage, actions: ChainAction[]): Promise<unknown> {
    const chain = context.chain()
    const judging = await judged(asking, actions)
    if (judging.some((a) => isGuardedAction(a))) {
      const guarded = judging.filter((a) => isGuardedAction(a))
      tellUser(asking, GUARDED_NOTICE, {
        refusedActions: guarded.map(
          (a) => `${a.account}::${a.name} (${a.authorization.map((l) => `${l.actor}@${l.permission}`).join(', ')})`,
        ),
      })
      throw REFUSAL.guarded()
    }
    // A locked vault fails here, before the user is asked anything.
    await assertKey()
    const abiOf = (contract: string) => context.abi(chain.chainId, contract)
    const { shown, signed } = await reviewActions(actions, abiOf)
    const proposed = proposedActions(judging, actions)
    const proposedShown = proposed.length ? (await reviewActions(proposed, abiOf)).shown : undefined
    await consentOrRefuse(asking, 'transaction', { actions: shown satisfies ConsentAction[], proposedActions: proposedShown })
    // A proposal is read again once the user has said yes: one replaced under the same name while
    // the question was up is not what the user read, and nothing is signed for it.
    if (proposed.length && !sameActions(proposedActions(await judged(asking, actions), actions), proposed)) {
      tellUser(asking, PROPOSAL_CHANGED_NOTICE)
      throw unreadableProposal()
    }
    const result = await context.contract(signed)
    return result.wait()
  }

  async function assertKey(): Promise<void> {
    const key = await context.getPrivateKey()
    if (!key) throw new Error('私钥无效')
  }

  /** `params` as a list; checked by the rows that read it, after the rows above them had their turn. */
  function list(value: unknown): unknown[] {
    if (!Array.isArray(value)) throw REFUSAL.invalid('params must be a list')
    return value
  }

  /** The table of request handling, first row that applies; NO_REPLY when the method gets no reply. */
  async function run(asking: AskingPage, method: string, params: unknown): Promise<unknown> {
    if (method === 'window_open') {
      const [address] = list(params)
      // Only web pages, never the app's own: a page must not open the app's files, its screens or
      // an address the shell would load inside the wallet's own web view.
      if (typeof address !== 'string' || !/^https?:\/\/[^\s]+$/i.test(address) || isShellAddress(address)) {
        throw REFUSAL.invalid('an http or https address of another site is required')
      }
      context.openPlain(address)
      return null
    }
    if (method === 'explorer_info') {
      const [title] = list(params)
      context.recordVisit(typeof title === 'string' ? title : '', openedUrl)
      return null
    }
    if (context.account()?.source === 'watch') throw BRIDGE_REFUSAL.unsupported()
    if (method === 'request_connect_direct') {
      await consentOrRefuse(asking, 'connect')
      context.connect(asking.origin)
      return null
    }
    if (!context.isConnected(asking.origin)) throw BRIDGE_REFUSAL.unconnected()
    if (method === 'request_account') {
      const name = context.account()?.accountName
      if (!name) throw BRIDGE_REFUSAL.noaccount()
      return name
    }
    if (method === 'request_public_key') {
      const key = context.account()?.publicKey
      if (!key) throw BRIDGE_REFUSAL.nopublickey()
      return key
    }
    if (method === 'personal_sign') {
      const [text] = list(params)
      if (typeof text !== 'string') throw REFUSAL.invalid('the text to sign must be a string')
      if (await isDisguisedTransaction(text)) {
        tellUser(asking, DISGUISED_NOTICE)
        throw REFUSAL.disguised()
      }
      await assertKey()
      await consentOrRefuse(asking, 'sign', { text })
      return signText(text, await context.getPrivateKey())
    }
    if (method === 'push_transfer') {
      const p = list(params)[0] as { account?: unknown; actor?: unknown; data?: unknown } | null
      if (p === null || typeof p !== 'object') throw REFUSAL.invalid('a transfer is required')
      const [action] = readActions([
        { account: p.account, name: 'transfer', authorization: [{ actor: p.actor, permission: 'active' }], data: p.data },
      ])
      return submit(asking, [action!])
    }
    if (method === 'push_action') return submit(asking, readActions(list(params)))
    if (method === 'json_abi_to_raw_abi') return jsonAbiToRawAbi(list(params)[0])
    if (isPassThroughName(method)) return callByName(context.rpc(), method, list(params))
    return NO_REPLY
  }

  function handle(event: BrowserEvent): void {
    const request = readRequest(event.data)
    log.debug('explorer message', request?.method ?? event.type)
    if (!request) return
    // Only the provider of the page now loaded holds the token: a frame of another origin, a page
    // still loading, or a script of a page that has gone cannot speak for it.
    if (!page || !token || request.token !== token) return log.debug('explorer message dropped: not from the loaded page', request.method)
    const asking = page
    run(asking, request.method, request.params).then(
      (result) => {
        if (result !== NO_REPLY) reply(asking, request.requestId, { error: null, result: result ?? null })
      },
      (error: unknown) => {
        if (!(error instanceof BridgeError)) log.error('explorer request failed', request.method, error)
        reply(asking, request.requestId, { error: failureOf(error), result: null })
      },
    )
  }

  win.on('loadstart', (event) => {
    log.debug('explorer loadstart', event.url)
    loads++
    page = undefined
    token = undefined
    context.leavePage?.()
  })
  win.on('loadstop', (event) => {
    log.debug('explorer loadstop', event.url)
    const origin = pageOrigin(event.url)
    // Only web pages get the wallet; anything else (a blank page, a file) stays without a bridge.
    if (!origin) {
      page = undefined
      token = undefined
      return
    }
    page = { url: event.url!, origin, load: loads }
    token = freshToken()
    inject(token, origin).catch((error: unknown) => log.debug('explorer injection failed', error))
  })
  win.on('message', handle)
  return { handle }
}

const NO_REPLY = Symbol('no reply')
