/**
 * `useCaList`: which chain accounts list a wallet account's key in their permissions, and which
 * one is current. One instance per screen; it looks up by itself on creation and again when the
 * account, its key, or the chain's key prefix or node changes.
 */
import { computed, ref, watch, type Ref } from 'vue'
import { validateAccountName } from '@/base/account-name'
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
}

/** The members of a `get_account` reply the lookup reads. */
export interface AccountReply {
  account_name: string
  permissions?: { perm_name: string; required_auth?: { keys?: { key: string }[] } }[]
}

export interface CaListNode {
  history_get_key_accounts(publicKey: string): Promise<KeyAccountsResult>
  get_account(accountName: string): Promise<unknown>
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
    return replies.map((reply) => entryOf(reply, matches))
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

  return { loading, chainAccountList, currentChainAccount, getChainAccountList }
}

function endpointOf(node: CaListNode): string {
  return (node as { endpoint?: string }).endpoint ?? ''
}
