/*
 * Runs the explorer store against an in-memory storage backend that counts writes, a clock that
 * steps by fixed amounts and a double of the in-app browser plugin. A test opens an address, makes
 * the double "load" a page and waits with settle(), after which it reads the history from the
 * store and, where it matters, from storage. Opening alone puts nothing in the history; the load
 * does. The remaining cases cover refused addresses, a missing plugin, deletion, and stored data
 * of the wrong shape.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { MemoryStore, Storage, StorageKey } from '@/config/storage'
import { createInAppBrowser } from '@/device/in-app-browser'
import type { InAppBrowserPlugin } from '@/device/in-app-browser'
import { defineExplorerStore } from '@/explorer/explorer'
import { inAppBrowserDouble, settle } from '../support/in-app-browser'

/** Counts its writes. */
class CountingStore extends MemoryStore {
  writes = 0
  override setItem(key: string, value: string): void {
    this.writes++
    super.setItem(key, value)
  }
}

/** cordova-plugin-inappbrowser's API: open() gives a window whose pages the test "loads". */
function pluginDouble() {
  const { plugin, windows: opened } = inAppBrowserDouble()
  return { plugin, opened }
}

// Pinia keeps one store per id in the active instance, so without a fresh one a later test would
// get the store and history of an earlier test.
beforeEach(() => setActivePinia(createPinia()))

describe('explorer store', () => {
  function setup(plugin?: InAppBrowserPlugin) {
    const backend = new CountingStore()
    const storage = new Storage(backend, 'T')
    // The step is added before the value is returned, so the first reading is 2000, then 3000,
    // then 4000. The timestamps expected below are these readings.
    let time = 1000
    const store = defineExplorerStore({ storage, browser: createInAppBrowser(async () => plugin), now: () => (time += 1000) })()
    return { store, storage, backend }
  }

  it('opens the address unchanged in a "_blank" window with the address bar and no zoom', async () => {
    const { plugin, opened } = pluginDouble()
    const { store } = setup(plugin)
    expect(await store.open('https://dapp.example/a?b=1')).toBe('opened')
    expect(opened.map((o) => [o.url, o.target, o.options])).toEqual([['https://dapp.example/a?b=1', '_blank', 'location=yes,zoom=no']])
  })

  it('a page enters the history when it has loaded; a second load keeps one entry, its place and create_at', async () => {
    const { plugin, opened } = pluginDouble()
    const { store, storage } = setup(plugin)
    await store.open('https://one.example')
    await store.open('https://two.example/')
    expect(store.history).toEqual([])
    opened[0]!.load('https://one.example', 'One')
    opened[1]!.load('https://two.example/', 'Two')
    await settle()
    // This address differs from the first in letter case and in the final slash, yet it updates
    // the same entry. The entry takes the newly opened spelling and the new title, keeps create_at
    // 2000 and gets update_at 4000. The page's own address, /next, is not stored.
    await store.open('HTTPS://ONE.example/')
    opened[2]!.load('https://one.example/next', 'One again')
    await settle()
    expect(store.history).toEqual([
      { title: 'One again', url: 'HTTPS://ONE.example/', icon: '', create_at: 2000, update_at: 4000 },
      { title: 'Two', url: 'https://two.example/', icon: '', create_at: 3000, update_at: 3000 },
    ])
    expect(storage.get(StorageKey.EXPLORER_HISTORY)).toEqual(store.history)
  })

  it('outside the phone shell open says so, opens nothing and writes nothing', async () => {
    const { store, backend } = setup(undefined)
    expect(await store.open('https://dapp.example')).toBe('unavailable')
    expect(backend.writes).toBe(0)
  })

  it.each([['ftp://files.example/a'], ['file:///etc/hosts'], ['javascript:alert(1)'], ['dapp.example']])(
    'refuses %s as no web address, with or without an in-app browser',
    async (url) => {
      const { plugin, opened } = pluginDouble()
      expect(await setup(plugin).store.open(url)).toBe('invalid')
      // The answer is 'invalid' and not 'unavailable', so a bad address is reported ahead of a
      // missing browser.
      expect(await setup(undefined).store.open(url)).toBe('invalid')
      expect(opened).toEqual([])
    },
  )

  it('delHistory of an unknown address leaves storage untouched', async () => {
    const { plugin, opened } = pluginDouble()
    const { store, backend } = setup(plugin)
    await store.open('https://one.example')
    opened[0]!.load('https://one.example', 'One')
    await settle()
    const writes = backend.writes
    store.delHistory('https://other.example')
    expect(backend.writes).toBe(writes)
    // The entry was opened without the final slash and is still removed, so deletion compares
    // addresses in the same lenient way as the history does.
    store.delHistory('https://one.example/')
    expect(store.history).toEqual([])
  })

  it('a stored history of the wrong shape reads as the entries that are entries', () => {
    const backend = new CountingStore()
    const storage = new Storage(backend, 'T')
    // Of the four elements the first is kept, with its absent icon read as '' and its absent
    // update_at as 0. The null, the string and the object with a numeric url are dropped.
    storage.set(StorageKey.EXPLORER_HISTORY, [{ title: 'Kept', url: 'https://a.example', create_at: 5 }, null, 'x', { url: 7 }])
    const store = defineExplorerStore({ storage, browser: createInAppBrowser(async () => undefined) })()
    expect(store.history).toEqual([{ title: 'Kept', url: 'https://a.example', icon: '', create_at: 5, update_at: 0 }])
    storage.set(StorageKey.EXPLORER_HISTORY, { not: 'a list' })
    // Needed to make the store start again from storage; under the same Pinia instance the store
    // created above would be returned with its old history.
    setActivePinia(createPinia())
    expect(defineExplorerStore({ storage, browser: createInAppBrowser(async () => undefined) })().history).toEqual([])
  })
})
