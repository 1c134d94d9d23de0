import { execFileSync } from 'node:child_process'
import { createHash, createHmac, pbkdf2Sync } from 'node:crypto'
import { Bytes, KeyType, PrivateKey } from '@wharfkit/antelope'
import { describe, expect, it } from 'vitest'
import {
  aesDecrypt,
  aesEncrypt,
  deriveChild,
  entropyToMnemonic,
  entropyToPrivateKey,
  generateMnemonic,
  generateSalt,
  isHex,
  isValidPrivate,
  KeyDerivationIteration,
  keyFromPassword,
  mnemonicToEntropy,
  privateHexToWif,
  privateToK1Public,
  validateMnemonic,
} from '@/vault/crypto'

/**
 * Used as a passphrase, that is as 64 characters of text and not as 32 key bytes; the AES key is
 * derived from those characters.
 */
const VAULT_KEY = '18d1b046f9e84e39e6571ec8c236f57a811d71cd6dacb02cb3e2515a858ddb2c'

/** `openssl enc -aes-256-cbc -md md5 -a` with the text on stdin; `oneLine` adds -A. */
function opensslEncrypt(plaintext: string, passphrase: string, oneLine = true): string {
  // The digest is named because openssl's default for turning the passphrase into key and IV
  // differs between releases, and another digest gives another key.
  const args = ['enc', '-aes-256-cbc', '-md', 'md5', '-a', ...(oneLine ? ['-A'] : []), '-pass', `pass:${passphrase}`]
  // 'pipe' keeps openssl's warnings out of the test output, while a non-zero exit still throws.
  // The trim takes the newline at the end but leaves the breaks inside wrapped Base64.
  return execFileSync('openssl', args, { input: Buffer.from(plaintext, 'utf8'), stdio: 'pipe' })
    .toString('utf8')
    .trim()
}

