import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { useWalletStore } from '@/vault/wallet'
import { guardTarget } from './guard'
import { routes } from './routes'

/**
 * Hash history: the phone shell loads the app from a file address where only index.html exists,
 * and a desktop host then needs no rewrite rules either.
 */
export function createAppRouter(): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes,
    // A cold start is at the top already: scrolling there would force a layout before first paint.
    scrollBehavior: (_to, from, saved) => saved ?? (from.matched.length ? { top: 0 } : false),
  })
  router.beforeEach((to) => guardTarget(to, useWalletStore()))
  return router
}
