/**
 * `useTransferCheck`: the summary's own check of the transfer it is about to send. The summary can
 * be opened straight from a link, so it trusts nothing the earlier screens would have checked: the
 * sender, the recipient on the node, the token on the selected chain, the quantity text and the
 * balance are all checked again when the screen opens and once more when "发送" is tapped.
 */
import Big from 'big.js'
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import { RpcError } from '@/base/rpc-error'
import { RpcTransportError } from '@/chain/transport'
import type { ChainToken } from '@/chain/profile'
import { balanceOfReply } from '@/components/token-balance'
import { validateAccountName } from '@/vault/keys'
import { quantityAmount } from './transfer'

export interface TransferRequest {
  /** The sender: the current account's stored chain account name. */
  from: string | undefined
  to: string
  code: string
  quantity: string
}

export interface TransferNode {
  get_account(name: string): Promise<unknown>
  get_currency_balance(code: string, account: string, symbol: string | null): Promise<unknown>
}

export type TransferVerdict =
  | { passed: true; token: Pick<ChainToken, 'code' | 'symbol' | 'decimals'>; amount: Big }
  /** `retry`: the node could not be asked, so the outcome may change by asking again. */
  | { passed: false; message: string; retry: boolean }

function refused(message: string): TransferVerdict {
  return { passed: false, message, retry: false }
}

/** A node that did not answer, as one line; a node's refusal is the caller's to word. */
function unanswered(error: unknown): TransferVerdict {
  return { passed: false, message: error instanceof RpcTransportError ? `${error.message}，无法核对` : '核对失败', retry: true }
}

// "<amount> <symbol>" with one blank, as the amount screen writes it.
const QUANTITY = /^(\S+) (\S+)$/

/**
 * The amount of a quantity text when it is written exactly as a quantity of this token: digits,
 * and a point followed by exactly `decimals` digits when the token has decimals.
 */
export function exactAmount(amount: string, decimals: number): Big | undefined {
  const pattern = decimals > 0 ? new RegExp(`^\\d+\\.\\d{${decimals}}$`) : /^\d+$/
  return pattern.test(amount) ? new Big(amount) : undefined
}

/**
 * Checks that need no node, first failure wins. `tokens` are the selected chain's tokens only: a
 * token registered for another chain names a contract the selected node may not even have.
 */
export function checkTransferRequest(request: TransferRequest, tokens: readonly ChainToken[]): TransferVerdict {
  const { from, to, code, quantity } = request
  if (!from) return refused('链账户不存在')
  if (!validateAccountName(to)) return refused('接收账户不正确')
  if (to === from) return refused('不能转账给自己')
  const parts = QUANTITY.exec(quantity)
  if (!parts) return refused('发送金额不正确')
  const symbol = parts[2]!
  const token = tokens.find((t) => t.code === code && t.symbol === symbol)
  if (!token) return refused('当前链未添加该通证')
  const amount = exactAmount(parts[1]!, token.decimals)
  if (!amount || amount.lte(0)) return refused('发送金额不正确')
  return { passed: true, token, amount }
}

/** All checks of a transfer: the local ones, then the recipient and the balance on the node. */
export async function verifyTransfer(
  request: TransferRequest,
  tokens: readonly ChainToken[],
  node: TransferNode,
): Promise<TransferVerdict> {
  const local = checkTransferRequest(request, tokens)
  if (!local.passed) return local
  const { token, amount } = local
  const [recipient, balance] = await Promise.allSettled([
    node.get_account(request.to),
    node.get_currency_balance(token.code, request.from!, token.symbol),
  ])
  if (recipient.status === 'rejected') {
    // A node that answers with an error has no such account; one that does not answer proves nothing.
    return recipient.reason instanceof RpcError ? refused('接收账户不存在') : unanswered(recipient.reason)
  }
  if (balance.status === 'rejected') return unanswered(balance.reason)
  const available = quantityAmount(balanceOfReply(balance.value, token))
  if (amount.gt(available)) return refused('余额不足')
  return local
}

export interface TransferCheck {
  /** True while a check runs. */
  checking: Ref<boolean>
  /** The outcome of the newest check; none before the first one has landed. */
  verdict: Ref<TransferVerdict | undefined>
  /** Runs a check; resolves with its verdict, or with none when a newer check or the unmount overtook it. */
  run: () => Promise<TransferVerdict | undefined>
}

export function useTransferCheck(
  request: () => TransferRequest,
  tokens: () => readonly ChainToken[],
  node: () => TransferNode,
): TransferCheck {
  const checking = ref(false)
  const verdict = ref<TransferVerdict>()
  let sequence = 0

  async function run(): Promise<TransferVerdict | undefined> {
    const mine = ++sequence
    checking.value = true
    let outcome: TransferVerdict
    try {
      outcome = await verifyTransfer(request(), tokens(), node())
    } catch (error) {
      outcome = unanswered(error)
    }
    if (mine !== sequence) return undefined
    verdict.value = outcome
    checking.value = false
    return outcome
  }

  if (getCurrentInstance()) onUnmounted(() => sequence++)

  return { checking, verdict, run }
}
