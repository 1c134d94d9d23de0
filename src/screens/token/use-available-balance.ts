/**
 * `useAvailableBalance`: what the current account can send of one token, read once when the
 * screen opens. Until the node answers, and when it fails, the zero text stands, so every positive
 * amount is refused.
 */
import { computed, getCurrentInstance, onUnmounted, ref, type ComputedRef, type Ref } from 'vue'
import type Big from 'big.js'
import { log } from '@/app/log'
import { quantityAmount, zeroQuantity } from './transfer'

export interface AvailableBalanceOptions {
  /** `get_currency_balance` of the selected node. */
  fetchBalance: (code: string, account: string, symbol: string) => Promise<string[]>
}

export interface AvailableBalance {
  /** The balance text as the node wrote it, or the zero text. */
  text: Ref<string>
  /** Its amount in decimal. */
  amount: ComputedRef<Big>
  loading: Ref<boolean>
}

export function useAvailableBalance(
  token: { code: string; symbol: string; decimals: number },
  accountName: string | undefined,
  { fetchBalance }: AvailableBalanceOptions,
): AvailableBalance {
  const text = ref(zeroQuantity(token))
  const loading = ref(false)
  const amount = computed(() => quantityAmount(text.value))
  let gone = false
  if (getCurrentInstance()) onUnmounted(() => (gone = true))

  if (accountName) {
    loading.value = true
    fetchBalance(token.code, accountName, token.symbol)
      .then((reply) => {
        if (!gone && Array.isArray(reply) && typeof reply[0] === 'string') text.value = reply[0]
      })
      .catch((error: unknown) => log.error(error))
      .finally(() => (loading.value = false))
  }
  return { text, amount, loading }
}
