// The lazily loaded screens, by the name the route table gives them. A chunk of its own, fetched
// once the first screen is painted: its loaders name every screen chunk and the files each needs
// before it runs, a list the entry need not carry before the first paint.
import type { RouteComponent } from 'vue-router'

export const LAZY_SCREENS = {
  BaseLayout: () => import('./BaseLayout.vue'),
  WalletPwdCreate: () => import('@/screens/wallet/WalletPwdCreate.vue'),
  WalletPwdConfirm: () => import('@/screens/wallet/WalletPwdConfirm.vue'),
  WalletMnemonicHelp: () => import('@/screens/wallet/WalletMnemonicHelp.vue'),
  WalletMnemonicDisplay: () => import('@/screens/wallet/WalletMnemonicDisplay.vue'),
  WalletMnemonicValidate: () => import('@/screens/wallet/WalletMnemonicValidate.vue'),
  WalletMnemonicImport: () => import('@/screens/wallet/WalletMnemonicImport.vue'),
  HomeEntry: () => import('@/screens/home/HomeEntry.vue'),
  ActivityEntry: () => import('@/screens/activity/ActivityEntry.vue'),
  ExplorerEntry: () => import('@/screens/explorer/ExplorerEntry.vue'),
  SettingEntry: () => import('@/screens/setting/SettingEntry.vue'),
  AccountList: () => import('@/screens/account/AccountList.vue'),
  AccountAdd: () => import('@/screens/account/AccountAdd.vue'),
  AccountCreate: () => import('@/screens/account/AccountCreate.vue'),
  AccountImportPrivate: () => import('@/screens/account/AccountImportPrivate.vue'),
  AccountImportMnemonic: () => import('@/screens/account/AccountImportMnemonic.vue'),
  AccountWatchChain: () => import('@/screens/account/AccountWatchChain.vue'),
  AccountEdit: () => import('@/screens/account/AccountEdit.vue'),
  AccountEditDisplayName: () => import('@/screens/account/AccountEditDisplayName.vue'),
  AccountCaList: () => import('@/screens/account/AccountCaList.vue'),
  AccountCaPermission: () => import('@/screens/account/AccountCaPermission.vue'),
  AccountCaPermissionEdit: () => import('@/screens/account/AccountCaPermissionEdit.vue'),
  AccountCaPermissionKey: () => import('@/screens/account/AccountCaPermissionKey.vue'),
  AccountCaPermissionAccount: () => import('@/screens/account/AccountCaPermissionAccount.vue'),
  AccountMnemonicUnlock: () => import('@/screens/account/AccountMnemonicUnlock.vue'),
  AccountMnemonicShow: () => import('@/screens/account/AccountMnemonicShow.vue'),
  AccountPrivateUnlock: () => import('@/screens/account/AccountPrivateUnlock.vue'),
  AccountPrivateShow: () => import('@/screens/account/AccountPrivateShow.vue'),
  ChainNodeList: () => import('@/screens/chain/ChainNodeList.vue'),
  ChainNodeCreate: () => import('@/screens/chain/ChainNodeCreate.vue'),
  ChainAccount: () => import('@/screens/chain/ChainAccount.vue'),
  ActivityDetail: () => import('@/screens/activity/ActivityDetail.vue'),
  TokenList: () => import('@/screens/token/TokenList.vue'),
  TokenCreate: () => import('@/screens/token/TokenCreate.vue'),
  TokenEdit: () => import('@/screens/token/TokenEdit.vue'),
  TokenPick: () => import('@/screens/token/TokenPick.vue'),
  TokenReceive: () => import('@/screens/token/TokenReceive.vue'),
  TokenTo: () => import('@/screens/token/TokenTo.vue'),
  TokenQuantity: () => import('@/screens/token/TokenQuantity.vue'),
  TokenSend: () => import('@/screens/token/TokenSend.vue'),
  TokenResult: () => import('@/screens/token/TokenResult.vue'),
  AboutMe: () => import('@/screens/setting/AboutMe.vue'),
  SettingSecurity: () => import('@/screens/setting/SettingSecurity.vue'),
  SettingConnectedSites: () => import('@/screens/setting/SettingConnectedSites.vue'),
  SystemPermission: () => import('@/screens/setting/SystemPermission.vue'),
  SystemPermissionCamera: () => import('@/screens/setting/SystemPermissionCamera.vue'),
  SystemPermissionStorage: () => import('@/screens/setting/SystemPermissionStorage.vue'),
  ContactList: () => import('@/screens/contact/ContactList.vue'),
  ContactEdit: () => import('@/screens/contact/ContactEdit.vue'),
  EsrRequest: () => import('@/screens/esr/EsrRequest.vue'),
  EsrRecords: () => import('@/screens/esr/EsrRecords.vue'),
  ExplorerHistory: () => import('@/screens/explorer/ExplorerHistory.vue'),
  MsigList: () => import('@/screens/msig/MsigList.vue'),
  MsigPropose: () => import('@/screens/msig/MsigPropose.vue'),
  MsigProposal: () => import('@/screens/msig/MsigProposal.vue'),
  PolicyPrivacy: () => import('@/screens/setting/PolicyPrivacy.vue'),
  PolicyUser: () => import('@/screens/setting/PolicyUser.vue'),
}

export type LazyScreenName = keyof typeof LAZY_SCREENS

/** The screen of that name, as the router takes a lazily loaded one. */
export function loadScreen(name: LazyScreenName): Promise<{ default: RouteComponent }> {
  const loaders: Record<LazyScreenName, () => Promise<{ default: RouteComponent }>> = LAZY_SCREENS
  return loaders[name]()
}
