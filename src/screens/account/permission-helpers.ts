/** Pieces the permission screens share: the mode word and the number fields. */

export type ModeWord = '变更' | '添加'

/** The mode word: "变更" when the query names what is being changed, else "添加". */
export function modeWord(changing: string | undefined): ModeWord {
  return changing ? '变更' : '添加'
}

/**
 * A weight or threshold as typed, without blanks. Nothing else is taken out: "-1" or "1.5" stays as
 * typed, so the field's rule refuses it instead of the field quietly sending another number.
 */
export function numberText(value: string): string {
  return value.replace(/\s+/g, '')
}

/** The weight read from a query text; absent or not a whole number gives the empty field. */
export function weightText(value: string | undefined): string {
  return value !== undefined && /^\d+$/.test(value) ? String(Number(value)) : ''
}
