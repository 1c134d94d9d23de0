/**
 * `useCaList`: which chain accounts list a wallet account's key in their permissions, and which
 * one is current. One instance per screen; it looks up by itself on creation and again when the
 * account, its key, or the chain's key prefix or node changes.
 *
 * Beside the accounts that hold the key itself, the list has the accounts those accounts are
 * members of (a treasury whose active needs two of alice, bob and carol): the key cannot sign for
 * them alone, but a member can propose and approve for them through the multisig contract.
 */
import { computed, ref, watch, type Ref } from 'vue'
import { nameValue, validateAccountName } from '@/base/account-name'
import { log } from '@/base/log'
import { publicK1ToLegacy } from '@/vault/keys'
import type { WalletAccount } from '@/vault/wallet'
import { useBlockchainStore } from './blockchain'
import type { KeyAccountsResult } from './rpc'

/** One chain account found for a key. */
export interface ChainAccountEntry {
  accountName: string
  /** Names of the account's permissions whose keys hold the wallet key, in the node's order. */
  permissions: string[]
  /**
   * Only on an account the key reaches through member accounts ("多签"): each of its permissions
   * that lists a permission of one of the key's own accounts, with that member level.
   */
  via?: MemberLink[]
}

/** A permission of a multisig account and the member level (one of the key's own accounts) it lists. */
export interface MemberLink {
  permission: string
  member: { actor: string; permission: string }
}

/** At most this many multisig accounts are listed for one key; a node's longer answer is cut. */
export const MAX_MULTISIG_ENTRIES = 50

/** The members of a `get_account` reply the lookup reads. */
export interface AccountReply {
  account_name: string
  permissions?: { perm_name: string; required_auth?: { keys?: { key: string }[] } }[]
}

export interface CaListNode {
  history_get_key_accounts(publicKey: string): Promise<KeyAccountsResult>
  get_account(accountName: string): Promise<unknown>
  get_accounts_by_authorizers(accounts: { actor: string; permission: string }[], keys: string[]): Promise<unknown>
}

/**
 * A key text matcher for one wallet key. A text in the chain's legacy prefix is compared with the
 * wallet key in that form; any other text must equal the wallet key exactly.
 */
export function keyMatcher(walletKey: string, prefix: string): (key: string) => boolean {
  if (!prefix) return (key) => key === walletKey
  let legacy: string | undefined
  return (key) => {
    if (!key.startsWith(prefix)) return key === walletKey
    legacy ??= publicK1ToLegacy(walletKey, prefix)
    return key === legacy
  }
}

/** The entry of one account: the permissions whose own key list holds the key (account authorities do not count). */
export function entryOf(reply: AccountReply, matches: (key: string) => boolean): ChainAccountEntry {
  const permissions = (reply.permissions ?? [])
    .filter((p) => (p.required_auth?.keys ?? []).some((k) => typeof k?.key === 'string' && matches(k.key)))
    .map((p) => p.perm_name)
  return { accountName: reply.account_name, permissions }
}

/** Whether the key reaches the account only through member accounts. */
export function isMultisigEntry(entry: ChainAccountEntry | undefined): entry is ChainAccountEntry & { via: MemberLink[] } {
  return !!entry?.via?.length
}

/** The key's own accounts through which it reaches a multisig entry, each once, in the entry's order; none for any other entry. */
export function memberAccountsOf(entry: ChainAccountEntry | undefined): string[] {
  return isMultisigEntry(entry) ? [...new Set(entry.via.map((link) => link.member.actor))] : []
}

