/*
 * Checks which addresses count as the app's own, and that the list behind this matches the shell's
 * configuration.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { isShellAddress, SHELL_NAVIGATION_ALLOW_LIST } from '@/device/in-app-browser'

const APP = 'http://127.0.0.1:4173'

describe("the app's own addresses, which no page may open", () => {
  it('the allow-list is the one the shell is built with', () => {
    const config = readFileSync(new URL('../../cordova/config.xml', import.meta.url), 'utf8')
    // Keeps the order of the file, so the list must match in order too.
    const hrefs = [...config.matchAll(/<allow-navigation\s+href="([^"]+)"/g)].map((m) => m[1])
    expect([...SHELL_NAVIGATION_ALLOW_LIST]).toEqual(hrefs)
  })

  it.each([
    [`${APP}/#/token/send?to=carol`, true],
    ['HTTP://127.0.0.1:4173/index.html', true],
    ['https://localhost/index.html#/tab/home', true],
    ['https://LOCALHOST:8443/', true],
    ['http://127.0.0.1:4174/', false],
    ['http://localhost:4173/', false],
    ['https://localhost.evil.example/', false],
    ['https://dapp.example/', false],
    ['not an address', false],
  ])('%s belongs to the app: %s', (address, own) => {
    expect(isShellAddress(address, APP)).toBe(own)
  })
})
