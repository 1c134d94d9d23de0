import { ref, watch, type Ref, type WatchSource } from 'vue'
import { log } from '@/base/log'
import type { ChainToken } from '@/chain/profile'
import { balanceOf as batchedBalanceOf, type BalanceReader } from './balance-batch'
import { balanceOfReply, zeroBalance } from './token-balance'

export type { BalanceReader }

export interface TokenBalance {
  /** The balance text shown: as the node wrote it, or the zero text (also while it is asked for). */
  text: Ref<string>
  /** True until the balance for the current name has landed. */
  loading: Ref<boolean>
}

export interface TokenBalanceOptions {
  /** Where a failed query goes; the debug log unless given. The zero text is shown either way. */
  onError?: (error: unknown) => void
  /** How the lookup is sent; by default together with the others asked for in the same turn. */
  balanceOf?: (reader: BalanceReader, code: string, account: string, symbol: string) => Promise<unknown>
}

type BalanceToken = Pick<ChainToken, 'code' | 'symbol' | 'decimals'>

/**
 * The balance of one token for the account name the source gives, read again whenever the name
 * (or the token) changes. Replies can come back in any order: only the newest request may land.
 * Rows set up together share one request per contract (balance-batch.ts).
 */
export function useTokenBalance(
  token: WatchSource<BalanceToken>,
  accountName: WatchSource<string | undefined>,
  rpc: () => BalanceReader,
  { onError = (error) => log.debug('balance not read', error), balanceOf = batchedBalanceOf }: TokenBalanceOptions = {},
): TokenBalance {
  const text = ref('')
  const loading = ref(true)
  let sequence = 0

  async function read(current: BalanceToken, name: string | undefined): Promise<void> {
    const mine = ++sequence
    text.value = zeroBalance(current)
    if (!name) {
      loading.value = false
      return
    }
    loading.value = true
    let shown: string
    try {
      shown = balanceOfReply(await balanceOf(rpc(), current.code, name, current.symbol), current)
    } catch (error) {
      onError(error)
      shown = zeroBalance(current)
    }
    if (mine !== sequence) return
    text.value = shown
    loading.value = false
  }

  watch(
    [token, accountName] as const,
    ([current, name], previous) => {
      const [before, beforeName] = previous ?? []
      // A new token object with the same identity (a switch flip) is not a reason to ask again.
      if (
        before &&
        before.code === current.code &&
        before.symbol === current.symbol &&
        before.decimals === current.decimals &&
        beforeName === name
      )
        return
      void read(current, name)
    },
    { immediate: true },
  )

  return { text, loading }
}
