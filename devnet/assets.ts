/** Token quantities as the token contract keeps them: a signed integer amount and a symbol. */
export interface Quantity {
  amount: bigint
  precision: number
  code: string
}

/**
 * Equals 2^62 - 1 and bounds the amount on both sides. parseQuantity does not apply it, so a
 * parsed quantity still has to pass isValidQuantity.
 */
const MAX_AMOUNT = (1n << 62n) - 1n

export function parseQuantity(text: string): Quantity {
  const m = /^(-?)(\d+)(?:\.(\d+))? ([A-Z]{1,7})$/.exec(text.trim())
  if (!m) throw new Error(`invalid quantity ${text}`)
  // The number of digits written after the point becomes the precision: "1.50 ABC" gives amount
  // 150 with precision 2, while "1.5 ABC" gives 15 with precision 1, which sameSymbol treats as a
  // different symbol.
  const fraction = m[3] ?? ''
  const amount = BigInt(m[2] + fraction) * (m[1] ? -1n : 1n)
  return { amount, precision: fraction.length, code: m[4] }
}

export function formatQuantity(q: Quantity): string {
  const negative = q.amount < 0n
  // Padding to one digit more than the precision keeps a digit before the point: amount 5 with
  // precision 4 becomes "00005" and prints as 0.0005.
  const digits = (negative ? -q.amount : q.amount).toString().padStart(q.precision + 1, '0')
  const whole = digits.slice(0, digits.length - q.precision)
  const fraction = q.precision > 0 ? `.${digits.slice(digits.length - q.precision)}` : ''
  return `${negative ? '-' : ''}${whole}${fraction} ${q.code}`
}

export function isValidQuantity(q: Quantity): boolean {
  return q.amount >= -MAX_AMOUNT && q.amount <= MAX_AMOUNT && isValidSymbol(q)
}

export function isValidSymbol(q: { precision: number; code: string }): boolean {
  return /^[A-Z]{1,7}$/.test(q.code) && q.precision >= 0 && q.precision <= 18
}

export const sameSymbol = (a: Quantity, b: Quantity): boolean => a.code === b.code && a.precision === b.precision

/** The symbol code as the contract's primary key (its raw 64-bit value). */
export function symbolCodeRaw(code: string): bigint {
  let v = 0n
  // Runs from the last character to the first, so the first ends up in the lowest byte: "AB" gives
  // 0x4241.
  for (let i = code.length - 1; i >= 0; i--) v = (v << 8n) | BigInt(code.charCodeAt(i))
  return v
}
