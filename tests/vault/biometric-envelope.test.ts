import { execFileSync } from 'node:child_process'
import { pbkdf2Sync, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { errorMessage } from '@/base/errors'
import { BiometricEnvelopeError, UNREADABLE_ENVELOPE, unwrapPassword, wrapPassword } from '@/vault/biometric-envelope'

const PASSPHRASE = 'dev.yanqi.biometric'

// The wrapping key and the AES layer, by tools nobody here wrote: OpenSSL (through Node) and its CLI.
function opensslKey(passphrase: string, salt: string, iterations: number): string {
  return pbkdf2Sync(Buffer.from(passphrase, 'utf8'), Buffer.from(salt, 'utf8'), iterations, 32, 'sha512').toString('hex')
}
function openssl(args: string[], input: string): string {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', ...args], {
    input,
    stdio: ['pipe', 'pipe', 'ignore'],
  }).toString('utf8')
}

describe('biometric envelope', () => {
  it('two registrations of one password give different envelopes; OpenSSL unwraps both', async () => {
    const password = 'Zhang三-密码#2024'
    const texts = [await wrapPassword(password, PASSPHRASE), await wrapPassword(password, PASSPHRASE)]
    expect(texts[0]).not.toBe(texts[1])
    const envelopes = texts.map((t) => JSON.parse(t))
    expect(envelopes[0].keyMetadata.salt).not.toBe(envelopes[1].keyMetadata.salt)
    expect(envelopes[0].ciphertext).not.toBe(envelopes[1].ciphertext)
    for (const [i, envelope] of envelopes.entries()) {
      expect(Object.keys(envelope)).toEqual(['ciphertext', 'keyMetadata'])
      expect(envelope.keyMetadata).toEqual({ salt: expect.stringMatching(/^[0-9a-f]{64}$/), iterations: 5000 })
      const key = opensslKey(PASSPHRASE, envelope.keyMetadata.salt, 5000)
      expect(openssl(['-d', '-pass', `pass:${key}`], envelope.ciphertext)).toBe(password)
      expect(await unwrapPassword(texts[i], PASSPHRASE)).toBe(password)
    }
  })

  it.each([1000, 5000, 100_000])('an envelope made by OpenSSL with %i iterations unwraps with the count it carries', async (iterations) => {
    const salt = randomBytes(32).toString('hex')
    const key = opensslKey(PASSPHRASE, salt, iterations)
    const ciphertext = openssl(['-pass', `pass:${key}`], 'p@ss 中文')
    const text = JSON.stringify({ ciphertext, keyMetadata: { salt, iterations } })
    expect(await unwrapPassword(text, PASSPHRASE)).toBe('p@ss 中文')
  })

  it.each([
    ['the empty text of a cancelled or failed load', ''],
    ['a text that is not JSON', 'Secret could not be found'],
    ['JSON that is not an envelope', '{"ciphertext":"U2FsdGVkX1+AAAAAAAAAAA=="}'],
    ['a count of zero', '{"ciphertext":"x","keyMetadata":{"salt":"ab","iterations":0}}'],
    ['a device-key mark that is not true', '{"ciphertext":"x","keyMetadata":{"salt":"ab","iterations":5000,"deviceKey":"yes"}}'],
    ['null', 'null'],
  ])('%s fails with a parse error screens can show', async (_name, text) => {
    const failure = await unwrapPassword(text, PASSPHRASE).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(BiometricEnvelopeError)
    expect(errorMessage(failure, '未知错误')).toBe(UNREADABLE_ENVELOPE)
    expect((failure as Error).cause).toBeInstanceOf(Error)
  })

  it('an envelope of another build (other passphrase) fails the same way, not with a crypto text', async () => {
    const text = await wrapPassword('secret', 'org.other.wallet')
    await expect(unwrapPassword(text, PASSPHRASE)).rejects.toThrow(UNREADABLE_ENVELOPE)
  })

  it('with a device key: OpenSSL unwraps it under the passphrase followed by the key; without the key, or with another, it stays shut', async () => {
    const deviceKey = randomBytes(32).toString('hex')
    const text = await wrapPassword('Zhang三-密码#2024', PASSPHRASE, deviceKey)
    const envelope = JSON.parse(text)
    expect(envelope.keyMetadata).toEqual({ salt: expect.stringMatching(/^[0-9a-f]{64}$/), iterations: 5000, deviceKey: true })
    expect(text).not.toContain(deviceKey)
    const key = opensslKey(PASSPHRASE + deviceKey, envelope.keyMetadata.salt, 5000)
    expect(openssl(['-d', '-pass', `pass:${key}`], envelope.ciphertext)).toBe('Zhang三-密码#2024')
    expect(await unwrapPassword(text, PASSPHRASE, deviceKey)).toBe('Zhang三-密码#2024')
    await expect(unwrapPassword(text, PASSPHRASE)).rejects.toThrow(UNREADABLE_ENVELOPE)
    await expect(unwrapPassword(text, PASSPHRASE, randomBytes(32).toString('hex'))).rejects.toThrow(UNREADABLE_ENVELOPE)
  })

  it('an envelope from before device keys opens with the passphrase alone, whatever key is at hand', async () => {
    const text = await wrapPassword('old-password', PASSPHRASE)
    expect(await unwrapPassword(text, PASSPHRASE, randomBytes(32).toString('hex'))).toBe('old-password')
  })
})
