/**
 * The DApp explorer store (id "explorer"): opens pages in the in-app browser with the wallet bridge
 * attached, and keeps the browsing history under `EXPLORER_HISTORY`.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { log } from '@/base/log'
import { useBlockchainStore } from '@/chain/blockchain'
import { equalsUrl } from '@/chain/profile'
import { storage as appStorage, StorageKey } from '@/config/storage'
import type { Storage } from '@/config/storage'
import { inAppBrowser } from '@/device/in-app-browser'
import type { BrowserWindow, InAppBrowser } from '@/device/in-app-browser'
import { isWebAddress } from '@/device/system-browser'
import { useWalletStore } from '@/vault/wallet'
import { AbiCache, BridgeError } from './action-review'
import { attachBridge, type BridgeContext } from './bridge'
import { askConsent, dropConsents, pendingConsents, type ConsentRequest } from './consent-queue'

export interface ExplorerHistoryEntry {
  title: string
  /** The address the window was opened with. */
  url: string
  icon: string
  /** First recorded, milliseconds since 1970-01-01 UTC. */
  create_at: number
  /** Last recorded, same unit. */
  update_at: number
}

/** What the bridge takes from the wallet and the chain; replaced in tests. */
export type BridgeServices = Pick<BridgeContext, 'account' | 'getPrivateKey' | 'rpc' | 'contract' | 'chain'>

export interface ExplorerCollaborators {
  storage: Storage
  browser: InAppBrowser
  now: () => number
  services: () => BridgeServices
  /** Asks the user; `owner` is the asking window. */
  consent: (request: ConsentRequest, owner: object) => Promise<boolean>
  /** Takes back the open questions of a window that closed. */
  dropConsents: (owner: object) => void
}

function appServices(): BridgeServices {
  const wallet = useWalletStore()
  const chain = useBlockchainStore()
  return {
    account: () => wallet.currentAccount,
    getPrivateKey: () => wallet.getCurrentPrivateKey(),
    rpc: () => chain.rpc,
    contract: (actions) => chain.contract(actions),
    chain: () => ({
      chainId: chain.chain?.chainId ?? '',
      chainName: chain.chain?.chainName ?? '',
      systemAccount: chain.chain?.systemAccountName ?? '',
      nodeName: chain.chainNode?.name ?? '',
      nodeUrl: chain.endpoint,
    }),
  }
}

const defaultCollaborators: ExplorerCollaborators = {
  storage: appStorage,
  browser: inAppBrowser,
  now: Date.now,
  services: appServices,
  consent: askConsent,
  dropConsents,
}

const MAX_TITLE = 200
/** Questions one window may have waiting for the user at a time. */
const MAX_WAITING_QUESTIONS = 5

/** Target and options of a DApp window: address bar shown, no zoom controls. */
export const DAPP_WINDOW_TARGET = '_blank'
export const DAPP_WINDOW_OPTIONS = 'location=yes,zoom=no'
/**
 * A window a page opens with `window_open`: always a window of its own over the app, with the
 * address bar shown. What the page asks for is not taken: "_self" would load it in the app's own
 * web view, "location=no" would hide where it comes from, "hidden=yes" would hide it altogether.
 */
export const PLAIN_WINDOW_OPTIONS = 'location=yes,hidden=no'

/** How `open` went: a window is up, the address is not a web address, or there is no in-app browser here. */
export type OpenOutcome = 'opened' | 'invalid' | 'unavailable'

function isEntry(value: unknown): value is ExplorerHistoryEntry {
  const e = value as Partial<ExplorerHistoryEntry> | null
  return e !== null && typeof e === 'object' && typeof e.url === 'string' && typeof e.title === 'string'
}

/** The stored list; entries of another shape are dropped rather than shown broken. */
function readHistory(storage: Storage): ExplorerHistoryEntry[] {
  let list: unknown
  try {
    list = storage.get<unknown>(StorageKey.EXPLORER_HISTORY)
  } catch (error) {
    log.debug('explorer history not read', error)
    return []
  }
  if (!Array.isArray(list)) return []
  return list.filter(isEntry).map((e) => ({
    title: e.title,
    url: e.url,
    icon: typeof e.icon === 'string' ? e.icon : '',
    create_at: typeof e.create_at === 'number' ? e.create_at : 0,
    update_at: typeof e.update_at === 'number' ? e.update_at : 0,
  }))
}

