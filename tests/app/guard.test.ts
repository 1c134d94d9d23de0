import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type RouteLocationRaw } from 'vue-router'
import { guardTarget, type VaultState } from '@/app/guard'
import { routes } from '@/app/routes'

const none: VaultState = { hasWallet: false, isUnlocked: false }
const locked: VaultState = { hasWallet: true, isUnlocked: false }
const open: VaultState = { hasWallet: true, isUnlocked: true }

function resolve(path: string) {
  return createRouter({ history: createMemoryHistory(), routes }).resolve(path)
}

describe('guardTarget over the route table', () => {
  it.each<[string, VaultState, true | RouteLocationRaw]>([
    ['/wallet/entry', none, true],
    ['/policy/privacy', none, true],
    ['/wallet/mnemonic/import', locked, true],
    ['/wallet/unlock', none, '/wallet/entry'],
    ['/wallet/pwd/confirm', none, '/wallet/entry'],
    ['/wallet/pwd/confirm', locked, true],
    ['/tab/home', none, '/wallet/entry'],
    ['/tab/home', locked, { name: 'WalletUnlock', query: { back: encodeURIComponent('/tab/home') } }],
    ['/tab/home', open, true],
    ['/account/7/edit?x=1&y=2', locked, { name: 'WalletUnlock', query: { back: encodeURIComponent('/account/7/edit?x=1&y=2') } }],
    ['/contact/list', open, true],
  ])('%s with %o', (path, vault, expected) => {
    expect(guardTarget(resolve(path), vault)).toEqual(expected)
  })
})

describe('route table', () => {
  it.each([
    ['/', '/tab/home'],
    ['/tab', '/tab/home'],
    ['/wallet', '/wallet/entry'],
    ['/account', '/account/list'],
    ['/setting', '/tab/setting'],
    ['/token', '/token/list'],
    ['/chain/node', '/chain/node/list'],
  ])('%s redirects to %s', async (from, to) => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    await router.push(from)
    expect(router.currentRoute.value.path).toBe(to)
  })

  it('tab screens carry the tab flags and names', () => {
    for (const [path, name] of [['/tab/home', 'Home'], ['/tab/activity', 'Activity'], ['/tab/explorer', 'Explorer'], ['/tab/setting', 'Setting']]) {
      const route = resolve(path)
      expect(route.name).toBe(name)
      expect(route.meta).toMatchObject({ transitionDisable: true, requiresUnlock: true })
    }
  })

  it('routes with an account number pass it as the id property', () => {
    const route = resolve('/account/12/chain/account/permission/key')
    expect(route.params.id).toBe('12')
    expect(route.matched[0].props).toEqual({ default: true })
  })

  it('has no catch-all and no /chain screen', () => {
    expect(resolve('/nowhere').matched).toHaveLength(0)
    expect(resolve('/chain').matched).toHaveLength(0)
  })
})
