import { readdirSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, inject, it } from 'vitest'
import { UNREADABLE_ENVELOPE } from '../src/vault/biometric-envelope'
import {
  aesEncrypt,
  entropyToPrivateKey,
  generateSalt,
  keyFromPassword,
  mnemonicToEntropy,
  privateHexToWif,
  privateToK1Public,
} from '../src/vault/crypto'
import { DOUBLE_SECRET_KEY, type DoubleOptions, type FingerprintMode, type PluginDoubles } from './support/doubles'
import { shotBoth } from './support/account-steps'
import { appUrl, currentPath, screenshot, useBrowser } from './support/browser'
import { arrive, button, fillNewPassword, fingerprintCalls, NO_SENSOR, phoneWithDoubles, SCOPE, stored, toast } from './support/journey'

const PASSWORD = 'Unlock#2024!yanqi'
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const MODE_KEY = 'e2e:fingerprint-mode'

const browser = useBrowser()
/** A wallet record made with the vault's crypto functions, as `createWallet` writes it. */
let walletRecord: string

beforeAll(async () => {
  const entropy = mnemonicToEntropy(MNEMONIC)
  const privateKey = privateHexToWif(entropyToPrivateKey(entropy))
  const salt = generateSalt(32)
  const iterations = 900000
  const key = await keyFromPassword(PASSWORD, salt, iterations)
  const wallet = {
    encryptedEntropy: await aesEncrypt(entropy, key),
    accountCount: 1,
    currentAccountNo: 1,
    fingerprint: false,
    keyMetadata: { salt, iterations },
    accountList: [
      {
        no: 1,
        displayName: '',
        publicKey: privateToK1Public(privateKey),
        encryptedPrivateKey: await aesEncrypt(privateKey, key),
        source: 'base',
      },
    ],
  }
  walletRecord = JSON.stringify({ value: { wallet }, expired: null })
})

/** A phone with the plug-in doubles; the fingerprint mode can be changed for the next load. */
async function phone(doubles: DoubleOptions = NO_SENSOR): Promise<Page> {
  const { context, page } = await phoneWithDoubles(browser(), doubles)
  await context.addInitScript((key) => {
    const mode = localStorage.getItem(key)
    const doubles = (window as unknown as { __pluginDoubles?: PluginDoubles }).__pluginDoubles
    if (mode && doubles) doubles.fingerprint.mode = mode as FingerprintMode
  }, MODE_KEY)
  return page
}

/** Stores a wallet (and the consent) on the phone, as a previous run of the app would have left them. */
async function seed(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  await page.goto(appUrl('/policy/privacy'))
  // Until the app has mounted, its router may still write this location back over the next one.
  await page.waitForFunction(() => document.querySelector('#app')?.children.length)
  await page.evaluate(
    ([scope, record, entries]) => {
      localStorage.setItem(`${scope}:WALLET_PROFILE`, record)
      localStorage.setItem(`${scope}:AGREE_PRIVACY_POLICY`, JSON.stringify({ value: true, expired: null }))
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`${scope}:${key}`, JSON.stringify({ value, expired: null }))
    },
    [SCOPE, walletRecord, extra] as const,
  )
}

/** A cold start of the app at a location: the vault begins locked. */
async function start(page: Page, path: string): Promise<void> {
  // Leave the page first: a hash change alone would be a navigation inside the running app, whose
  // guard still sees the vault it read before the seeding.
  await page.goto('about:blank')
  await page.goto(appUrl(path))
  await page.reload()
  await page.waitForFunction(() => document.querySelector('#app')?.children.length)
}

/** The refusal of a wrong password, under the password field. */
const refusal = (page: Page) => page.locator('.van-field__error-message').getByText('密码错误', { exact: true })

async function typePassword(page: Page, password: string): Promise<void> {
  await page.locator('input[name=password]').fill(password)
  await button(page, '登录').click()
}

