import type { RouteComponent, RouteRecordRaw } from 'vue-router'
// The two screens a cold start opens on come with the entry: a chunk of their own would be fetched
// only once the entry has run, one round trip more before anything is painted.
import WalletEntry from '@/screens/wallet/WalletEntry.vue'
import WalletUnlock from '@/screens/wallet/WalletUnlock.vue'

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
  screen('/wallet/pwd/create', () => import('@/screens/wallet/WalletPwdCreate.vue'), onboarding),
  screen('/wallet/pwd/confirm', () => import('@/screens/wallet/WalletPwdConfirm.vue'), backup),
  screen('/wallet/mnemonic/help', () => import('@/screens/wallet/WalletMnemonicHelp.vue'), backup),
  screen('/wallet/mnemonic/display', () => import('@/screens/wallet/WalletMnemonicDisplay.vue'), mnemonicShown),
  screen('/wallet/mnemonic/validate', () => import('@/screens/wallet/WalletMnemonicValidate.vue'), mnemonicShown),
  screen('/wallet/mnemonic/import', () => import('@/screens/wallet/WalletMnemonicImport.vue'), onboarding),
  screen('/wallet/unlock', WalletUnlock, { requiresWallet: true }, { name: 'WalletUnlock' }),
  {
    path: '/tab',
    component: () => import('./BaseLayout.vue'),
    redirect: '/tab/home',
    children: [
      screen('/tab/home', () => import('@/screens/home/HomeEntry.vue'), tab, { name: 'Home' }),
      screen('/tab/activity', () => import('@/screens/activity/ActivityEntry.vue'), tab, { name: 'Activity' }),
      screen('/tab/explorer', () => import('@/screens/explorer/ExplorerEntry.vue'), tab, { name: 'Explorer' }),
      screen('/tab/setting', () => import('@/screens/setting/SettingEntry.vue'), tab, { name: 'Setting' }),
    ],
  },
  { path: '/account', redirect: '/account/list' },
  screen('/account/list', () => import('@/screens/account/AccountList.vue'), unlock),
  screen('/account/add', () => import('@/screens/account/AccountAdd.vue'), unlock),
  screen('/account/create', () => import('@/screens/account/AccountCreate.vue'), unlock),
  screen('/account/import/private', () => import('@/screens/account/AccountImportPrivate.vue'), unlock),
  screen('/account/import/mnemonic', () => import('@/screens/account/AccountImportMnemonic.vue'), unlock),
  screen('/account/watch/chain', () => import('@/screens/account/AccountWatchChain.vue'), unlock),
  withId('/account/:id/edit', () => import('@/screens/account/AccountEdit.vue')),
  withId('/account/:id/edit/displayname', () => import('@/screens/account/AccountEditDisplayName.vue')),
  withId('/account/:id/chain/account', () => import('@/screens/account/AccountCaList.vue')),
  withId('/account/:id/chain/account/permission', () => import('@/screens/account/AccountCaPermission.vue')),
  withId('/account/:id/chain/account/permission/edit', () => import('@/screens/account/AccountCaPermissionEdit.vue')),
  withId('/account/:id/chain/account/permission/key', () => import('@/screens/account/AccountCaPermissionKey.vue')),
  withId('/account/:id/chain/account/permission/account', () => import('@/screens/account/AccountCaPermissionAccount.vue')),
  withId('/account/:id/mnemonic/unlock', () => import('@/screens/account/AccountMnemonicUnlock.vue')),
  withId('/account/:id/mnemonic/show', () => import('@/screens/account/AccountMnemonicShow.vue')),
  withId('/account/:id/private/unlock', () => import('@/screens/account/AccountPrivateUnlock.vue')),
  withId('/account/:id/private/show', () => import('@/screens/account/AccountPrivateShow.vue')),
  { path: '/chain/node', redirect: '/chain/node/list' },
  screen('/chain/node/list', () => import('@/screens/chain/ChainNodeList.vue'), unlock),
  screen('/chain/node/create', () => import('@/screens/chain/ChainNodeCreate.vue'), unlock),
  screen('/chain/account', () => import('@/screens/chain/ChainAccount.vue'), unlock),
  withId('/activity/:id', () => import('@/screens/activity/ActivityDetail.vue')),
  { path: '/token', redirect: '/token/list' },
  screen('/token/list', () => import('@/screens/token/TokenList.vue'), unlock),
  screen('/token/create', () => import('@/screens/token/TokenCreate.vue'), unlock),
  screen('/token/edit', () => import('@/screens/token/TokenEdit.vue'), unlock),
  screen('/token/pick', () => import('@/screens/token/TokenPick.vue'), unlock),
  screen('/token/receive', () => import('@/screens/token/TokenReceive.vue'), unlock),
  screen('/token/to', () => import('@/screens/token/TokenTo.vue'), unlock),
  screen('/token/quantity', () => import('@/screens/token/TokenQuantity.vue'), unlock),
  screen('/token/send', () => import('@/screens/token/TokenSend.vue'), unlock),
  screen('/token/result', () => import('@/screens/token/TokenResult.vue'), unlock),
  screen('/about', () => import('@/screens/setting/AboutMe.vue'), unlock),
  { path: '/setting', redirect: '/tab/setting' },
  screen('/setting/security', () => import('@/screens/setting/SettingSecurity.vue'), unlock),
  screen('/setting/connected-sites', () => import('@/screens/setting/SettingConnectedSites.vue'), unlock),
  screen('/setting/system/permission', () => import('@/screens/setting/SystemPermission.vue'), unlock),
  screen('/setting/system/permission/camera', () => import('@/screens/setting/SystemPermissionCamera.vue'), unlock),
  screen('/setting/system/permission/storage', () => import('@/screens/setting/SystemPermissionStorage.vue'), unlock),
  screen('/contact/list', () => import('@/screens/contact/ContactList.vue'), unlock),
  screen('/contact/edit', () => import('@/screens/contact/ContactEdit.vue'), unlock),
  screen('/esr', () => import('@/screens/esr/EsrRequest.vue'), unlock),
  screen('/esr/records', () => import('@/screens/esr/EsrRecords.vue'), unlock),
  screen('/explorer/history', () => import('@/screens/explorer/ExplorerHistory.vue'), unlock),
  screen('/msig/list', () => import('@/screens/msig/MsigList.vue'), unlock),
  screen('/msig/propose', () => import('@/screens/msig/MsigPropose.vue'), unlock),
  screen('/msig/proposal', () => import('@/screens/msig/MsigProposal.vue'), unlock),
  screen('/policy/privacy', () => import('@/screens/setting/PolicyPrivacy.vue')),
  screen('/policy/user', () => import('@/screens/setting/PolicyUser.vue')),
]
