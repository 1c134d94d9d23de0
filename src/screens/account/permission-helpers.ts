/** Pieces the permission screens share: the mode word and the number fields. */

export type ModeWord = '变更' | '添加'

/** The mode word: "变更" when the query names what is being changed, else "添加". */
export function modeWord(changing: string | undefined): ModeWord {
  return changing ? '变更' : '添加'
}

/** A weight or threshold as typed: digits only, so a paste of "1.5" or "-2" keeps its digits alone. */
export function digitsOnly(value: string): string {
  return value.replace(/\D+/g, '')
}

/** The weight read from a query text; absent or not a whole number gives the empty field. */
export function weightText(value: string | undefined): string {
  return value !== undefined && /^\d+$/.test(value) ? String(Number(value)) : ''
}
