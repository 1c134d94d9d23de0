/**
 * The wallet side of the DApp bridge: one handler per browser window, answering the page's requests
 * by id, in whatever order the work completes. Consent is asked by the wallet, never the page.
 */
import { errorMessage } from '@/base/errors'
import { log } from '@/base/log'
import { RpcError } from '@/base/rpc-error'
import type { ChainAction, SubmitResult } from '@/chain/contract'
import { callByName, isPassThroughName, type JsonRpc } from '@/chain/rpc'
import type { BrowserEvent, BrowserWindow } from '@/device/in-app-browser'
import type { WalletAccount } from '@/vault/wallet'
import { BridgeError, isDisguisedTransaction, isGuardedAction, readActions, REFUSAL, reviewActions } from './action-review'
import type { ABIDef } from '@wharfkit/antelope'
import type { ConsentAction, ConsentRequest } from './consent-queue'
import { INITIALIZE_SCRIPT, PROVIDER_SCRIPT, replyScript } from './provider-script'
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
  isConnected(): boolean
  connect(): void
  recordVisit(title: string, url: string): void
  /** Opens a further window without a bridge. */
  openPlain(url: string, target?: string, options?: string): void
  /** Asks the user (or, for kind "refused", tells them); resolves with the answer. */
  consent(request: ConsentRequest): Promise<boolean>
}

/** Text shown when the wallet itself refused a page's request. */
export const GUARDED_NOTICE = '已拒绝 DApp 的请求：该操作可能修改账户权限或使用 owner 权限'
export const DISGUISED_NOTICE = '已拒绝 DApp 的签名请求：待签名内容是一笔交易而非文本'

/** The reply's `error` for a failure: refusals as they are, node errors with the node's reply, others by their text. */
export function failureOf(error: unknown): unknown {
  if (error instanceof BridgeError) return error.toJSON()
  if (error instanceof RpcError) return { code: 'node', message: errorMessage(error, 'Node error'), reply: error.json }
  return { code: 'failed', message: errorMessage(error, 'Request failed') || String(error) }
}

/** A request read from the message; undefined for anything that is not one. */
export function readRequest(data: unknown): { method: string; params: unknown; requestId: string } | undefined {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined
  const { method, params, requestId } = data as Record<string, unknown>
  if (typeof method !== 'string') return undefined
  const id = typeof requestId === 'string' || typeof requestId === 'number' ? String(requestId) : ''
  return { method, params: params === undefined ? [] : params, requestId: id }
}

function originOf(url: string): string {
  try {
    const parsed = new URL(url)
    return `${parsed.protocol}//${parsed.host}`
  } catch {
    return url
  }
}


