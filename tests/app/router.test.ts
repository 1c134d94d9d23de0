// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { createAppRouter, startRecords } from '@/app/router'
import { routes } from '@/app/routes'

// A cold start registers only the records its first screen needs; the rest join later. No location
// may resolve differently, or miss its record, because of that.

const empty = { render: () => null }
function withEmptyScreens(list: readonly RouteRecordRaw[]): RouteRecordRaw[] {
  return list.map(
    (record) =>
      ({
        ...record,
        ...('component' in record && record.component ? { component: empty } : {}),
        ...(record.children ? { children: withEmptyScreens(record.children) } : {}),
      }) as RouteRecordRaw,
  )
}

/** What a location resolves to: where it ends up after the table's redirects, with the flags the guard reads. */
function resolved(table: readonly RouteRecordRaw[], path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: withEmptyScreens(table) })
  let at = router.resolve(path)
  // resolve() does not follow redirects, so the loop does, taking the redirect of the innermost
  // record each time. The limit of 5 hops ends the loop if records redirect in a circle.
  for (let hops = 0; at.matched.at(-1)?.redirect && hops < 5; hops++) {
    const target = at.matched.at(-1)!.redirect
    at = router.resolve(typeof target === 'string' ? target : (target as never))
  }
  // The paths of the matched records are compared as well, so a parent record missing from the
  // first part shows even when path and name agree.
  return { path: at.path, name: at.name, meta: at.meta, matched: at.matched.map((m) => m.path) }
}

const START = ['', '/', '/wallet', '/wallet/entry', '/wallet/unlock', '/tab', '/tab/home']
/** Where the guard sends a cold start: the first screens and Home. */
const GUARD_TARGETS = ['/wallet/entry', '/wallet/unlock?back=%252Ftab%252Fhome', '/tab/home']

describe('startRecords', () => {
  it.each(START)('a cold start at %j resolves it, and where its guard sends it, as the whole table does', (start) => {
    const { first, later } = startRecords(start)
    expect(later.length).toBeGreaterThan(0)
    // The empty start goes to startRecords as it is but is resolved as '/'. The guard's targets
    // are checked for each start, because the guard may redirect there before the later records
    // have joined.
    for (const path of [start || '/', ...GUARD_TARGETS]) expect(resolved(first, path), path).toEqual(resolved(routes, path))
    // Nothing is lost: the two parts are the whole table.
    expect([...first, ...later].map((r) => r.path).sort()).toEqual(routes.map((r) => r.path).sort())
  })

  it.each(['/token/quantity', '/policy/privacy', '/account/7/edit', '/setting', '/no/such/screen'])(
    'a cold start at %j (a deep link) registers the whole table at once',
    (start) => {
      // Here the first part is the full table and nothing is left to add. That includes /setting,
      // which is only a redirect, and a path that matches no record.
      expect(startRecords(start)).toEqual({ first: routes, later: [] })
    },
  )
})

describe('createAppRouter', () => {
  beforeEach(() => {
    // A new store and an empty localStorage keep wallet state from one test out of the next.
    setActivePinia(createPinia())
    localStorage.clear()
  })
  afterEach(() => {
    // The hash belongs to the window shared by these tests, so it is cleared after each.
    location.hash = ''
  })

  // Sorted, because records that join later are registered in another order than in a table built
  // at once.
  const paths = (router: { getRoutes(): { path: string }[] }) =>
    router
      .getRoutes()
      .map((r) => r.path)
      .sort()
  const whole = () => paths(createRouter({ history: createMemoryHistory(), routes }))

  it('opens a cold start without a wallet on the entry, then completes its table when asked', async () => {
    location.hash = '#/'
    const router = createAppRouter('/')
    // Installing a router in an app would start this first navigation. No app is mounted here, and
    // without the push isReady() would never resolve.
    router.push(router.options.history.location)
    await router.isReady()
    expect(router.currentRoute.value.path).toBe('/wallet/entry')
    // Shows that the table really was partial; otherwise the last check would pass even if
    // completeRoutes did nothing.
    expect(paths(router)).not.toEqual(whole())
    router.completeRoutes()
    expect(paths(router)).toEqual(whole())
  })

  it.each(['/policy/privacy', '/policy/user?x=1'])(
    'a navigation to %s before the table is complete still arrives there',
    async (target) => {
      location.hash = '#/wallet/entry'
      const router = createAppRouter('/wallet/entry')
      router.push(router.options.history.location)
      await router.isReady()
      await flushPromises()
      // completeRoutes is not called in this test, so the navigation itself has to bring in the
      // missing records.
      await router.push(target)
      expect(router.currentRoute.value.fullPath).toBe(target)
      // An unknown path also becomes the current fullPath, with nothing matched, so the check
      // above is not enough by itself.
      expect(router.currentRoute.value.matched.length).toBeGreaterThan(0)
      expect(paths(router)).toEqual(whole())
    },
  )
})
