/**
 * The multisig flows as this wallet runs them: the node, contract and key of the moment, the chain
 * accounts of the wallet's keys, the levels the current key signs for, the need of a proposal, and
 * the sends. Every send goes through the chain store's `contract`, so it is signed with the
 * current key for the selected chain only, like a transfer.
 */
import { computed, ref } from 'vue'
import { log } from '@/base/log'
import { validateAccountName } from '@/base/account-name'
import { useBlockchainStore } from '@/chain/blockchain'
import type { ChainAction, SubmitResult } from '@/chain/contract'
import { AbiCache, reviewActions, type ReviewedActions } from '@/explorer/action-review'
import type { PermissionLevel } from '@/permission/model'
import { useWalletStore } from '@/vault/wallet'
import { needsProposal, sameLevel, type Lookup, type ProposalNeed } from './authority'
import { fetchProposal, fetchProposals, loadLookup, permissionNames, signableLevels, type ProposalRecord } from './msig-node'
import { authorizingLevels, msigAccount, type ProposalRef } from './proposal'

/** What the propose screen is to propose: set by the screen that offered it, gone on reload. */
export interface ProposalDraft {
  /** The level the actions are authorised by (the account that needs approvals). */
  level: PermissionLevel
  actions: ChainAction[]
  requested: PermissionLevel[]
  proposers: PermissionLevel[]
  /** The line that says why a proposal is needed. */
  reason: string
}

const draft = ref<ProposalDraft | undefined>()

export function setProposalDraft(value: ProposalDraft | undefined): void {
  draft.value = value
}
export function getProposalDraft(): ProposalDraft | undefined {
  return draft.value
}

export function useMsigSession() {
  const chain = useBlockchainStore()
  const wallet = useWalletStore()
  const node = () => chain.rpc
  const contract = () => msigAccount(chain.chain?.systemAccountName ?? '')
  const key = () => wallet.currentAccount?.publicKey ?? ''
  const sameKey = (a: string, b: string) => chain.equalsPublicKey(a, b)
  // One ABI cache per screen: a proposal is decoded more than once while it is read.
  const abis = new AbiCache((account) => chain.rpc.get_abi(account))

  /** The chain accounts the current key is listed in (key discovery), valid names only. */
  async function keyAccounts(publicKey = key()): Promise<string[]> {
    if (!publicKey) return []
    const reply = await node().history_get_key_accounts(publicKey)
    return (reply.account_names ?? []).filter((n) => validateAccountName(n))
  }

  /** The current chain account and the chain accounts of every key of the wallet. */
  async function walletNames(): Promise<string[]> {
    const names = new Set<string>()
    for (const a of wallet.accountList) if (a.accountName && validateAccountName(a.accountName)) names.add(a.accountName)
    const keys = wallet.accountList.filter((a) => a.source !== 'watch' && a.publicKey).map((a) => a.publicKey)
    const found = await Promise.all(keys.map((k) => keyAccounts(k).catch(() => [] as string[])))
    for (const list of found) for (const n of list) names.add(n)
    return [...names]
  }

  /** The levels the current key signs alone, with the lookup that judged them and any extra roots. */
  async function signer(roots: readonly PermissionLevel[] = []): Promise<{ levels: PermissionLevel[]; lookup: Lookup }> {
    const accounts = await keyAccounts()
    const current = wallet.currentAccount?.accountName
    if (current && validateAccountName(current) && !accounts.includes(current)) accounts.push(current)
    const lookup = await loadLookup(node(), [...accounts.map((actor) => ({ actor, permission: 'active' })), ...roots])
    const names = await Promise.all(accounts.map((a) => permissionNames(node(), a).catch(() => [] as string[])))
    const levels = signableLevels(accounts, lookup, (a) => names[accounts.indexOf(a)] ?? [], key(), sameKey)
    return { levels, lookup }
  }

  /** Whether acting as the level needs a proposal, judged on authorities read now. */
  async function assessNeed(level: PermissionLevel): Promise<ProposalNeed> {
    const lookup = await loadLookup(node(), [level])
    return needsProposal({ level, authority: lookup(level), lookup, key: key(), sameKey })
  }

  async function readProposal(ref: ProposalRef): Promise<ProposalRecord | undefined> {
    return fetchProposal(node(), contract(), ref)
  }

  async function readProposals(): Promise<ProposalRecord[]> {
    return fetchProposals(node(), contract(), await walletNames())
  }

  /** The authorities that judge a proposal: its authorizations and approvals, as far as they go. */
  async function proposalLookup(record: ProposalRecord): Promise<Lookup> {
    return loadLookup(node(), [...authorizingLevels(record.trx), ...record.approvals.requested, ...record.approvals.provided])
  }

  /** Actions decoded as the consent sheet decodes a DApp's. */
  async function reviewActionsOf(actions: ChainAction[]): Promise<ReviewedActions> {
    return reviewActions(actions, (account) => abis.get(chain.chain?.chainId ?? '', account))
  }

  function send(actions: ChainAction[]): Promise<SubmitResult> {
    return chain.contract(actions)
  }

  /** Head block time of the node, the clock a proposal's expiry is judged by. */
  async function nodeNow(): Promise<number> {
    const info = (await node().get_info()) as { head_block_time?: unknown }
    const time =
      typeof info.head_block_time === 'string'
        ? Date.parse(/Z$/.test(info.head_block_time) ? info.head_block_time : `${info.head_block_time}Z`)
        : NaN
    return Number.isNaN(time) ? Date.now() : time
  }

  return {
    node,
    contract,
    key,
    sameKey,
    keyAccounts,
    walletNames,
    signer,
    assessNeed,
    readProposal,
    readProposals,
    proposalLookup,
    reviewActionsOf,
    send,
    nodeNow,
  }
}

/** The first of the levels that is among the candidates, compared by chain value. */
export function firstShared(levels: readonly PermissionLevel[], candidates: readonly PermissionLevel[]): PermissionLevel | undefined {
  return levels.find((l) => candidates.some((c) => sameLevel(c, l)))
}

/**
 * Whether the screen's submit should become "发起多签提案": judged when created and on `check`;
 * only the newest judgement lands. A failed read offers nothing (the plain submit stays).
 */
export function useProposalOffer(level: () => PermissionLevel | undefined) {
  const session = useMsigSession()
  const need = ref<ProposalNeed | undefined>()
  let sequence = 0

  async function check(): Promise<void> {
    const mine = ++sequence
    const target = level()
    if (!target) {
      need.value = undefined
      return
    }
    try {
      const verdict = await session.assessNeed(target)
      if (mine === sequence) need.value = verdict
    } catch (error) {
      log.debug('multisig need not judged', error)
      if (mine === sequence) need.value = undefined
    }
  }
  void check()

  const offer = computed(() => (need.value?.kind === 'proposal' ? need.value : undefined))
  return { need, offer, check }
}
