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
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  })
  router.beforeEach((to) => guardTarget(to, useWalletStore()))
  return router
}
