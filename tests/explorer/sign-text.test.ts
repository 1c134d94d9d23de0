import { createHash } from 'node:crypto'
import { PublicKey as EosjsPublicKey, Signature as EosjsSignature } from 'eosjs/dist/eosjs-key-conversions'
import { createAbiTypes, getTypesFromAbi, SerialBuffer } from 'eosjs/dist/eosjs-serialize'
import { describe, expect, it } from 'vitest'
import { jsonAbiToRawAbi } from '@/explorer/bridge'
import { signText } from '@/explorer/sign-text'
import { SYSTEM_ABI_JSON } from '../../devnet/system-abi'
import { isCanonicalSignature } from '../chain/eosjs-check'

const WIF = '5JCmtQZMRXWmSY7Xr2aLreE3ZdLXppc16bZqrLArXen7jynrbKB'
const PUBLIC = 'PUB_K1_6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWD6QiiL'

describe('signText', () => {
  const texts = ['hello', '', '砚栖 登录 nonce=42', 'line\nbreak\u200b', ...Array.from({ length: 40 }, (_, i) => `message ${i}`)]

  it('signs the SHA-256 of the UTF-8 bytes: eosjs recovers the account key from every signature, each canonical', () => {
    for (const text of texts) {
      const signature = signText(text, WIF)
      expect(signature).toMatch(/^SIG_K1_/)
      const digest = createHash('sha256').update(Buffer.from(text, 'utf8')).digest()
      expect(EosjsSignature.fromString(signature).recover(digest, false).toString()).toBe(PUBLIC)
      expect(EosjsSignature.fromString(signature).verify(Buffer.from(text, 'utf8'), EosjsPublicKey.fromString(PUBLIC), true)).toBe(true)
      expect(isCanonicalSignature(signature), text).toBe(true)
    }
  })

  it('is deterministic for one text and key, and refuses a text that is no key', () => {
    expect(signText('same', WIF)).toBe(signText('same', WIF))
    expect(() => signText('x', 'not a key')).toThrow()
  })
})

describe('json_abi_to_raw_abi', () => {
  /** The binary ABI as eosjs's own abi_def serializer writes it. */
  function eosjsRawAbi(abi: Record<string, unknown>): string {
    const buffer = new SerialBuffer({ textEncoder: new TextEncoder(), textDecoder: new TextDecoder() })
    getTypesFromAbi(createAbiTypes()).get('abi_def')!.serialize(buffer, abi)
    return Buffer.from(buffer.asUint8Array()).toString('hex')
  }

  it('gives the bytes an independent serializer gives', async () => {
    expect(await jsonAbiToRawAbi(SYSTEM_ABI_JSON)).toBe(eosjsRawAbi(SYSTEM_ABI_JSON))
  })

  it('treats absent or false-like list members as empty lists', async () => {
    const sparse = { version: 'eosio::abi/1.1', structs: SYSTEM_ABI_JSON.structs, actions: SYSTEM_ABI_JSON.actions, types: null, tables: 0, ricardian_clauses: '', variants: false }
    const full = { version: 'eosio::abi/1.1', types: [], structs: SYSTEM_ABI_JSON.structs, actions: SYSTEM_ABI_JSON.actions, tables: [], ricardian_clauses: [], error_messages: [], abi_extensions: [], variants: [], action_results: [] }
    expect(await jsonAbiToRawAbi(sparse)).toBe(eosjsRawAbi(full))
  })

  it.each([[null], ['text'], [[1, 2]]])('refuses %j as an ABI', async (value) => {
    await expect(jsonAbiToRawAbi(value)).rejects.toMatchObject({ code: 'invalid' })
  })
})
