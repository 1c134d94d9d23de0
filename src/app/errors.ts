import { RpcError } from '@/chain/rpc-error'
import { validateAccountName } from '@/vault/keys'

export interface ApiErrorInit {
  message: string
  code: string
  cause?: unknown
  data?: unknown
}

/** A failure answered by the central service (`{code, msg, data}` with a code other than "ok"). */
export class ApiError extends Error {
  override readonly name = 'ApiError'
  readonly code: string
  readonly data: unknown
  constructor({ message, code, cause, data }: ApiErrorInit) {
    super(message, cause === undefined ? undefined : { cause })
    this.code = code
    this.data = data
  }
  toJSON(): { code: string; msg: string } {
    return { code: this.code, msg: this.message }
  }
}

/** A submitted transaction that is missing from the block it was reported in. */
export class NotFound extends Error {
  override readonly name = 'NotFound'
}

const RAM_PREFIX = /^account (\S+) has insufficient ram/
// A node names the transaction: "transaction <id> was executing for too long (…)"; accept both forms.
const CPU_TEXT = /transaction (?:\S+ )?was executing for too long/

/** The one line of text a failure toast shows for an error. */
export function errorMessage(error: unknown, fallback = ''): string {
  const message = (error as { message?: unknown } | null | undefined)?.message
  const text = typeof message === 'string' && message !== '' ? message : fallback || ''
  if (error instanceof ApiError) return text
  if (error instanceof RpcError) {
    if (CPU_TEXT.test(text)) return '交易执行超时，请重新尝试'
    const ram = RAM_PREFIX.exec(text)
    if (ram && validateAccountName(ram[1])) return '账户异常'
  }
  return text
}
