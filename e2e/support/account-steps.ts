/**
 * Steps of the account and secret journeys: moving between screens after the route fade, going to
 * a location inside the running app (so the vault stays unlocked), and opening the stored wallet
 * record with tools the app does not use (node:crypto PBKDF2, the openssl command line).
 */
import { execFileSync } from 'node:child_process'
import { pbkdf2Sync } from 'node:crypto'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { PHONE } from './browser'
import { arrive, button, SCOPE, settled as restful, shot } from './journey'

/** No screen is fading in or out: a tap lands on the screen that is shown. */
export async function settled(page: Page): Promise<void> {
  // The route fade is the one movement a tap must not race; the rest of the screen may still move.
  await restful(page, 15_000)
  await expect.poll(() => page.locator('.fade-enter-active, .fade-leave-active').count()).toBe(0)
}

/** Screenshots at the phone size and at a small phone's 360×640, then back to the phone size. */
export async function shotBoth(page: Page, name: string): Promise<void> {
  await shot(page, name)
  await page.setViewportSize({ width: 360, height: 640 })
  await shot(page, `${name}-360`)
  await page.setViewportSize(PHONE)
}

/** Goes to a location of the running app, as a typed address would, without reloading it. */
export async function goInside(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (location.hash = p), path)
  await arrive(page, path)
  await settled(page)
}

export async function tapBack(page: Page): Promise<void> {
  await settled(page)
  await page.locator('.van-nav-bar__left').first().click()
  await settled(page)
}

/** The vault's revealed-secret cache, read from the running app's store. */
export function vaultCache(page: Page): Promise<{ mnemonic: string; privateKey: string }> {
  return page.evaluate(() => {
    type Vault = { cachedMnemonic: string; cachedPrivateKey: string }
    const app = (
      document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Vault> } } } } }
    ).__vue_app__
    const vault = app.config.globalProperties.$pinia._s.get('wallet')!
    return { mnemonic: vault.cachedMnemonic, privateKey: vault.cachedPrivateKey }
  })
}

/** Taps the form's main button and waits for the route to settle. */
export async function tapButton(page: Page, name: string): Promise<void> {
  await settled(page)
  await button(page, name).click()
}

export interface RawAccount {
  no: number
  displayName: string
  publicKey: string
  encryptedPrivateKey: string
  encryptedMnemonic?: string
  source: string
  derivePath?: string
  accountName?: string
}
export interface RawWallet {
  encryptedEntropy: string
  accountCount: number
  currentAccountNo: number
  keyMetadata: { salt: string; iterations: number }
  accountList: RawAccount[]
}

/** The stored text of the wallet record, exactly as the app wrote it. */
export async function storedRecordText(page: Page): Promise<string> {
  const text = await page.evaluate((k) => localStorage.getItem(k), `${SCOPE}:WALLET_PROFILE`)
  if (!text) throw new Error('no wallet stored')
  return text
}

/**
 * Opens every ciphertext of the record with the key node:crypto derives from the password and
 * `openssl enc -d` (OpenSSL's own "Salted__" format): the record needs nothing of the app.
 */
export function openRecord(text: string, password: string): { wallet: RawWallet; open: (ciphertext: string) => string } {
  const wallet = (JSON.parse(text) as { value: { wallet: RawWallet } }).value.wallet
  const { salt, iterations } = wallet.keyMetadata
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), Buffer.from(salt, 'utf8'), iterations, 32, 'sha512').toString('hex')
  const open = (ciphertext: string) =>
    execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${key}`], {
      input: ciphertext,
      stdio: 'pipe',
    }).toString()
  return { wallet, open }
}