describe('unlocking with the password', () => {
  it('stays locked on a wrong password and returns to the deep link, query intact, or to Home without one', async () => {
    const page = await phone()
    await seed(page)
    const deepLink = '/token/quantity?symbol=NFT&to=bob&memo=%E4%BD%A0%E5%A5%BD'
    await start(page, deepLink)
    await expect.poll(() => new URL(page.url()).hash.split('?')[0]).toBe('#/wallet/unlock')
    expect(decodeURIComponent(new URL(page.url().replace('/#/', '/')).searchParams.get('back') ?? '')).toBe(deepLink)
    await page.getByText('欢迎回来！').waitFor()
    expect(await page.locator('img[src="/logo.png"]').count()).toBe(1)
    expect(await page.locator('[data-test=fingerprint-switch]').count()).toBe(0) // no sensor
    await screenshot(page, 'unlock-01-screen')

    await typePassword(page, 'short12')
    await page.locator('.van-field__error-message', { hasText: '密码不能少于8位' }).waitFor()
    await typePassword(page, 'wrong-password')
    await toast(page, '解锁中...').waitFor()
    // Said under the field, where a toast would cover "登录".
    await refusal(page).waitFor()
    expect(await toast(page, '密码错误').count()).toBe(0)
    await screenshot(page, 'unlock-02-wrong-password')
    expect(currentPath(page).startsWith('/wallet/unlock')).toBe(true)
    // Still locked: a screen that needs the key sends the user back here.
    await page.goto(appUrl('/tab/setting'))
    await expect.poll(() => new URL(page.url()).hash.split('?')[0]).toBe('#/wallet/unlock')
    await page.goto(appUrl(deepLink))
    await expect.poll(() => decodeURIComponent(new URL(page.url().replace('/#/', '/')).searchParams.get('back') ?? '')).toBe(deepLink)

    await typePassword(page, PASSWORD)
    await toast(page, '解锁成功').waitFor()
    await screenshot(page, 'unlock-03-unlocked')
    await expect.poll(() => new URL(page.url()).hash, { timeout: 10_000 }).toBe('#' + deepLink)

    // Opening the app itself: the unlock screen, and Home once unlocked.
    await start(page, '/')
    await expect.poll(() => new URL(page.url()).hash.split('?')[0]).toBe('#/wallet/unlock')
    expect(decodeURIComponent(new URL(page.url().replace('/#/', '/')).searchParams.get('back') ?? '')).toBe('/tab/home')
    await typePassword(page, PASSWORD)
    await arrive(page, '/tab/home')

    await start(page, '/wallet/unlock')
    await typePassword(page, PASSWORD)
    await arrive(page, '/tab/home')
    // The screen's availability query said "no biometrics": fingerprint login stays off.
    expect((await stored<{ wallet: { fingerprint: boolean } }>(page, 'WALLET_PROFILE'))?.wallet.fingerprint).toBe(false)
    await page.context().close()
  })
})

describe('too many wrong passwords', () => {
  it('after five in a row the button counts the wait down, a restart keeps it, and the right password opens once it is over', async () => {
    const page = await phone()
    await seed(page)
    await page.clock.install() // the page's clock, run forward by the test
    await start(page, '/wallet/unlock')
    for (let i = 0; i < 5; i++) {
      await typePassword(page, 'wrong-password')
      if (i === 4) break // the fifth turns into the wait below
      await refusal(page).waitFor()
      await page.locator('input[name=password]').fill('') // typing clears the refusal
      await refusal(page).waitFor({ state: 'hidden' })
    }
    const submit = page.locator('[data-test=submit]')
    await expect.poll(() => submit.textContent()).toMatch(/请 \d+ 秒后再试/)
    expect(Number((await submit.textContent())!.match(/\d+/)![0])).toBeLessThanOrEqual(30)
    expect(await submit.isDisabled()).toBe(true)
    await page.locator('.van-field__error-message', { hasText: '密码错误次数过多' }).waitFor()
    await shotBoth(page, 'unlock-07-wait')
    expect(await stored<{ failures: number }>(page, 'PASSWORD_ATTEMPTS')).toMatchObject({ failures: 5 })

    // A restart does not hand out fresh tries; Enter in the field tries nothing either.
    await start(page, '/wallet/unlock')
    await expect.poll(() => submit.textContent()).toMatch(/请 \d+ 秒后再试/)
    await page.locator('input[name=password]').fill(PASSWORD)
    await page.locator('input[name=password]').press('Enter')
    await page.clock.runFor(1_000)
    expect(await toast(page, '解锁中...').count()).toBe(0)

    await page.clock.runFor(30_000)
    await expect.poll(() => submit.textContent()).toContain('登录')
    await typePassword(page, PASSWORD)
    await arrive(page, '/tab/home')
    expect(await stored(page, 'PASSWORD_ATTEMPTS')).toBeUndefined()
    await page.context().close()
  })
})

