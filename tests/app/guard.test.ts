/*
 * Checks where guardTarget sends a navigation for a given wallet state, over the app's own route
 * table with its screens emptied. In the table-driven cases a throwaway router resolves a path,
 * and guardTarget gets that location with one of the fixed states: true lets it pass, anything
 * else is the place to go instead. One test installs the guard in a live router, because its
 * effect on the history shows only there. The last group checks the redirects, flags and
 * parameters of the table itself.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type RouteLocationRaw, type RouteRecordRaw } from 'vue-router'
import { guardTarget, type VaultState } from '@/app/guard'
import { routes } from '@/app/routes'

const none: VaultState = { hasWallet: false, isUnlocked: false, hasSavedMnemonic: false, cachedMnemonic: '' }
const locked: VaultState = { hasWallet: true, isUnlocked: false, hasSavedMnemonic: false, cachedMnemonic: '' }
const open: VaultState = { hasWallet: true, isUnlocked: true, hasSavedMnemonic: false, cachedMnemonic: '' }
/** Mid-backup: created and unlocked, the mnemonic revealed by the password confirmation. */
const revealed: VaultState = { ...open, cachedMnemonic: 'legal winner thank year wave sausage worth useful legal winner thank yellow' }
/** The backup is done (or the wallet was imported): the base account holds its mnemonic. */
const saved: VaultState = { ...open, hasSavedMnemonic: true }
const savedLocked: VaultState = { ...locked, hasSavedMnemonic: true }

/**
 * replace is part of the expected answer: the redirect has to take over the entry it was met on.
 * Without it a press of back would add a new Home entry.
 */
const home = { name: 'Home', replace: true }
const confirm = { path: '/wallet/pwd/confirm', replace: true }

/** The route table with every screen replaced by an empty one: what is tested here is where navigation goes, and loading the real screens costs seconds. */
function withEmptyScreens(list: readonly RouteRecordRaw[]): RouteRecordRaw[] {
  // One empty component serves all records. A record that only redirects gets none, and the
  // recursion empties nested screens too. Path, name, meta and redirect come over with the spread,
  // so matching stays that of the real table.
  const empty = { render: () => null }
  return list.map(
    (record) =>
      ({
        ...record,
        ...('component' in record && record.component ? { component: empty } : {}),
        ...(record.children ? { children: withEmptyScreens(record.children) } : {}),
      }) as RouteRecordRaw,
  )
}

function resolve(path: string) {
  // Resolving is not navigating: no guard runs and no redirect is followed, so guardTarget sees
  // the path as written.
  return createRouter({ history: createMemoryHistory(), routes: withEmptyScreens(routes) }).resolve(path)
}