export function defineExplorerStore(overrides: Partial<ExplorerCollaborators> = {}) {
  return defineStore('explorer', () => {
    // Collaborators
    const { storage, browser, now, services, consent, dropConsents: dropFor } = { ...defaultCollaborators, ...overrides }

    // State
    const history = ref<ExplorerHistoryEntry[]>(readHistory(storage))
    /**
     * The origins the user has connected, in the order they were connected. A connection holds for
     * every window of that origin until the app ends or the user revokes it; it is never stored.
     */
    const connectedSites = ref<string[]>([])
    const abis = new AbiCache((contract) => services().rpc().get_abi(contract))

    // Helpers
    function persistHistory(): void {
      storage.set(StorageKey.EXPLORER_HISTORY, history.value)
    }

    /** One entry per address: an update keeps the entry's place and its `create_at`. */
    function recordVisit(pageTitle: string, url: string, icon = ''): void {
      // A page names itself: keep what a row can show, not whatever length it sends.
      const title = pageTitle.slice(0, MAX_TITLE)
      const at = history.value.findIndex((e) => equalsUrl(e.url, url))
      const time = now()
      if (at >= 0) history.value.splice(at, 1, { ...history.value[at]!, title, url, icon, update_at: time })
      else history.value.push({ title, url, icon, create_at: time, update_at: time })
      persistHistory()
    }

    /**
     * The window covers the app: it steps aside while the wallet asks, and comes back once no
     * question of this window is left.
     */
    function consentFor(win: BrowserWindow): (request: ConsentRequest) => Promise<boolean> {
      let waiting = 0
      return async (request) => {
        // A page that piles up questions gets a refusal instead of a queue the user must wade through.
        if (waiting >= MAX_WAITING_QUESTIONS) throw new BridgeError('busy', 'Too many requests are waiting for the user')
        waiting++
        win.hide()
        try {
          return await consent(request, win)
        } finally {
          waiting--
          if (waiting === 0) win.show()
        }
      }
    }

    // Operations
    /** Exact origins only: "https://dapp.example" is not "https://dapp.example.evil" nor "http://dapp.example". */
    function isConnected(origin: string): boolean {
      return connectedSites.value.includes(origin)
    }

    function connect(origin: string): void {
      if (!isConnected(origin)) connectedSites.value = [...connectedSites.value, origin]
    }

    /** Takes a site's connection back: its pages must ask again. */
    function revokeConnection(origin: string): void {
      connectedSites.value = connectedSites.value.filter((o) => o !== origin)
    }

    function delHistory(url: string): void {
      const at = history.value.findIndex((e) => equalsUrl(e.url, url))
      if (at < 0) return
      history.value.splice(at, 1)
      persistHistory()
    }

    function clearHistory(): void {
      history.value = []
      persistHistory()
    }

    /**
     * Opens the address, unchanged, in a new in-app browser window with the bridge. Only web
     * addresses are opened; outside the phone shell there is no in-app browser and nothing opens.
     */
    async function open(url: string): Promise<OpenOutcome> {
      if (!isWebAddress(url)) return 'invalid'
      if (!(await browser.isAvailable())) return 'unavailable'
      const win = await browser.open(url, DAPP_WINDOW_TARGET, DAPP_WINDOW_OPTIONS)
      if (!win) return 'unavailable'
      win.on('loadstart', (event) => log.debug('explorer loadstart', event.url))
      win.on('loaderror', (event) => log.debug('explorer loaderror', event.url, event.code, event.message))
      win.on('exit', () => {
        log.debug('explorer exit', url)
        dropFor(win)
      })
      const app = services()
      attachBridge(win, url, {
        ...app,
        abi: (chainId, contract) => abis.get(chainId, contract),
        isConnected,
        connect,
        recordVisit: (title, pageUrl) => recordVisit(title, pageUrl, ''),
        openPlain: (address) => {
          void browser
            .open(address, DAPP_WINDOW_TARGET, PLAIN_WINDOW_OPTIONS)
            .catch((error: unknown) => log.debug('explorer window_open failed', error))
        },
        consent: consentFor(win),
        leavePage: () => dropFor(win),
      })
      return 'opened'
    }

    return { history, connectedSites, isConnected, revokeConnection, open, delHistory, clearHistory, pendingConsents }
  })
}

/** The one explorer store of the app. */
export const useExplorerStore = defineExplorerStore()
