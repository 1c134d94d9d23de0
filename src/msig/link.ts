/**
 * The link a proposal is shared by: this wallet's address with the proposal screen's route,
 * `…#/msig/proposal?proposer=…&name=…`. Another co-signer's wallet may live at another address (a
 * phone's files, a web host), so a link is known by its route, never by its host. Only the two
 * names are taken from it, and only when each is a chain name as written: what the proposal asks
 * is always read from the chain. Kept free of the chain code, for the home screen's scanner.
 */
import { validateAccountName } from '@/base/account-name'
import type { ProposalRef } from './proposal'

export const PROPOSAL_PATH = '/msig/proposal'
const LINK_SCHEMES = new Set(['http:', 'https:', 'file:'])

/** The proposal the two names make; none when one is not a chain name in its own text. */
export function proposalRefOf(proposer: string, name: string): ProposalRef | undefined {
  return validateAccountName(proposer) && validateAccountName(name) ? { proposer, name } : undefined
}

/**
 * The proposal a scanned or pasted link names: a web or file address whose route is the proposal
 * screen's, with one proposer and one name and nothing else. Any other text names none.
 * @example proposalRefFromLink('https://w.example/#/msig/proposal?proposer=alice&name=pay') // { proposer: 'alice', name: 'pay' }
 */
export function proposalRefFromLink(text: string): ProposalRef | undefined {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    return undefined
  }
  if (!LINK_SCHEMES.has(url.protocol)) return undefined
  const route = url.hash.slice(1)
  const at = route.indexOf('?')
  if (at < 0 || route.slice(0, at) !== PROPOSAL_PATH) return undefined
  const query = new URLSearchParams(route.slice(at + 1))
  const members = [...query.keys()]
  if (members.length !== 2 || query.getAll('proposer').length !== 1 || query.getAll('name').length !== 1) return undefined
  return proposalRefOf(query.get('proposer')!, query.get('name')!)
}
