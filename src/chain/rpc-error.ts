/** The JSON error reply of an EOSIO node: `{code, message, error: {code, name, what, details}}`. */
export interface NodeErrorReply {
  code?: number
  message?: string
  error?: {
    code?: number
    name?: string
    what?: string
    details?: { message?: string; file?: string; line_number?: number; method?: string }[]
  }
}

/** The node's own text for an error reply: the first detail's message, else `what`, else `message`. */
export function nodeErrorText(json: NodeErrorReply): string {
  return json.error?.details?.[0]?.message || json.error?.what || json.message || 'node error'
}

/** An error reply of a chain node; keeps the node's whole reply beside its text. */
export class RpcError extends Error {
  override readonly name = 'RpcError'
  constructor(
    readonly json: NodeErrorReply,
    readonly status?: number,
    readonly path?: string,
  ) {
    super(nodeErrorText(json))
  }
}
