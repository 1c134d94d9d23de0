/**
 * The questions the DApp bridge puts to the user, one at a time. A page cannot stack a second
 * question over the one on screen: later ones wait in line and are shown when it is answered.
 * Only Vue is imported here, so the app shell can watch the queue without loading the bridge.
 */
import { computed, shallowReactive } from 'vue'

export interface ConsentField {
  name: string
  type: string
  value: string
}

/** One action as the user is asked to sign it. */
export interface ConsentAction {
  account: string
  name: string
  /** "actor@permission" texts. */
  authorization: string[]
  /** The data by its ABI's field names and types; null when it could not be decoded. */
  fields: ConsentField[] | null
  /** The data as given (JSON text) or its bytes (hex), shown when `fields` is null. */
  raw: string
  /** Why the data is shown raw. */
  warning: string
}

export interface ConsentRequest {
  /** "refused": no question, a notice of what the wallet refused on its own. */
  kind: 'connect' | 'sign' | 'transaction' | 'refused'
  /** Scheme and host of the asking page. */
  origin: string
  /** The page's full address. */
  url: string
  /** The address the window was opened with, when a link has led elsewhere since. */
  openedUrl?: string
  chainName: string
  nodeName: string
  nodeUrl: string
  /** The chain account that answers or signs, and the wallet account's own name. */
  accountName: string
  displayName: string
  /** `sign`: the exact text; `refused`: why. */
  text?: string
  /** `refused`: the actions that were refused, as "contract::action (actor@permission)". */
  refusedActions?: string[]
  /** `transaction`: the actions, decoded. */
  actions?: ConsentAction[]
  /** `transaction`: what the multisig proposals it proposes, approves or executes would run, decoded. */
  proposedActions?: ConsentAction[]
}

interface Entry {
  request: ConsentRequest
  resolve: (granted: boolean) => void
  owner?: object
}

const line = shallowReactive<Entry[]>([])

/** The question on screen, if any. */
export const currentConsent = computed<ConsentRequest | undefined>(() => line[0]?.request)

/**
 * Puts the question in line; resolves with the user's answer once it has been shown and answered.
 * `owner` (the asking window) lets `dropConsents` take back the questions of a window that closed.
 */
export function askConsent(request: ConsentRequest, owner?: object): Promise<boolean> {
  return new Promise((resolve) => line.push({ request, resolve, owner }))
}

/** Refuses and removes every question of that owner: nobody is left to hear the answer. */
export function dropConsents(owner: object): void {
  for (let i = line.length - 1; i >= 0; i--) {
    const entry = line[i]!
    if (entry.owner !== owner) continue
    line.splice(i, 1)
    entry.resolve(false)
  }
}

/**
 * The user's answer to the question on screen; the next one in line comes up. Naming the question
 * answered keeps a second tap from answering the next one, which the user has not read.
 */
export function answerConsent(granted: boolean, request: ConsentRequest | undefined = line[0]?.request): void {
  if (!request || line[0]?.request !== request) return
  line.shift()!.resolve(granted)
}

/** How many questions are waiting, the one on screen included. */
export function pendingConsents(): number {
  return line.length
}
