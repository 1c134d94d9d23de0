// The dark theme as a user meets it: chosen in the settings, still there from the first frame
// after a reload, and the receive screen's QR code still dark modules on a light ground.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useBrowser } from './support/browser'
import { arrive, importDemoWallet, phoneWithDoubles, registerNft, settled, shot, stored } from './support/journey'

const PASSWORD = 'Dark#2024!yanqi'
const browser = useBrowser()
/** --app-background of the dark theme. */
const DARK_PAGE = 'rgb(16, 18, 23)'
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]

// Runs before the app's own code: what the very first frame shows.
function recordFirstFrame(): void {
  requestAnimationFrame(() => {
    const root = document.documentElement
    ;(window as unknown as { firstFrame: unknown }).firstFrame = {
      dark: root.classList.contains('van-theme-dark'),
      background: getComputedStyle(root).backgroundColor,
    }
  })
}

const firstFrame = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { firstFrame?: { dark: boolean; background: string } }).firstFrame)
    .then((h) => h.jsonValue())
const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor)

async function shotsAtBothSizes(page: Page, name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size)
    await settled(page)
    await shot(page, `dark-${name}-${size.width}`)
  }
  await page.setViewportSize(SIZES[0]!)
}

/** The QR code as shown, in pixels: share of dark and light ones, and the ground in its corners (the quiet zone). */
async function qrPixels(page: Page): Promise<{ dark: number; light: number; corners: number[] }> {
  const png = (await page.locator('[data-test=qr-card] svg').screenshot()).toString('base64')
  // The screenshot is read back through a canvas in the page itself: no image library needed here.
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(image.width, image.height)
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    const pixels = context.getImageData(0, 0, image.width, image.height).data
    const lum = (x: number, y: number) => {
      const i = (y * image.width + x) * 4
      return Math.round(0.2126 * pixels[i]! + 0.7152 * pixels[i + 1]! + 0.0722 * pixels[i + 2]!)
    }
    let dark = 0
    let light = 0
    for (let y = 0; y < image.height; y++)
      for (let x = 0; x < image.width; x++) {
        const l = lum(x, y)
        if (l < 40) dark++
        else if (l > 215) light++
      }
    const total = image.width * image.height
    const [w, h] = [image.width - 2, image.height - 2]
    return { dark: dark / total, light: light / total, corners: [lum(1, 1), lum(w, 1), lum(1, h), lum(w, h)] }
  }, png)
}

describe('the dark theme', () => {
  it('chosen in the settings, it holds across a reload from the first frame; the QR code stays dark on light', async () => {
    const { context, page } = await phoneWithDoubles(browser())
    await context.addInitScript(recordFirstFrame)
    // A light phone: only the user's choice makes the app dark.
    await page.emulateMedia({ colorScheme: 'light' })
    await importDemoWallet(page, PASSWORD)
    await registerNft(page)
    expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(false)

    await page.locator('[data-tab=Setting]').click()
    await arrive(page, '/tab/setting')
    await expect.poll(() => page.locator('[data-row=theme] .van-cell__value').textContent()).toBe('跟随系统')
    await page.locator('[data-row=theme]').click()
    const picker = page.locator('[data-test=theme-picker]')
    await picker.getByRole('button', { name: '深色' }).click()
    await expect.poll(() => pageBackground(page)).toBe(DARK_PAGE)
    await expect.poll(() => page.locator('[data-row=theme] .van-cell__value').textContent()).toBe('深色')
    expect(await stored(page, 'THEME')).toBe('dark')
    expect(await page.locator('meta[name=theme-color]').getAttribute('content')).toBe('#1b1e24')

    await page.reload()
    await arrive(page, '/wallet/unlock', 15_000).catch(() => undefined)
    expect(await firstFrame(page)).toEqual({ dark: true, background: DARK_PAGE })
    expect(await pageBackground(page)).toBe(DARK_PAGE)
    await page.locator('input[name=password]').fill(PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await arrive(page, '/tab/setting')
    await expect.poll(() => page.locator('[data-row=theme] .van-cell__value').textContent()).toBe('深色')
    await shotsAtBothSizes(page, 'settings')

    // The system turning dark or light changes nothing while the choice is 深色.
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.emulateMedia({ colorScheme: 'light' })
    await settled(page)
    expect(await pageBackground(page)).toBe(DARK_PAGE)

    await page.goto(page.url().replace(/#.*$/, '#/token/receive'))
    await arrive(page, '/token/receive')
    await page.locator('[data-test=qr-card] svg').waitFor()
    // Read once the screen's fade-in is over: a half-faded code is dark on dark.
    await settled(page)
    const qr = await qrPixels(page)
    // Dark modules and a light ground, nothing in between but edges; the quiet zone is light.
    expect(qr.dark).toBeGreaterThan(0.25)
    expect(qr.light).toBeGreaterThan(0.3)
    expect(qr.dark + qr.light).toBeGreaterThan(0.97)
    for (const corner of qr.corners) expect(corner).toBeGreaterThan(215)
    await shotsAtBothSizes(page, 'receive')

    await page.goto(page.url().replace(/#.*$/, '#/tab/home'))
    await arrive(page, '/tab/home')
    await page.locator('[data-token="duzud:NFT"]').waitFor()
    await page.waitForLoadState('networkidle').catch(() => undefined)
    await shotsAtBothSizes(page, 'home')
    await page.locator('[data-tab=Activity]').click()
    await arrive(page, '/tab/activity')
    await page.waitForLoadState('networkidle').catch(() => undefined)
    await shotsAtBothSizes(page, 'activity')
    await page.goto(page.url().replace(/#.*$/, '#/token/send?to=bob&code=duzud&quantity=1.0000+NFT'))
    await arrive(page, '/token/send?to=bob&code=duzud&quantity=1.0000+NFT')
    await page.waitForLoadState('networkidle').catch(() => undefined)
    await shotsAtBothSizes(page, 'send-summary')
    await context.close()
  })

  it('following the system, the app turns dark and back as the phone does', async () => {
    const { context, page } = await phoneWithDoubles(browser())
    await context.addInitScript(recordFirstFrame)
    await page.emulateMedia({ colorScheme: 'dark' })
    await importDemoWallet(page, PASSWORD)
    expect(await pageBackground(page)).toBe(DARK_PAGE)
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(() => pageBackground(page)).toBe('rgb(245, 246, 248)')
    expect(await page.locator('meta[name=theme-color]').getAttribute('content')).toBe('#fff')
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => pageBackground(page)).toBe(DARK_PAGE)
    // A reload on a dark phone: dark from the first frame, before the app has run.
    await page.reload()
    expect(await firstFrame(page)).toEqual({ dark: true, background: DARK_PAGE })
    await context.close()
  })
})