function opensslDecrypt(ciphertext: string, passphrase: string): string {
  // -A makes openssl read the Base64 as a single line, so `aesEncrypt` has to return it unwrapped.
  const args = ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${passphrase}`]
  // Not trimmed, because the result must equal the plaintext to the last character.
  return execFileSync('openssl', args, { input: ciphertext, stdio: 'pipe' }).toString('utf8')
}

/**
 * The lengths matter as much as the contents. CBC padding always adds 1 to 16 bytes, so the
 * 16-byte text grows by a whole block and the empty text still becomes one block. The long
 * mnemonic has 187 bytes, padded to 192; with 16 bytes of header and salt that is 208 bytes or 280
 * Base64 characters, five lines at 64 columns.
 */
const plaintexts = [
  ['a hex entropy', '00000000000000000000000000000000'],
  ['a WIF key', '5JCmtQZMRXWmSY7Xr2aLreE3ZdLXppc16bZqrLArXen7jynrbKB'],
  ['Chinese text', '砚栖钱包：助记词请妥善保管，切勿泄露。'],
  ['exactly one block', '0123456789abcdef'],
  ['the empty text', ''],
  ['a long mnemonic (several Base64 lines)', 'abandon '.repeat(23) + 'art'],
] as const

const passphrases = [
  ['a vault key', VAULT_KEY],
  ['a Chinese passphrase', '密码是砚栖'],
] as const

describe('AES in the OpenSSL passphrase format', () => {
  describe.each(passphrases)('under %s', (_p, passphrase) => {
    it.each(plaintexts)('opens what openssl made from %s', async (_name, plaintext) => {
      await expect(aesDecrypt(opensslEncrypt(plaintext, passphrase), passphrase)).resolves.toBe(plaintext)
    })

    it.each(plaintexts)('makes what openssl opens from %s', async (_name, plaintext) => {
      const ciphertext = await aesEncrypt(plaintext, passphrase)
      // The format starts with these 8 bytes, followed by the 8-byte salt and then the ciphertext;
      // openssl needs that salt to derive the same key.
      expect(Buffer.from(ciphertext, 'base64').subarray(0, 8).toString('latin1')).toBe('Salted__')
      expect(opensslDecrypt(ciphertext, passphrase)).toBe(plaintext)
    })
  })

  it("reads openssl's Base64 wrapped at 64 columns", async () => {
    const wrapped = opensslEncrypt('abandon '.repeat(23) + 'art', VAULT_KEY, false)
    expect(wrapped).toContain('\n')
    await expect(aesDecrypt(wrapped, VAULT_KEY)).resolves.toBe('abandon '.repeat(23) + 'art')
  })

  it('uses a fresh salt each time', async () => {
    const [a, b] = await Promise.all([aesEncrypt('same', VAULT_KEY), aesEncrypt('same', VAULT_KEY)])
    expect(a).not.toBe(b)
  })

  it('does not give the plaintext back under a wrong passphrase', async () => {
    // Wrong keys nearly always fail on the padding; the rare survivor is not the plaintext.
    const ciphertexts = await Promise.all(Array.from({ length: 40 }, () => aesEncrypt(VAULT_KEY, VAULT_KEY)))
    for (const ciphertext of ciphertexts) {
      // Only the first character of the passphrase differs. About one wrong key in 256 happens to
      // leave valid padding, so among 40 ciphertexts a plain demand for rejection would fail now
      // and then. A rejection therefore becomes null, and both null and garbage pass.
      const opened = await aesDecrypt(ciphertext, VAULT_KEY.replace(/^1/, '2')).catch(() => null)
      expect(opened).not.toBe(VAULT_KEY)
    }
  })

  // Each row stops at a different check. The 32 bytes of value 1 have the right length for header,
  // salt and one block, so only the missing header gives them away. The truncated text keeps 30 of
  // 44 characters, which decode to 22 bytes: 16 of header and salt, then 6 that do not fill a
  // block.
  it.each([
    ['the empty text', ''],
    ['no Salted__ header', Buffer.alloc(32, 1).toString('base64')],
    ['a truncated ciphertext', opensslEncrypt('abc', VAULT_KEY).slice(0, 30)],
    ['not Base64', '这不是密文'],
  ])('rejects %s', async (_name, text) => {
    await expect(aesDecrypt(text, VAULT_KEY)).rejects.toThrow()
  })
})

describe('keyFromPassword (PBKDF2-HMAC-SHA512)', () => {
  // Published PBKDF2-HMAC-SHA512 vectors in the style of RFC 6070 (P="password", S="salt").
  it.each([
    [1, '867f70cf1ade02cff3752599a3a53dc4af34c7a669815ae5d513554e1c8cf252c02d470a285a0501bad999bfe943c08f050235d7d68b1da55e63f73b60a57fce'],
    [2, 'e1d9c16aa681708a45f5c7c4e215ceb66e011a2e9f0040713f18aefdb866d53cf76cab2868a39b9f7840edce4fef5a82be67335c77a6068e04112754f27ccf4e'],
    [
      4096,
      'd197b1b33db0143e018b12f3d1d1479e6cdebdcc97c5c0f87f6902e072f457b5143f30602641b3d55cd335988cb36b84376060ecd532e039b742a239434af2d5',
    ],
  ])('matches the published vector for %i iterations', async (iterations, expected) => {
    await expect(keyFromPassword('password', 'salt', iterations, 64)).resolves.toBe(expected)
  })

  it.each([
    ['a Chinese password', '我的密码123', generateSalt(), 1000, 32],
    ['an empty salt', 'password', '', 10, 32],
    ['a short key', 'password', 'salt', 5000, 16],
  ])("equals Node's pbkdf2 for %s", async (_name, password, salt, iterations, length) => {
    // The salt goes in as the UTF-8 bytes of its text even when it is hex, so a 64-character salt
    // counts as 64 bytes and not 32.
    const expected = pbkdf2Sync(Buffer.from(password, 'utf8'), Buffer.from(salt, 'utf8'), iterations, length, 'sha512')
    await expect(keyFromPassword(password, salt, iterations, length)).resolves.toBe(expected.toString('hex'))
  })

  it('takes the salt text itself, not the bytes it spells, and defaults to 900000 iterations and 32 bytes', async () => {
    const salt = generateSalt()
    // openssl's `salt:` option also takes the characters literally. The call under test leaves out
    // count and length, so this result pins both defaults: changing either one would change each
    // key derived without them.
    const out = execFileSync('openssl', [
      'kdf',
      '-keylen',
      '32',
      '-kdfopt',
      'digest:SHA512',
      '-kdfopt',
      'pass:砚栖 password',
      '-kdfopt',
      `salt:${salt}`,
      '-kdfopt',
      'iter:900000',
      'PBKDF2',
    ])
      .toString()
      .trim()
    // openssl prints the bytes as capital hex pairs joined by colons, while `keyFromPassword`
    // gives plain lowercase hex.
    const expected = out.replace(/:/g, '').toLowerCase()
    await expect(keyFromPassword('砚栖 password', salt)).resolves.toBe(expected)
  })

  it('knows the iteration counts', () => {
    expect([KeyDerivationIteration.Legacy5000, KeyDerivationIteration.OWASP2023Minimum, KeyDerivationIteration.OWASP2023Default]).toEqual([
      5000, 600000, 900000,
    ])
  })
})

describe('generateSalt', () => {
  it('gives lowercase hex of the byte count, different each time', () => {
    expect(generateSalt()).toMatch(/^[0-9a-f]{64}$/)
    expect(generateSalt(8)).toMatch(/^[0-9a-f]{16}$/)
    expect(generateSalt()).not.toBe(generateSalt())
  })
})

// Each word carries 11 bits, and the checksum adds one bit per 32 bits of entropy: 128 + 4 = 132
// bits make 12 words, 256 + 8 = 264 bits make 24.
describe('mnemonics', () => {
  // BIP39 reference vectors (trezor/python-mnemonic vectors.json, english).
  it.each([
    ['00000000000000000000000000000000', 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'],
    ['7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f', 'legal winner thank year wave sausage worth useful legal winner thank yellow'],
    [
      'ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff',
      'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo vote',
    ],
  ])('entropy %s ⇄ its mnemonic', (entropy, mnemonic) => {
    expect(entropyToMnemonic(entropy)).toBe(mnemonic)
    expect(mnemonicToEntropy(mnemonic)).toBe(entropy)
    expect(validateMnemonic(mnemonic)).toBe(true)
  })

  it('generates valid 12-word mnemonics joined by single spaces', () => {
    const mnemonic = generateMnemonic()
    expect(mnemonic.split(' ')).toHaveLength(12)
    expect(validateMnemonic(mnemonic)).toBe(true)
    expect(mnemonicToEntropy(mnemonic)).toMatch(/^[0-9a-f]{32}$/)
  })

  it.each([
    ['a wrong checksum', 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon'],
    ['a word not in the list', 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abcdef'],
    ['eleven words', 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'],
  ])('refuses %s', (_name, mnemonic) => {
    // The two functions must agree on what is valid but report it differently: one answers false,
    // the other throws and gives no entropy.
    expect(validateMnemonic(mnemonic)).toBe(false)
    expect(() => mnemonicToEntropy(mnemonic)).toThrow()
  })
})

describe('base key and key texts', () => {
  it('follows the chain from mnemonic to public key (known vector)', () => {
    const entropy = mnemonicToEntropy('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about')
    const master = entropyToPrivateKey(entropy)
    expect(master).toBe('330fd355e141910d33bbe84c369b87a209dd18b81095912be766b2b5a9d72bc4')
    const wif = privateHexToWif(master)
    expect(wif).toBe('5JCmtQZMRXWmSY7Xr2aLreE3ZdLXppc16bZqrLArXen7jynrbKB')
    expect(privateToK1Public(wif)).toBe('PUB_K1_6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWD6QiiL')
  })

  it('makes the BIP32 master key with the entropy itself as the seed (BIP32 test vector 1, HMAC by Node)', () => {
    const seed = '000102030405060708090a0b0c0d0e0f'
    expect(entropyToPrivateKey(seed)).toBe('e8f32e723decf4051aefac8e2c93c9c5b214313817cdb01a1494b917c8436b35')
    const entropy = generateSalt(32)
    // The entropy is the HMAC message and the fixed text is the key. The left 32 bytes of the
    // result are the private key; the right 32, the chain code in BIP32, are not used here. The
    // usual BIP39 step, stretching the words with PBKDF2 into a 64-byte seed, is absent, so a
    // wallet that takes it gets another key from the same words.
    const hmac = createHmac('sha512', 'Bitcoin seed').update(Buffer.from(entropy, 'hex')).digest()
    expect(entropyToPrivateKey(entropy)).toBe(hmac.subarray(0, 32).toString('hex'))
  })

  it('gives the same WIF, K1 and validity as @wharfkit/antelope for random keys', () => {
    for (let i = 0; i < 20; i++) {
      const reference = PrivateKey.generate('K1')
      const wif = privateHexToWif(reference.data.hexString)
      expect(wif).toBe(reference.toWif())
      expect(privateToK1Public(wif)).toBe(reference.toPublic().toString())
      // The PVT_K1_ form of the key must lead to the same public key as its WIF form.
      expect(privateToK1Public(reference.toString())).toBe(reference.toPublic().toString())
      expect(isValidPrivate(reference.toString())).toBe(true)
    }
  })

  // Named child keys of the classic key library: vectors from its own tests.
  it.each([
    ['child1', '5KQYWpn21LiE9zD3JKpDcyRBjeNoUEJzRyJYDWuNRexWGq84ehG'],
    ['child2', '5JHE9M4wUi8qoBKhZLeaWTEfgsgZx5aYXfjZjVfPMqLff33N1M9'],
    ['owner', '5JnEhtm3mbxKUKtkmd2zxNbQyU8quoJpzU75cSrQLKzpUfsTnWJ'],
  ])('derives the named child %s', (name, expected) => {
    expect(deriveChild('5KQwrPbwdL6PhXujxW37FSSQZ1JiwsST4cqQzDeyXtP79zkvFD3', name)).toBe(expected)
  })

  it('derives a child from a Chinese name as sha256(parent ‖ UTF-8 name)', () => {
    const parent = PrivateKey.generate('K1')
    // The parent goes in as its 32 raw key bytes, not as WIF text, and the digest itself serves as
    // the child's private key.
    const digest = createHash('sha256').update(parent.data.array).update('子账户', 'utf8').digest()
    const expected = new PrivateKey(KeyType.K1, Bytes.from(new Uint8Array(digest))).toWif()
    expect(deriveChild(parent.toWif(), '子账户')).toBe(expected)
  })

  // The changed characters in the rows below are still valid Base58, so those texts decode and
  // only the checksum refuses them. The number 42 must give false rather than throw.
  const wif = '5JCmtQZMRXWmSY7Xr2aLreE3ZdLXppc16bZqrLArXen7jynrbKB'
  it.each([
    ['a WIF key', wif, true],
    ['a PVT_K1_ key', 'PVT_K1_PVJj7GM4wnBXjFoq8SmbUvM2WccgjvNnW4dA87HmvUaMLxh8m', true],
    ['a WIF key with one character changed', wif.slice(0, -1) + 'C', false],
    ['a PVT_K1_ key with one character changed', 'PVT_K1_PVJj7GM4wnBXjFoq8SmbUvM2WccgjvNnW4dA87HmvUaMLxh8n', false],
    ['a public key', 'PUB_K1_6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWD6QiiL', false],
    ['hex', '330fd355e141910d33bbe84c369b87a209dd18b81095912be766b2b5a9d72bc4', false],
    ['the empty text', '', false],
    ['not a text', 42, false],
  ])('isValidPrivate of %s is %s', (_name, value, expected) => {
    expect(isValidPrivate(value)).toBe(expected)
  })

  // A usable private key lies between 1 and the curve order minus 1, so zero and the order itself
  // are the nearest values outside the range.
  it.each([
    ['too short', 'abcd'],
    ['zero', '0'.repeat(64)],
    ['the curve order', 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141'],
  ])('privateHexToWif refuses a key that is %s', (_name, hex) => {
    expect(() => privateHexToWif(hex)).toThrow()
  })
})

describe('isHex', () => {
  // With -1 the digits must come in pairs, so 'abc' fails. With a bit count the length must fit it
  // instead, at 4 bits a digit rounded up: 10 bits need 3 digits, so the same 'abc' passes, while
  // 32 digits fit 128 bits and not 256.
  it.each([
    ['00ff', -1, true],
    ['ABCdef', -1, true],
    ['0x', -1, true],
    ['abc', -1, false],
    ['', -1, false],
    ['0x00', -1, false],
    ['12 34', -1, false],
    ['g0', -1, false],
    ['0'.repeat(32), 128, true],
    ['0'.repeat(32), 256, false],
    ['abc', 10, true],
    [123, -1, false],
    [null, -1, false],
  ])('isHex(%j, %i) is %s', (value, bits, expected) => {
    expect(isHex(value, bits)).toBe(expected)
  })
})
