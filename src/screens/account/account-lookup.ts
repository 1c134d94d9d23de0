import { log } from '@/base/log'
import { useBlockchainStore } from '@/chain/blockchain'
import { useWalletStore } from '@/vault/wallet'
import { firstKeyAccount } from './account-helpers'

/**
 * Links a just-imported account to the first chain account its key holds, in the background: the
 * answer may come after the user has moved on, and is written to the account it was asked for,
 * by number. It never overwrites a chain account the user has chosen meanwhile, and a failed
 * lookup changes nothing.
 */
export function lookUpChainAccount(no: number, publicKey: string): void {
  const wallet = useWalletStore()
  const chain = useBlockchainStore()
  chain.rpc.history_get_key_accounts(publicKey).then(
    (reply) => {
      const account = wallet.accountList.find((a) => a.no === no)
      if (account && !account.accountName) wallet.updateChainAccountName(no, firstKeyAccount(reply))
    },
    (error: unknown) => log.debug('链账户查询失败', error),
  )
}
