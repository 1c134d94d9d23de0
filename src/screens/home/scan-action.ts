import { isUrl } from '@/components/is-url'
import { isRequestText } from '@/esr/text'
import { proposalRefFromLink } from '@/msig/link'
import type { ProposalRef } from '@/msig/proposal'
import { validateAccountName } from '@/vault/keys'

export type ScanAction =
  | { kind: 'request'; text: string }
  | { kind: 'proposal'; ref: ProposalRef }
  | { kind: 'transfer'; to: string }
  | { kind: 'open'; url: string }
  | { kind: 'notice'; text: string }

/**
 * What the home screen does with a scanned text: a signing request opens the request screen, a
 * co-signer's proposal link (of this wallet, wherever it runs) opens that proposal's screen, an
 * account name starts a transfer to it, a web address opens in the DApp browser exactly as
 * scanned, anything else is only shown.
 * @example scanAction('alice') // { kind: 'transfer', to: 'alice' }
 */
export function scanAction(text: string): ScanAction {
  if (isRequestText(text)) return { kind: 'request', text }
  const proposal = proposalRefFromLink(text)
  if (proposal) return { kind: 'proposal', ref: proposal }
  if (validateAccountName(text)) return { kind: 'transfer', to: text }
  if (isUrl(text)) return { kind: 'open', url: text }
  return { kind: 'notice', text }
}