describe('guardTarget over the route table', () => {
  // The back query carries the full path, encoded by the guard as one value: in
  // /account/7/edit?x=1&y=2 the & becomes %26, so y=2 stays part of back and does not turn into a
  // query parameter of the unlock screen.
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

describe('a wallet whose mnemonic is saved is replaced only by a reset', () => {
  const onboarding = [
    '/wallet/entry',
    '/wallet/pwd/create',
    '/wallet/mnemonic/help',
    '/wallet/pwd/confirm',
    '/wallet/mnemonic/display',
    '/wallet/mnemonic/validate',
    '/wallet/mnemonic/import',
    '/wallet/mnemonic/import?mnemonic=x',
  ]

  it.each(onboarding)('%s leads home, unlocked or locked', (path) => {
    expect(guardTarget(resolve(path), saved)).toEqual(home)
    expect(guardTarget(resolve(path), savedLocked)).toEqual(home)
  })

  it.each(['/wallet/unlock', '/tab/home', '/policy/user'])('%s still opens', (path) => {
    expect(guardTarget(resolve(path), saved)).toBe(true)
  })

  it.each(['/wallet/entry', '/wallet/pwd/create', '/wallet/mnemonic/import', '/wallet/mnemonic/help', '/wallet/pwd/confirm'])(
    'an unfinished creation may be restarted or left for an import: %s opens',
    (path) => {
      // Both states have a wallet but no saved mnemonic, so it is the saved flag, not the
      // existence of a wallet, that closes these screens. The display and validate screens are
      // left out here because they also need a mnemonic in memory.
      expect(guardTarget(resolve(path), open)).toBe(true)
      expect(guardTarget(resolve(path), locked)).toBe(true)
    },
  )
})

describe('the backup screens need the mnemonic in memory', () => {
  // The rows also fix the order of the decisions. A missing wallet comes first, then a saved
  // mnemonic, which leads Home even with a mnemonic in memory, and only then does the cached
  // mnemonic count. A locked wallet goes to the password confirmation here, not to the unlock
  // screen.
  it.each<[string, string, VaultState, true | RouteLocationRaw]>([
    ['/wallet/mnemonic/display', 'revealed', revealed, true],
    ['/wallet/mnemonic/validate', 'revealed', revealed, true],
    // A reload forgets it: the password confirmation reveals it again.
    ['/wallet/mnemonic/display', 'unlocked, nothing in memory', open, confirm],
    ['/wallet/mnemonic/validate', 'unlocked, nothing in memory', open, confirm],
    ['/wallet/mnemonic/display', 'locked', locked, confirm],
    ['/wallet/mnemonic/validate', 'locked', locked, confirm],
    ['/wallet/mnemonic/display', 'no wallet', none, '/wallet/entry'],
    ['/wallet/mnemonic/display', 'saved, a mnemonic in memory', { ...saved, cachedMnemonic: revealed.cachedMnemonic }, home],
  ])('%s, %s', (path, _name, vault, expected) => {
    expect(guardTarget(resolve(path), vault)).toEqual(expected)
  })
})

describe('the guard in a router', () => {
  it('back from Home after the backup walks back through the old entries instead of bouncing on one', async () => {
    // A copy, because the test changes it later. The guard reads this object at each navigation,
    // so the change takes effect without a new router.
    const vault: VaultState = { ...revealed }
    const history = createMemoryHistory()
    const router = createRouter({ history, routes: withEmptyScreens(routes) })
    router.beforeEach((to) => guardTarget(to, vault))
    for (const path of [
      '/wallet/entry',
      '/wallet/pwd/create',
      '/wallet/mnemonic/help',
      '/wallet/pwd/confirm',
      '/wallet/mnemonic/display',
      '/wallet/mnemonic/validate',
    ]) {
      await router.push(path)
    }
    // This sets hasSavedMnemonic and also empties cachedMnemonic, as saved is built from open.
    // From now on the guard turns away each onboarding entry that is still in the history.
    Object.assign(vault, saved)
    await router.replace({ name: 'Home' })
    // Spied on only now, so the six pushes of the set-up do not count.
    const push = vi.spyOn(history, 'push')

    // Each press lands on Home in place of the old entry; none adds an entry to come back to.
    const seen: string[] = []
    // Six paths were pushed and Home replaced the last, which leaves five entries behind it: one
    // press for each.
    for (let press = 0; press < 5; press++) {
      router.back()
      // router.back() returns nothing to await, so the step back and the redirect it causes are
      // given time to settle before the location is read.
      await flushPromises()
      seen.push(history.location)
    }
    expect(seen).toEqual(Array(5).fill('/tab/home'))
    expect(push).not.toHaveBeenCalled()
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
    // A real navigation is needed here, since the resolve helper above would stop at the
    // redirecting record.
    const router = createRouter({ history: createMemoryHistory(), routes: withEmptyScreens(routes) })
    await router.push(from)
    expect(router.currentRoute.value.path).toBe(to)
  })

  it('tab screens carry the tab flags and names', () => {
    for (const [path, name] of [
      ['/tab/home', 'Home'],
      ['/tab/activity', 'Activity'],
      ['/tab/explorer', 'Explorer'],
      ['/tab/setting', 'Setting'],
    ]) {
      const route = resolve(path)
      expect(route.name).toBe(name)
      expect(route.meta).toMatchObject({ transitionDisable: true, requiresUnlock: true })
    }
  })

  it('routes with an account number pass it as the id property', () => {
    const route = resolve('/account/12/chain/account/permission/key')
    expect(route.params.id).toBe('12')
    // The router stores props: true of a record with a single component as { default: true },
    // keyed by view name.
    expect(route.matched[0].props).toEqual({ default: true })
  })

  it('has no catch-all and no /chain screen', () => {
    expect(resolve('/nowhere').matched).toHaveLength(0)
    expect(resolve('/chain').matched).toHaveLength(0)
  })
})
