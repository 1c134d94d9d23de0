import { defineStore } from 'pinia'
import { ref } from 'vue'
import { confirm, failure, notice } from '@/base/feedback'
import { log } from '@/base/log'
import { versionUrl as defaultVersionUrl } from '@/config/settings'
import { storage as defaultStorage, StorageKey } from '@/config/storage'
import { openInSystemBrowser } from '@/device/system-browser'

/**
 * The latest-version document the central service publishes (JSON):
 *
 * ```json
 * { "version": "1.2.0", "notes": ["修复了若干问题"], "downloadUrl": "https://…/download/app.html",
 *   "publishedAt": "2024-05-01 10:00:00" }
 * ```
 *
 * `version` is dotted decimal (one to four parts); `downloadUrl` an http(s) address; `notes` the
 * lines shown before the download (a single text `description` serves too). Other members are ignored.
 */
export interface VersionInfo {
  version: string
  notes: string[]
  downloadUrl: string
}

const VERSION_TEXT = /^\d{1,6}(\.\d{1,6}){0,3}$/
const MAX_NOTES = 20
const MAX_NOTE_LENGTH = 500
const CHECK_TIMEOUT_MS = 15_000

/**
 * The document's content, checked: it comes from a server, so a wrong shape is refused rather than
 * shown or opened.
 */
export function parseVersionDocument(value: unknown): VersionInfo {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('版本信息格式不正确')
  const doc = value as Record<string, unknown>
  const version = typeof doc.version === 'string' ? doc.version.trim() : ''
  if (!VERSION_TEXT.test(version)) throw new Error('版本信息格式不正确')
  const downloadUrl = typeof doc.downloadUrl === 'string' ? doc.downloadUrl.trim() : ''
  if (!/^https?:\/\//i.test(downloadUrl)) throw new Error('版本信息格式不正确')
  const raw = Array.isArray(doc.notes) ? doc.notes : typeof doc.description === 'string' ? [doc.description] : []
  const notes = raw
    .filter((line): line is string => typeof line === 'string' && line.trim() !== '')
    .slice(0, MAX_NOTES)
    .map((line) => line.trim().slice(0, MAX_NOTE_LENGTH))
  return { version, notes, downloadUrl }
}

/**
 * Orders dotted versions part by part as numbers; missing parts count as 0.
 * @example compareVersions('1.10.0', '1.9') // 1
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export interface AppStoreCollaborators {
  fetch: typeof fetch
  versionUrl: string
  openDownload: (url: string) => Promise<unknown>
}

/** The app store, with collaborators a test can replace. */
export function defineAppStore(overrides: Partial<AppStoreCollaborators> = {}) {
  return defineStore('app', () => {
    // collaborators
    const storage = defaultStorage
    const fetchFn = overrides.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init))
    const versionUrl = overrides.versionUrl ?? defaultVersionUrl
    const openDownload = overrides.openDownload ?? openInSystemBrowser

    // state: the cached version survives restarts under APP_VERSION
    const stored = storage.get<unknown>(StorageKey.APP_VERSION, '')
    const version = ref<string>(typeof stored === 'string' ? stored : '')
    const isLatest = ref(true)
    /** The newest version the last check found; null until a check has succeeded. */
    const latest = ref<VersionInfo | null>(null)
    let sequence = 0

    // operations
    function setVersion(value: string): void {
      version.value = value
      storage.set(StorageKey.APP_VERSION, value)
      if (latest.value) isLatest.value = !isNewer(latest.value)
    }

    /** Without a known installed version nothing can be offered as newer. */
    function isNewer(info: VersionInfo): boolean {
      return version.value !== '' && compareVersions(info.version, version.value) > 0
    }

    /** Fetches the version document and brings `isLatest` up to date; a failure leaves both as they were. */
    async function checkOnlineVersion(): Promise<void> {
      const mine = ++sequence
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS)
      try {
        const response = await fetchFn(versionUrl, { cache: 'no-store', signal: controller.signal })
        if (!response.ok) throw new Error(`版本信息获取失败（${response.status}）`)
        const info = parseVersionDocument(await response.json())
        if (mine !== sequence) return
        latest.value = info
        isLatest.value = !isNewer(info)
      } finally {
        clearTimeout(timer)
      }
    }

    /** The user asked to upgrade: say it is up to date, or show the notes and open the download. */
    async function upgradeVersion(flag: boolean): Promise<void> {
      if (!flag) return
      // The user asked for a check: ask again, and fall back on the last answer only when there is one.
      try {
        await checkOnlineVersion()
      } catch (error) {
        log.error(error)
        if (!latest.value) return failure(error, '检测更新失败')
      }
      const info = latest.value
      if (!info || !isNewer(info)) return notice('已是最新版本')
      const lines = info.notes.length ? info.notes.join('\n') : '新版本已发布。'
      const go = await confirm({
        title: `发现新版本 ${info.version}`,
        message: lines,
        confirmButtonText: '立即更新',
        cancelButtonText: '以后再说',
      })
      if (!go) return
      try {
        await openDownload(info.downloadUrl)
      } catch (error) {
        log.error(error)
        failure(error, '无法打开下载地址')
      }
    }

    return { version, isLatest, latest, setVersion, checkOnlineVersion, upgradeVersion }
  })
}

/** The one app store (id "app"). */
export const useAppStore = defineAppStore()