describe('a crafted link to the transfer summary', () => {
  it('unlocks into Home, not onto a summary where one tap would send', async () => {
    const page = await phone()
    await seed(page)
    const crafted = '/token/send?to=bob&code=duzud&quantity=999.0000+NFT&memo=%E9%80%80%E6%AC%BE'
    await start(page, crafted)
    await expect.poll(() => new URL(page.url()).hash.split('?')[0]).toBe('#/wallet/unlock')
    expect(decodeURIComponent(new URL(page.url().replace('/#/', '/')).searchParams.get('back') ?? '')).toBe(crafted)
    await typePassword(page, PASSWORD)
    await toast(page, '解锁成功').waitFor()
    await arrive(page, '/tab/home')
    await page.locator('[data-card=chain-account]').waitFor()
    expect(await page.getByText('999.0000').count()).toBe(0)
    await screenshot(page, 'unlock-06-crafted-send-link')
    await page.context().close()
  })
})

describe('unlocking with a fingerprint', () => {
  it('registers the secret once when switched on, then unlocks through the prompt; a cancelled prompt leaves the password path', async () => {
    const page = await phone({ fingerprint: 'succeeds' })
    await seed(page)

    // Fingerprint login off: the switch shows (sensor present), starts off, and no prompt opens.
    await start(page, '/wallet/unlock')
    const row = page.locator('[data-test=fingerprint-switch]')
    await row.waitFor()
    expect(await row.locator('[role=switch]').getAttribute('aria-checked')).toBe('false')
    expect(await page.locator('[data-test=fingerprint]').count()).toBe(0)
    await screenshot(page, 'unlock-04-fingerprint-offered')
    const fieldHeight = () => page.locator('.field-card').evaluate((card) => card.getBoundingClientRect().height)
    const plainHeight = await fieldHeight()
    expect(await fingerprintCalls(page, 'loadBiometricSecret')).toBe(0)

    await row.locator('[role=switch]').click()
    await typePassword(page, PASSWORD)
    await arrive(page, '/tab/home')
    expect(await fingerprintCalls(page, 'registerBiometricSecret')).toBe(1)
    expect((await stored<{ wallet: { fingerprint: boolean } }>(page, 'WALLET_PROFILE'))?.wallet.fingerprint).toBe(true)
    const envelope = await page.evaluate((k) => localStorage.getItem(k), DOUBLE_SECRET_KEY)
    expect(envelope).not.toContain(PASSWORD)
    expect(JSON.parse(envelope ?? '{}')).toMatchObject({ keyMetadata: { iterations: 5000 } })

    // Next start: the prompt opens by itself and unlocks, without registering again.
    await start(page, '/wallet/unlock')
    await arrive(page, '/tab/home')
    expect(await fingerprintCalls(page, 'loadBiometricSecret')).toBe(1)
    expect(await fingerprintCalls(page, 'registerBiometricSecret')).toBe(0)

    // The user cancels the prompt: a plain toast, and the password still opens the wallet.
    await page.evaluate((k) => localStorage.setItem(k, 'cancelled'), MODE_KEY)
    await start(page, '/wallet/unlock')
    await toast(page, UNREADABLE_ENVELOPE).waitFor()
    await page.locator('[data-test=fingerprint]').waitFor()
    // The icon appears once availability is known: the field must not grow when it does.
    expect(await fieldHeight()).toBe(plainHeight)
    await screenshot(page, 'unlock-05-fingerprint-cancelled')
    expect(currentPath(page)).toBe('/wallet/unlock')
    await typePassword(page, PASSWORD)
    await arrive(page, '/tab/home')
    expect(await fingerprintCalls(page, 'registerBiometricSecret')).toBe(0)
    expect(await page.evaluate((k) => localStorage.getItem(k), DOUBLE_SECRET_KEY)).toBe(envelope)
    await page.context().close()
  })
})