/** Attaches the bridge to a window opened with `openedUrl`. */
export function attachBridge(win: BrowserWindow, openedUrl: string, context: BridgeContext): { handle(event: BrowserEvent): void } {
  // The page that asks is the one last loaded in the window, which a link may have taken elsewhere.
  let pageUrl = openedUrl

  function reply(requestId: string, body: BridgeReply): void {
    void win.run(replyScript(requestId, body)).catch((error: unknown) => log.debug('explorer reply not delivered', error))
  }

  async function inject(): Promise<void> {
    await win.run(PROVIDER_SCRIPT)
    await win.run(INITIALIZE_SCRIPT)
  }

  function ask(kind: ConsentRequest['kind'], extra: Partial<ConsentRequest> = {}): Promise<boolean> {
    const chain = context.chain()
    const account = context.account()
    return context.consent({
      kind,
      origin: originOf(pageUrl),
      url: pageUrl,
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
  function tellUser(message: string, extra: Partial<ConsentRequest> = {}): void {
    void ask('refused', { text: message, ...extra }).catch((error: unknown) => log.debug('explorer notice not shown', error))
  }

  async function consentOrRefuse(kind: ConsentRequest['kind'], extra?: Partial<ConsentRequest>): Promise<void> {
    if (!(await ask(kind, extra))) throw REFUSAL.rejected()
  }

  async function submit(actions: ChainAction[]): Promise<unknown> {
    const chain = context.chain()
    if (actions.some((a) => isGuardedAction(a, chain.systemAccount))) {
      const guarded = actions.filter((a) => isGuardedAction(a, chain.systemAccount))
      tellUser(GUARDED_NOTICE, { refusedActions: guarded.map((a) => `${a.account}::${a.name} (${a.authorization.map((l) => `${l.actor}@${l.permission}`).join(', ')})`) })
      throw REFUSAL.guarded()
    }
    // A locked vault fails here, before the user is asked anything.
    await assertKey()
    const { shown, signed } = await reviewActions(actions, (contract) => context.abi(chain.chainId, contract))
    await consentOrRefuse('transaction', { actions: shown satisfies ConsentAction[] })
    const result = await context.contract(signed)
    return result.wait()
  }

  async function assertKey(): Promise<void> {
    const key = await context.getPrivateKey()
    if (!key) throw new Error('私钥无效')
  }

  function params(value: unknown): unknown[] {
    if (!Array.isArray(value)) throw REFUSAL.invalid('params must be a list')
    return value
  }

  /** The table of request handling, first row that applies; undefined when the method gets no reply. */
  async function run(method: string, rawParams: unknown): Promise<unknown> {
    const args = params(rawParams)
    if (method === 'window_open') {
      // Only web pages: a page must not open the app's own files or scripts in a further window.
      if (typeof args[0] !== 'string' || !/^https?:\/\/[^\s]+$/i.test(args[0])) throw REFUSAL.invalid('an http or https address is required')
      context.openPlain(args[0], typeof args[1] === 'string' ? args[1] : undefined, typeof args[2] === 'string' ? args[2] : undefined)
      return null
    }
    if (method === 'explorer_info') {
      context.recordVisit(typeof args[0] === 'string' ? args[0] : '', openedUrl)
      return null
    }
    if (context.account()?.source === 'watch') throw BRIDGE_REFUSAL.unsupported()
    if (method === 'request_connect_direct') {
      await consentOrRefuse('connect')
      context.connect()
      return null
    }
    if (!context.isConnected()) throw BRIDGE_REFUSAL.unconnected()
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
      const text = args[0]
      if (typeof text !== 'string') throw REFUSAL.invalid('the text to sign must be a string')
      if (await isDisguisedTransaction(text)) {
        tellUser(DISGUISED_NOTICE)
        throw REFUSAL.disguised()
      }
      await assertKey()
      await consentOrRefuse('sign', { text })
      return signText(text, await context.getPrivateKey())
    }
    if (method === 'push_transfer') {
      const p = args[0] as { account?: unknown; actor?: unknown; data?: unknown } | null
      if (p === null || typeof p !== 'object') throw REFUSAL.invalid('a transfer is required')
      const [action] = readActions([
        { account: p.account, name: 'transfer', authorization: [{ actor: p.actor, permission: 'active' }], data: p.data },
      ])
      return submit([action!])
    }
    if (method === 'push_action') return submit(readActions(args))
    if (method === 'json_abi_to_raw_abi') return jsonAbiToRawAbi(args[0])
    if (isPassThroughName(method)) return callByName(context.rpc(), method, args)
    return NO_REPLY
  }

  function handle(event: BrowserEvent): void {
    log.debug('explorer message', event.type === 'message' ? readRequest(event.data)?.method : event.type)
    const request = readRequest(event.data)
    if (!request) return
    run(request.method, request.params).then(
      (result) => {
        if (result !== NO_REPLY) reply(request.requestId, { error: null, result: result ?? null })
      },
      (error: unknown) => {
        if (!(error instanceof BridgeError)) log.error('explorer request failed', request.method, error)
        reply(request.requestId, { error: failureOf(error), result: null })
      },
    )
  }

  win.on('loadstop', (event) => {
    log.debug('explorer loadstop', event.url)
    if (event.url) pageUrl = event.url
    inject().catch((error: unknown) => log.debug('explorer injection failed', error))
  })
  win.on('message', handle)
  return { handle }
}

const NO_REPLY = Symbol('no reply')