/** The member levels a lookup asks about: every permission of the key's own accounts that holds the key. */
export function memberLevels(own: readonly ChainAccountEntry[]): { actor: string; permission: string }[] {
  return own.flatMap((entry) => entry.permissions.map((permission) => ({ actor: entry.accountName, permission })))
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * The multisig entries in a `get_accounts_by_authorizers` reply to the member levels asked about,
 * in the node's order, one per account. The reply is outside input: a row of another shape, a
 * look-alike name, a member level nobody asked about, or an account the key holds itself is left
 * out; names are compared by chain value.
 */
export function multisigEntries(
  reply: unknown,
  asked: readonly { actor: string; permission: string }[],
  own: readonly ChainAccountEntry[],
): ChainAccountEntry[] {
  const rows = isRecord(reply) && Array.isArray(reply.accounts) ? reply.accounts : []
  const levelKey = (actor: unknown, permission: unknown) => `${nameValue(actor)}@${nameValue(permission)}`
  const askedLevels = new Set(asked.map((l) => levelKey(l.actor, l.permission)))
  const ownValues = new Set(own.map((e) => nameValue(e.accountName)))
  const byValue = new Map<bigint, ChainAccountEntry & { via: MemberLink[] }>()
  for (const row of rows) {
    if (!isRecord(row) || !isRecord(row.authorizing_account)) continue
    const { account_name: accountName, permission_name: permission } = row
    const { actor, permission: memberPermission } = row.authorizing_account
    const value = nameValue(accountName)
    if (value === undefined || !validateAccountName(permission) || !validateAccountName(actor) || !validateAccountName(memberPermission))
      continue
    if (!askedLevels.has(levelKey(actor, memberPermission)) || ownValues.has(value)) continue
    let entry = byValue.get(value)
    if (!entry) {
      if (byValue.size >= MAX_MULTISIG_ENTRIES) continue
      entry = { accountName: accountName as string, permissions: [], via: [] }
      byValue.set(value, entry)
    }
    const link = { permission: permission as string, member: { actor: actor as string, permission: memberPermission as string } }
    if (
      !entry.via.some(
        (l) => l.permission === link.permission && levelKey(l.member.actor, l.member.permission) === levelKey(actor, memberPermission),
      )
    ) {
      entry.via.push(link)
    }
  }
  return [...byValue.values()]
}

/** The stored name's entry when the list has it, else the first entry, else none. */
export function chooseCurrent(list: readonly ChainAccountEntry[], storedName: string | undefined): ChainAccountEntry | undefined {
  return (storedName ? list.find((e) => e.accountName === storedName) : undefined) ?? list[0]
}

export interface CaListOptions {
  rpc?: () => CaListNode
  publicKeyPrefix?: () => string
}

export function useCaList(account: Ref<WalletAccount | undefined | null>, options: CaListOptions = {}) {
  const chain = options.rpc && options.publicKeyPrefix ? undefined : useBlockchainStore()
  const rpc = options.rpc ?? (() => chain!.rpc)
  const prefix = options.publicKeyPrefix ?? (() => chain!.chain?.publicKeyPrefix ?? '')

  // State
  const loading = ref(false)
  const chainAccountList = ref<ChainAccountEntry[]>([])
  const currentChainAccount = ref<ChainAccountEntry | undefined>()

  // Only the lookup started last may write its result.
  let sequence = 0

  async function findEntries(wallet: WalletAccount): Promise<ChainAccountEntry[]> {
    const node = rpc()
    const matches = keyMatcher(wallet.publicKey, prefix())
    const { account_names: found = [] } = await node.history_get_key_accounts(wallet.publicKey)
    // A node's list is outside input: a look-alike text ("alice.") is not an account of this key.
    const names = found.filter((name) => validateAccountName(name))
    const replies = await Promise.all(names.map((name) => node.get_account(name) as Promise<AccountReply>))
    const own = replies.map((reply) => entryOf(reply, matches))
    return [...own, ...(await findMultisig(node, own))]
  }

  /** One more call for the accounts the key's own accounts are members of; its failure hides none of them. */
  async function findMultisig(node: CaListNode, own: ChainAccountEntry[]): Promise<ChainAccountEntry[]> {
    const levels = memberLevels(own)
    if (levels.length === 0) return []
    try {
      return multisigEntries(await node.get_accounts_by_authorizers(levels, []), levels, own)
    } catch (error) {
      log.error(error)
      return []
    }
  }

  async function getChainAccountList(): Promise<void> {
    const wallet = account.value
    if (!wallet) return
    const mine = ++sequence
    currentChainAccount.value = undefined
    chainAccountList.value = []
    loading.value = true
    let list: ChainAccountEntry[] = []
    if (wallet.source === 'watch') {
      list = [{ accountName: wallet.accountName ?? '', permissions: [] }]
    } else {
      try {
        list = await findEntries(wallet)
      } catch (error) {
        log.error(error)
        list = []
      }
    }
    if (mine !== sequence) return
    chainAccountList.value = list
    currentChainAccount.value = chooseCurrent(list, wallet.accountName)
    loading.value = false
  }

  // What a lookup depends on; the stored name counts only for a watch-only account.
  const dependencies = computed(() => {
    const a = account.value
    if (!a) return ''
    return JSON.stringify([a.no, a.source, a.publicKey, a.source === 'watch' ? (a.accountName ?? '') : '', prefix(), endpointOf(rpc())])
  })
  watch(dependencies, () => void getChainAccountList(), { immediate: true })

  /**
   * The key's own accounts through which the current chain account is reached when it is a
   * multisig account ("多签"); empty when the key holds the current account itself, or none is current.
   */
  const currentMembers = computed(() => memberAccountsOf(currentChainAccount.value))

  return { loading, chainAccountList, currentChainAccount, currentMembers, getChainAccountList }
}

function endpointOf(node: CaListNode): string {
  return (node as { endpoint?: string }).endpoint ?? ''
}