describe('resetting the wallet', () => {
  it('shows the warning, removes the wallet and the chain profile, keeps the consent, and lets a new wallet be made', async () => {
    const { chainId, node } = inject('devnet')
    const page = await phone()
    const customProfile = {
      chainId,
      chains: [
        {
          chainId,
          chainName: '自建链',
          publicKeyPrefix: 'NFT',
          systemAccountName: 'duzud',
          infuraUrl: 'http://10.9.9.9/trace',
          explorerUrl: 'http://10.9.9.9/explorer',
          endpoint: 'http://10.9.9.9:8888',
          source: 'custom',
          nodes: [{ name: '自建节点', url: 'http://10.9.9.9:8888', source: 'custom' }],
          tokens: [],
        },
      ],
    }
    await seed(page, { BLOCKCHAIN_PROFILE: customProfile, EXPLORER_HISTORY: [{ url: 'https://dapp.example' }] })
    await start(page, '/wallet/unlock')

    await page.getByText('重置账户').click()
    const dialog = page.locator('[data-test=remove-dialog]')
    await dialog.waitFor()
    const text = (await dialog.textContent())?.replace(/\s+/g, ' ').trim()
    expect(text).toContain('您确定要删除您的账户吗？')
    expect(text).toContain('您目前的账户、子账户和资产将从这个应用程序中永久删除。此操作无法撤销。')
    expect(await dialog.locator('strong').textContent()).toBe('从这个应用程序中永久删除')
    expect(text).toContain('您只能用您的私钥助记词恢复此账户')
    expect(text).toContain('砚栖不拥有您的私钥助记词。')
    await screenshot(page, 'reset-01-dialog')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await stored(page, 'WALLET_PROFILE')).toBeDefined()

    await page.getByText('重置账户').click()
    await dialog.getByRole('button', { name: '我明白，继续' }).click()
    await arrive(page, '/wallet/entry')
    expect(await stored(page, 'WALLET_PROFILE')).toBeUndefined()
    expect(await stored(page, 'AGREE_PRIVACY_POLICY')).toBe(true)
    expect(await stored(page, 'EXPLORER_HISTORY')).toEqual([{ url: 'https://dapp.example' }])
    const profile = await stored<{ chainId: string; chains: { endpoint: string; nodes: { url: string; source: string }[] }[] }>(
      page,
      'BLOCKCHAIN_PROFILE',
    )
    expect(profile?.chainId).toBe(chainId)
    expect(profile?.chains).toHaveLength(1)
    expect(profile?.chains[0].endpoint).toBe(node)
    expect(profile?.chains[0].nodes.map((n) => n.source)).toEqual(['office'])
    await page.waitForTimeout(400)
    expect(await page.locator('[data-test=consent-popup]').isVisible()).toBe(false)
    await screenshot(page, 'reset-02-entry')

    // A new wallet at once.
    await page.locator('[data-test=agree] .van-checkbox__icon').click()
    await button(page, '创建新账户').click()
    await fillNewPassword(page, PASSWORD)
    await page.locator('[data-test=acknowledge] .van-checkbox__icon').click()
    await button(page, '创建密码').click()
    await arrive(page, '/wallet/mnemonic/help')
    const fresh = await stored<{ wallet: { accountList: { publicKey: string }[] } }>(page, 'WALLET_PROFILE')
    expect(fresh?.wallet.accountList).toHaveLength(1)
    expect(fresh?.wallet.accountList[0].publicKey).not.toBe(JSON.parse(walletRecord).value.wallet.accountList[0].publicKey)
    await page.context().close()
  })
})

describe('the unlock screen stays small', () => {
  const assets = `${inject('appDist')}/assets`
  // Texts that only these libraries' code holds: zxcvbn's matcher names and dictionary keys, antelope's ABI type field.
  const markers = { '@zxcvbn-ts/core': 'extendedRepeat', '@zxcvbn-ts/language-common': 'passwords-common', '@wharfkit/antelope': 'abiName' }

  /** The chunk files a module loads before it runs: its static imports, transitively. */
  function staticClosure(file: string, seen = new Set<string>()): Set<string> {
    if (seen.has(file)) return seen
    seen.add(file)
    const code = readFileSync(`${assets}/${file}`, 'utf8')
    for (const [, next] of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) staticClosure(next, seen)
    return seen
  }

  it('loads neither zxcvbn nor @wharfkit/antelope with the chunk that holds it', () => {
    const files = readdirSync(assets)
    // The screen ships in the entry chunk; its title finds it wherever it is.
    const unlock = files.find((f) => f.endsWith('.js') && readFileSync(`${assets}/${f}`, 'utf8').includes('欢迎回来！'))
    expect(unlock).toBeDefined()
    // The markers do exist in the build, so their absence below means something.
    const all = files.filter((f) => f.endsWith('.js')).map((f) => readFileSync(`${assets}/${f}`, 'utf8'))
    for (const marker of Object.values(markers))
      expect(
        all.some((code) => code.includes(marker)),
        marker,
      ).toBe(true)

    const closure = [...staticClosure(unlock!)]
    let own = 0
    for (const file of closure) {
      const code = readFileSync(`${assets}/${file}`, 'utf8')
      for (const [library, marker] of Object.entries(markers)) expect(code.includes(marker), `${file} holds ${library}`).toBe(false)
      if (!file.startsWith('index-')) own += gzipSync(code).length
    }
    console.log(`unlock route: ${(own / 1024).toFixed(1)} KB gzip JS beyond the entry chunk (${closure.length} files)`)
  })
})
