/**
 * Turns the JSON body of a trace query into SQL over the trace table. Every part of the body is
 * matched against a whitelist; values go into bound parameters. A body that does not match is
 * refused with TraceQueryError before any SQL exists.
 */

export const TRACE_TABLE = '_transaction__traces'

/**
 * A class of its own lets callers tell a refused body from a failure of the database by
 * instanceof.
 */
export class TraceQueryError extends Error {}

interface ColumnSpec {
  sql: string
  aggregate: boolean
  /**
   * Set for plain columns only. The grouping check reads it just for specs that are not
   * aggregates, so a new plain column needs a name here.
   */
  name?: string
}

/** Result columns: exactly the expressions clients send, each mapped to the SQL that runs. */
const RESULT_COLUMNS: Record<string, ColumnSpec> = {
  trx_id: { sql: 'trx_id', aggregate: false, name: 'trx_id' },
  block_num: { sql: 'block_num', aggregate: false, name: 'block_num' },
  block_time: { sql: 'block_time', aggregate: false, name: 'block_time' },
  receiver: { sql: 'receiver', aggregate: false, name: 'receiver' },
  account: { sql: 'account', aggregate: false, name: 'account' },
  name: { sql: 'name', aggregate: false, name: 'name' },
  'json_agg(row_to_json(_transaction__traces.*)) as traces': {
    sql: `json_agg(row_to_json(${TRACE_TABLE}.*) ORDER BY ${TRACE_TABLE}.global_sequence) AS traces`,
    aggregate: true,
  },
  'count(*) as count': { sql: 'count(*) AS count', aggregate: true },
}

/** Columns that conditions may test, each with the literals it accepts (inside the quotes). */
const CONDITION_COLUMNS: Record<string, RegExp> = {
  trx_id: /^[0-9a-f]{1,64}$/,
  block_num: /^\d{1,10}$/,
  block_time: /^[0-9]{4}-[0-9]{2}-[0-9]{2}(T[0-9]{2}:[0-9]{2}(:[0-9]{2}(\.[0-9]{1,3})?)?)?$/,
  receiver: /^[a-z1-5.]{1,13}$/,
  account: /^[a-z1-5.]{1,13}$/,
  name: /^[a-z1-5.]{1,13}$/,
}

/**
 * An accepted operator is copied into the SQL text as it stands, so the match must be exact.
 */
const OPERATORS = new Set(['=', '!=', '<>', '<', '<=', '>', '>='])
const GROUP_COLUMNS = new Set(['trx_id', 'block_num', 'block_time', 'receiver', 'account', 'name'])
const ORDER_COLUMNS = new Set(['block_num', 'block_time', 'trx_id', 'receiver', 'account', 'name'])
const BODY_MEMBERS = new Set(['columns', 'conditions', 'group_by', 'order_by', 'limit', 'offset'])

/**
 * Both bounds are inclusive: a limit of 100 passes and 101 is refused.
 */
export const MAX_LIMIT = 100
export const MAX_OFFSET = 1_000_000

export interface TraceSql {
  sql: string
  /**
   * In placeholder order: params[0] belongs to $1. Values stay strings, even for block_num.
   */
  params: string[]
}

/**
 * TypeScript does not treat a bare call of this constant as the end of a path, so callers write
 * "return refuse(...)" or cast the checked value afterwards.
 */
const refuse = (message: string): never => {
  throw new TraceQueryError(message)
}

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out separately.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function onlyMembers(value: Record<string, unknown>, allowed: string[], what: string): void {
  for (const key of Object.keys(value)) if (!allowed.includes(key)) refuse(`unknown member ${what}.${key}`)
}

/**
 * Only a missing value takes the fallback; null, numeric strings, fractions and NaN are refused.
 * Limit and offset go into the SQL text without a parameter, so they depend on this check.
 */
function wholeNumber(value: unknown, what: string, min: number, max: number, fallback: number): number {
  if (value === undefined) return fallback
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    refuse(`${what} must be a whole number from ${min} to ${max}`)
  }
  return value as number
}

/** Reads the literal of a condition: a quoted text or a bare whole number. */
function literal(column: string, referance: unknown): string {
  // A JSON number is turned into text first, so 62 and '62' take the same path from here on.
  if (typeof referance === 'number' && Number.isInteger(referance) && referance >= 0) referance = String(referance)
  if (typeof referance !== 'string') return refuse('referance must be a literal')
  // The content may hold neither a quote nor a backslash, so 'alice' or '1'='1' does not match as
  // one literal.
  const quoted = /^'([^'\\]*)'$/.exec(referance)
  const value = quoted ? quoted[1] : /^\d{1,10}$/.test(referance) ? referance : refuse('referance is not an accepted literal')
  // The column must already be known to be a key of CONDITION_COLUMNS. The pattern also catches
  // what the quotes let through: an empty literal, capitals in an account name, or the bare number
  // 62 for receiver, where 6 is not a permitted character.
  if (!CONDITION_COLUMNS[column].test(value)) refuse(`referance is not an accepted value for ${column}`)
  return value
}

/**
 * Checks the body part by part and throws at the first mismatch. The accepted parts are collected
 * in lists and joined only at the end, so no partial SQL leaves this function.
 */
