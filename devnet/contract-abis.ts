import type { ABI } from '@wharfkit/antelope'
import { MSIG_ABI, MSIG_ABI_JSON } from './msig-abi'
import { SYSTEM_ABI, SYSTEM_ABI_JSON } from './system-abi'

export interface ContractAbi {
  abi: ABI
  json: typeof SYSTEM_ABI_JSON | typeof MSIG_ABI_JSON
}

/** The multisig contract's account: `<system account>.msig`, as `eosio.msig` beside `eosio`. */
export const msigAccountOf = (systemAccount: string): string => `${systemAccount}.msig`

/** The ABI an account's contract was set with, or undefined for an account without a contract. */
export function contractAbi(account: string, systemAccount: string): ContractAbi | undefined {
  if (account === systemAccount) return { abi: SYSTEM_ABI, json: SYSTEM_ABI_JSON }
  if (account === msigAccountOf(systemAccount)) return { abi: MSIG_ABI, json: MSIG_ABI_JSON }
  return undefined
}
