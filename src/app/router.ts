import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw } from 'vue-router'
import { useWalletStore } from '@/vault/wallet'
import { guardTarget } from './guard'
import { routes } from './routes'

/**
 * The records a cold start at one of `START_LOCATIONS` needs: the start location, its redirect
 * `/tab/home` (whose flags send a locked wallet to unlock) and the two first screens.
 */
const START_RECORDS = new Set(['/', '/wallet', '/wallet/entry', '/wallet/unlock', '/tab'])
/** The locations a cold start normally opens on (the app itself, a redirect back to unlock). */
const START_LOCATIONS = new Set(['', '/', '/wallet', '/wallet/entry', '/wallet/unlock', '/tab', '/tab/home'])

/** The route records a cold start at `start` (a path, without query) registers before its first screen. */
export function startRecords(start: string): { first: RouteRecordRaw[]; later: RouteRecordRaw[] } {
  if (!START_LOCATIONS.has(start)) return { first: routes, later: [] }
  return { first: routes.filter((r) => START_RECORDS.has(r.path)), later: routes.filter((r) => !START_RECORDS.has(r.path)) }
}

/** The path of the hash location the page was opened at, e.g. "/wallet/unlock". */
const hashPath = (): string => decodeURI(location.hash.replace(/^#/, '').split(/[?#]/)[0] ?? '')

export interface AppRouter extends Router {
  /** Registers the rest of the route table; start-up calls it once the first screen is painted. */
  completeRoutes(): void
}

/**
 * Hash history: the phone shell loads the app from a file address where only index.html exists,
 * and a desktop host then needs no rewrite rules either.
 *
 * A cold start at the app's own start registers only the few records it needs before its first
 * screen: each of the other ~60 costs its path's parsing and ranking, a few milliseconds at phone
 * speed together. The rest join once the screen is painted, or at the latest before any further
 * navigation is resolved, so no location ever misses its record.
 */
export function createAppRouter(start: string = hashPath()): AppRouter {
  const { first, later } = startRecords(start)
  const router = createRouter({
    history: createWebHashHistory(),
    routes: first,
    // A cold start is at the top already: scrolling there would force a layout before first paint.
    scrollBehavior: (_to, from, saved) => saved ?? (from.matched.length ? { top: 0 } : false),
  }) as AppRouter
  let pending = later
  router.completeRoutes = () => {
    for (const record of pending) router.addRoute(record)
    pending = []
  }
  // The start location, with the redirects its guard makes, is resolved against the first records.
  let started = false
  void router.isReady().then(
    () => (started = true),
    () => (started = true),
  )
  router.beforeEach((to) => {
    if (!started || !pending.length) return true
    // A navigation before the table was complete: one the first records cannot match is resolved
    // again against the whole table.
    router.completeRoutes()
    return to.matched.length ? true : to.fullPath
  })
  router.beforeEach((to) => guardTarget(to, useWalletStore()))
  return router
}
