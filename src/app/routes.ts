import type { RouteComponent, RouteRecordRaw } from 'vue-router'
// The two screens a cold start opens on come with the entry: a chunk of their own would be fetched
// only once the entry has run, one round trip more before anything is painted.
import WalletEntry from '@/screens/wallet/WalletEntry.vue'
import WalletUnlock from '@/screens/wallet/WalletUnlock.vue'
import type { LazyScreenName } from './lazy-screens'

declare module 'vue-router' {
  interface RouteMeta {
    requiresUnlock?: boolean
    requiresWallet?: boolean
    transitionDisable?: boolean
    isRoot?: boolean
    isHome?: boolean
    /** A screen of wallet creation or import: a wallet whose mnemonic is saved never returns to it. */
    onboarding?: boolean
    /** Shows or tests the mnemonic in memory, which the password confirmation reveals. */
    showsMnemonic?: boolean
  }
}

type Lazy = () => Promise<RouteComponent | { default: RouteComponent }>

/** A screen loaded on its first visit, through the table of lazily loaded screens. */
const later =
  (name: LazyScreenName): Lazy =>
  () =>
    loadLazyScreens().then((table) => table.loadScreen(name))

/** The table of lazily loaded screens; fetched once the first screen is painted, or by the first visit before then. */
export const loadLazyScreens = () => import('./lazy-screens')

const unlock = { requiresUnlock: true }
const tab = { transitionDisable: true, requiresUnlock: true }
const onboarding = { onboarding: true }
const backup = { requiresWallet: true, onboarding: true }
const mnemonicShown = { ...backup, showsMnemonic: true }

function screen(path: string, component: Lazy | RouteComponent, meta = {}, extra: Partial<RouteRecordRaw> = {}): RouteRecordRaw {
  return { path, component, meta, ...extra } as RouteRecordRaw
}
function withId(path: string, component: Lazy): RouteRecordRaw {
  return screen(path, component, unlock, { props: true })
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tab/home', meta: { requiresUnlock: false } },
  { path: '/wallet', redirect: '/wallet/entry' },
  screen('/wallet/entry', WalletEntry, onboarding),
  screen('/wallet/pwd/create', later('WalletPwdCreate'), onboarding),
  screen('/wallet/pwd/confirm', later('WalletPwdConfirm'), backup),
  screen('/wallet/mnemonic/help', later('WalletMnemonicHelp'), backup),
  screen('/wallet/mnemonic/display', later('WalletMnemonicDisplay'), mnemonicShown),
  screen('/wallet/mnemonic/validate', later('WalletMnemonicValidate'), mnemonicShown),
  screen('/wallet/mnemonic/import', later('WalletMnemonicImport'), onboarding),
  screen('/wallet/unlock', WalletUnlock, { requiresWallet: true }, { name: 'WalletUnlock' }),
  {
    path: '/tab',
    component: later('BaseLayout'),
    redirect: '/tab/home',
    children: [
      screen('/tab/home', later('HomeEntry'), tab, { name: 'Home' }),
      screen('/tab/activity', later('ActivityEntry'), tab, { name: 'Activity' }),
      screen('/tab/explorer', later('ExplorerEntry'), tab, { name: 'Explorer' }),
      screen('/tab/setting', later('SettingEntry'), tab, { name: 'Setting' }),
    ],
  },
  { path: '/account', redirect: '/account/list' },
  screen('/account/list', later('AccountList'), unlock),
  screen('/account/add', later('AccountAdd'), unlock),
  screen('/account/create', later('AccountCreate'), unlock),
  screen('/account/import/private', later('AccountImportPrivate'), unlock),
  screen('/account/import/mnemonic', later('AccountImportMnemonic'), unlock),
  screen('/account/watch/chain', later('AccountWatchChain'), unlock),
  withId('/account/:id/edit', later('AccountEdit')),
  withId('/account/:id/edit/displayname', later('AccountEditDisplayName')),
  withId('/account/:id/chain/account', later('AccountCaList')),
  withId('/account/:id/chain/account/permission', later('AccountCaPermission')),
  withId('/account/:id/chain/account/permission/edit', later('AccountCaPermissionEdit')),
  withId('/account/:id/chain/account/permission/key', later('AccountCaPermissionKey')),
  withId('/account/:id/chain/account/permission/account', later('AccountCaPermissionAccount')),
  withId('/account/:id/mnemonic/unlock', later('AccountMnemonicUnlock')),
  withId('/account/:id/mnemonic/show', later('AccountMnemonicShow')),
  withId('/account/:id/private/unlock', later('AccountPrivateUnlock')),
  withId('/account/:id/private/show', later('AccountPrivateShow')),
  { path: '/chain/node', redirect: '/chain/node/list' },
  screen('/chain/node/list', later('ChainNodeList'), unlock),
  screen('/chain/node/create', later('ChainNodeCreate'), unlock),
  screen('/chain/account', later('ChainAccount'), unlock),
  withId('/activity/:id', later('ActivityDetail')),
  { path: '/token', redirect: '/token/list' },
  screen('/token/list', later('TokenList'), unlock),
  screen('/token/create', later('TokenCreate'), unlock),
  screen('/token/edit', later('TokenEdit'), unlock),
  screen('/token/pick', later('TokenPick'), unlock),
  screen('/token/receive', later('TokenReceive'), unlock),
  screen('/token/to', later('TokenTo'), unlock),
  screen('/token/quantity', later('TokenQuantity'), unlock),
  screen('/token/send', later('TokenSend'), unlock),
  screen('/token/result', later('TokenResult'), unlock),
  screen('/about', later('AboutMe'), unlock),
  { path: '/setting', redirect: '/tab/setting' },
  screen('/setting/security', later('SettingSecurity'), unlock),
  screen('/setting/connected-sites', later('SettingConnectedSites'), unlock),
  screen('/setting/system/permission', later('SystemPermission'), unlock),
  screen('/setting/system/permission/camera', later('SystemPermissionCamera'), unlock),
  screen('/setting/system/permission/storage', later('SystemPermissionStorage'), unlock),
  screen('/contact/list', later('ContactList'), unlock),
  screen('/contact/edit', later('ContactEdit'), unlock),
  screen('/esr', later('EsrRequest'), unlock),
  screen('/esr/records', later('EsrRecords'), unlock),
  screen('/explorer/history', later('ExplorerHistory'), unlock),
  screen('/msig/list', later('MsigList'), unlock),
  screen('/msig/propose', later('MsigPropose'), unlock),
  screen('/msig/proposal', later('MsigProposal'), unlock),
  screen('/policy/privacy', later('PolicyPrivacy')),
  screen('/policy/user', later('PolicyUser')),
]
