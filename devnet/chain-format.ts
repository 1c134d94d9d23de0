import { hexToBytes } from '@noble/hashes/utils.js'

/** Chain times as the node writes them: UTC, milliseconds, no zone letter. */
export function formatTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 23)
}

export function parseTime(text: string): number {
  return Date.parse(text.endsWith('Z') ? text : `${text}Z`)
}

/** ref_block_prefix: bytes 8..12 of the block id, little-endian. */
export function refBlockPrefix(id: string): number {
  return new DataView(hexToBytes(id).buffer).getUint32(8, true)
}
