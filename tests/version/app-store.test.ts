/*
 * Exercises version comparison, the parsing of the published version document, and the store that
 * joins them to persisted storage, an injected fetch and an injected download opener. Tests of the
 * store set an installed version, run a check or an upgrade, then read `isLatest`, the opener's
 * calls and the messages recorded by the feedback mock. Storage and that mock are shared by the
 * whole file, so both are cleared before each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage, StorageKey } from '@/config/storage'
import { compareVersions, defineAppStore, parseVersionDocument } from '@/version/app-store'
import { feedback } from '../support/feedback-mock'

// Vitest hoists this call above the imports, so the store's module gets the same mock instance
// that the tests read through `feedback`.
vi.mock('@/base/feedback', () => import('../support/feedback-mock'))

const DOC = { version: '1.2.0', notes: ['转账更快', '修复了若干问题'], downloadUrl: 'https://central.example/download/app.html' }

/**
 * `reply` runs once per request, so a test can change the answer between calls, and each request
 * gets a fresh Response, whose body can be read only once. Calling it needs an active Pinia.
 */
function store(reply: () => Response | Promise<Response>) {
  const fetch = vi.fn(async () => reply())
  const openDownload = vi.fn(async () => true)
  const app = defineAppStore({
    fetch: fetch as unknown as typeof globalThis.fetch,
    versionUrl: 'https://central.example/v.json',
    openDownload,
  })()
  return { app, fetch, openDownload }
}
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })

beforeEach(() => {
  setActivePinia(createPinia())
  // A new Pinia alone is not enough: the installed version is persisted and would leak into the
  // next test.
  storage.remove(StorageKey.APP_VERSION)
  feedback.reset()
})

describe('compareVersions', () => {
  // Parts compare as numbers, so 10 beats 9 in the first row where text order would say the
  // opposite. A missing part counts as zero: 1.2 equals 1.2.0.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['0.9.9', '1.0.0', -1],
    ['2.0.0.1', '2.0.0', 1],
  ])('%s vs %s', (a, b, expected) => expect(compareVersions(a, b)).toBe(expected))
})

describe('parseVersionDocument', () => {
  it('takes notes as lines, or a single description', () => {
    expect(parseVersionDocument(DOC)).toEqual(DOC)
    expect(parseVersionDocument({ ...DOC, notes: undefined, description: '新版本' }).notes).toEqual(['新版本'])
  })

  // The last three rows each spoil one field of an otherwise valid document, so the refusal can
  // only come from that field.
  it.each([
    ['no object', 'text'],
    ['a list', [DOC]],
    ['a version that is not dotted decimal', { ...DOC, version: '1.2.0-beta' }],
    ['a script address', { ...DOC, downloadUrl: 'javascript:alert(1)' }],
    ['no address', { ...DOC, downloadUrl: undefined }],
  ])('refuses %s', (_name, doc) => expect(() => parseVersionDocument(doc)).toThrow('版本信息格式不正确'))
})

describe('app store', () => {
  it('keeps the installed version across restarts and ignores a stored value of the wrong shape', () => {
    store(() => json(DOC)).app.setVersion('1.0.0')
    // A fresh Pinia over the same storage stands in for a restart.
    setActivePinia(createPinia())
    expect(store(() => json(DOC)).app.version).toBe('1.0.0')
    storage.set(StorageKey.APP_VERSION, { evil: true })
    setActivePinia(createPinia())
    expect(store(() => json(DOC)).app.version).toBe('')
  })

  // An installed version ahead of the published one counts as latest, and so does an unknown one,
  // the empty string.
  it.each([
    ['1.0.0', false],
    ['1.2.0', true],
    ['1.3.0', true],
    ['', true],
  ])('installed %s against a published 1.2.0: isLatest %s', async (installed, latest) => {
    const { app } = store(() => json(DOC))
    if (installed) app.setVersion(installed)
    await app.checkOnlineVersion()
    expect(app.isLatest).toBe(latest)
  })

  it('a failed check rejects and leaves isLatest as it was', async () => {
    const { app } = store(() => json({ error: 'x' }, 500))
    app.setVersion('1.0.0')
    await expect(app.checkOnlineVersion()).rejects.toThrow()
    // No published version is known yet, so even 1.0.0 still reads as latest.
    expect(app.isLatest).toBe(true)
  })

  it('a version known after the check updates isLatest', async () => {
    const { app } = store(() => json(DOC))
    await app.checkOnlineVersion()
    expect(app.isLatest).toBe(true)
    app.setVersion('1.1.0')
    expect(app.isLatest).toBe(false)
  })

  it('upgrade when up to date says so and opens nothing', async () => {
    const { app, openDownload } = store(() => json(DOC))
    app.setVersion('1.2.0')
    await app.upgradeVersion(true)
    expect(feedback.notices).toEqual(['已是最新版本'])
    expect(openDownload).not.toHaveBeenCalled()
  })

  it('upgrade to a newer version shows its notes and opens the download address once confirmed', async () => {
    const { app, openDownload, fetch } = store(() => json(DOC))
    app.setVersion('1.0.0')
    await app.upgradeVersion(true)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(feedback.confirms[0]).toMatchObject({ title: '发现新版本 1.2.0', message: '转账更快\n修复了若干问题' })
    expect(openDownload).toHaveBeenCalledWith(DOC.downloadUrl)
    // The count below stays at 1 because it includes the confirmed upgrade above; declining adds
    // no call.
    feedback.answer = false
    await app.upgradeVersion(true)
    expect(openDownload).toHaveBeenCalledTimes(1)
  })

  it('upgrade asks again: a version published since the last check is offered, and a failed check falls back on the last answer', async () => {
    let published = '1.0.0'
    let down = false
    const { app, openDownload } = store(() => (down ? json({}, 503) : json({ ...DOC, version: published })))
    app.setVersion('1.0.0')
    await app.checkOnlineVersion()
    expect(app.isLatest).toBe(true)
    published = '1.2.0'
    await app.upgradeVersion(true)
    expect(app.isLatest).toBe(false)
    expect(openDownload).toHaveBeenCalledTimes(1)
    // The 503 leaves the 1.2.0 document from the previous upgrade in use, so the download is
    // offered again and no failure is shown.
    down = true
    await app.upgradeVersion(true)
    expect(openDownload).toHaveBeenCalledTimes(2)
    expect(feedback.failures).toEqual([])
  })

  it('upgrade when the document cannot be read tells the user and opens nothing', async () => {
    // The refused address fails the whole document, and with no earlier answer to fall back on the
    // user sees the failure.
    const { app, openDownload } = store(() => json({ ...DOC, downloadUrl: 'file:///etc/passwd' }))
    app.setVersion('1.0.0')
    await app.upgradeVersion(true)
    expect(feedback.failures).toEqual(['检测更新失败'])
    expect(openDownload).not.toHaveBeenCalled()
  })
})