export function translateTraceQuery(body: unknown): TraceSql {
  if (!isRecord(body)) return refuse('query must be a JSON object')
  for (const key of Object.keys(body)) if (!BODY_MEMBERS.has(key)) refuse(`unknown member ${key}`)

  const columns = body.columns
  if (!Array.isArray(columns) || columns.length === 0 || columns.length > 8) refuse('columns must be a list of 1 to 8 expressions')
  const specs = (columns as unknown[]).map((c) => {
    // hasOwn keeps inherited names such as "constructor" from passing as a column.
    if (typeof c !== 'string' || !Object.hasOwn(RESULT_COLUMNS, c)) return refuse(`column not allowed: ${String(c)}`)
    return RESULT_COLUMNS[c]
  })

  const params: string[] = []
  const where: string[] = []
  // Missing or null conditions count as none, and the query then has no WHERE clause.
  const conditions = body.conditions ?? []
  if (!Array.isArray(conditions) || conditions.length > 8) refuse('conditions must be a list of at most 8 conditions')
  for (const [i, cond] of (conditions as unknown[]).entries()) {
    if (!isRecord(cond)) return refuse('condition must be an object')
    onlyMembers(cond, ['type', 'column', 'operator', 'referance'], 'conditions[]')
    const type = String(cond.type ?? 'and').toLowerCase()
    if (type !== 'and' && type !== 'or') refuse(`condition type not allowed: ${String(cond.type)}`)
    const column = cond.column
    if (typeof column !== 'string' || !Object.hasOwn(CONDITION_COLUMNS, column)) refuse(`condition column not allowed: ${String(column)}`)
    const operator = cond.operator
    if (typeof operator !== 'string' || !OPERATORS.has(operator)) refuse(`operator not allowed: ${String(operator)}`)
    // The value is pushed before the placeholder is built, so params.length is already its number:
    // $1 for the first condition.
    params.push(literal(column as string, cond.referance))
    const test = `${TRACE_TABLE}.${column as string} ${operator as string} $${params.length}`
    // The first condition's type is checked but not written. The rest are joined without brackets,
    // so AND binds tighter than OR: a OR b AND c means a OR (b AND c).
    where.push(i === 0 ? test : `${type.toUpperCase()} ${test}`)
  }

  let groupBy: string[] = []
  if (body.group_by !== undefined) {
    if (!isRecord(body.group_by)) return refuse('group_by must be an object')
    onlyMembers(body.group_by, ['column'], 'group_by')
    const cols = body.group_by.column
    if (!Array.isArray(cols) || cols.length === 0 || cols.length > 6) refuse('group_by.column must be a list of columns')
    groupBy = (cols as unknown[]).map((c) =>
      typeof c === 'string' && GROUP_COLUMNS.has(c) ? c : refuse(`group column not allowed: ${String(c)}`),
    )
  }
  // An aggregate makes the query a grouped one even without group_by: count(*) alone gives a
  // single row.
  const aggregated = groupBy.length > 0 || specs.some((s) => s.aggregate)
  if (aggregated) {
    // SQL does not accept a plain column beside an aggregate unless it is grouped, so this is
    // refused here and not left to the database.
    for (const s of specs) if (!s.aggregate && !groupBy.includes(s.name!)) refuse(`column ${s.name} must be grouped`)
  }

  const order: string[] = []
  if (body.order_by !== undefined) {
    if (!isRecord(body.order_by)) return refuse('order_by must be an object')
    onlyMembers(body.order_by, ['column', 'desc'], 'order_by')
    const col = body.order_by.column
    if (typeof col !== 'string' || !ORDER_COLUMNS.has(col)) refuse(`order column not allowed: ${String(col)}`)
    const desc = body.order_by.desc ?? false
    if (typeof desc !== 'boolean') refuse('order_by.desc must be true or false')
    // With an aggregate and no group_by the list is empty, so any order_by is refused. The
    // tie-breakers below therefore need to cover only grouped and plain queries.
    if (aggregated && !groupBy.includes(col as string)) refuse(`order column ${String(col)} must be grouped`)
    const dir = desc ? 'DESC' : 'ASC'
    order.push(`${TRACE_TABLE}.${col as string} ${dir}`)
    // A stable order, so pages do not overlap.
    if (groupBy.length > 0) order.push(`min(${TRACE_TABLE}.global_sequence) ${dir}`)
    else if (!aggregated) order.push(`${TRACE_TABLE}.global_sequence ${dir}`)
  }

  const limit = wholeNumber(body.limit, 'limit', 1, MAX_LIMIT, 25)
  const offset = wholeNumber(body.offset, 'offset', 0, MAX_OFFSET, 0)

  // Empty clauses are filtered out before joining. Page 3 of alice ends in "ORDER BY
  // _transaction__traces.block_num DESC, min(_transaction__traces.global_sequence) DESC LIMIT 25
  // OFFSET 50".
  const sql = [
    `SELECT ${specs.map((s) => s.sql).join(', ')} FROM ${TRACE_TABLE}`,
    where.length ? `WHERE ${where.join(' ')}` : '',
    groupBy.length ? `GROUP BY ${groupBy.map((c) => `${TRACE_TABLE}.${c}`).join(', ')}` : '',
    order.length ? `ORDER BY ${order.join(', ')}` : '',
    `LIMIT ${limit} OFFSET ${offset}`,
  ]
    .filter(Boolean)
    .join(' ')
  return { sql, params }
}
