import type { Component } from 'vue'

/**
 * Every component of the UI kit that screens use, by its registered name, with its loader. Screens
 * import what they use through the auto-import resolver; the global registration keeps each one
 * usable in any template too, but as an asynchronous component that fetches its code and its
 * style when it first renders, so the first screen never downloads the components it does not
 * show. One literal import per module, so the bundler and the dev server's pre-bundling see each.
 * This table is a chunk of its own, loaded with the first kit component a screen shows: the first
 * screens import their components statically and need none of it to paint.
 */
export const KIT_LOADERS = {
  VanList: () => Promise.all([import('vant/es/list'), import('vant/es/list/style/index')]).then(([m]) => m.List),
  VanPullRefresh: () =>
    Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style/index')]).then(([m]) => m.PullRefresh),
  VanPicker: () => Promise.all([import('vant/es/picker'), import('vant/es/picker/style/index')]).then(([m]) => m.Picker),
  VanActionSheet: () =>
    Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style/index')]).then(([m]) => m.ActionSheet),
  VanDialog: () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([m]) => m.Dialog),
  VanSwipeCell: () => Promise.all([import('vant/es/swipe-cell'), import('vant/es/swipe-cell/style/index')]).then(([m]) => m.SwipeCell),
  VanLoading: () => Promise.all([import('vant/es/loading'), import('vant/es/loading/style/index')]).then(([m]) => m.Loading),
  VanActionBar: () => Promise.all([import('vant/es/action-bar'), import('vant/es/action-bar/style/index')]).then(([m]) => m.ActionBar),
  VanActionBarButton: () =>
    Promise.all([import('vant/es/action-bar-button'), import('vant/es/action-bar-button/style/index')]).then(([m]) => m.ActionBarButton),
  VanActionBarIcon: () =>
    Promise.all([import('vant/es/action-bar-icon'), import('vant/es/action-bar-icon/style/index')]).then(([m]) => m.ActionBarIcon),
  VanIndexBar: () => Promise.all([import('vant/es/index-bar'), import('vant/es/index-bar/style/index')]).then(([m]) => m.IndexBar),
  VanIndexAnchor: () =>
    Promise.all([import('vant/es/index-anchor'), import('vant/es/index-anchor/style/index')]).then(([m]) => m.IndexAnchor),
  VanSearch: () => Promise.all([import('vant/es/search'), import('vant/es/search/style/index')]).then(([m]) => m.Search),
  VanPopup: () => Promise.all([import('vant/es/popup'), import('vant/es/popup/style/index')]).then(([m]) => m.Popup),
  VanEmpty: () => Promise.all([import('vant/es/empty'), import('vant/es/empty/style/index')]).then(([m]) => m.Empty),
  VanTabs: () => Promise.all([import('vant/es/tabs'), import('vant/es/tabs/style/index')]).then(([m]) => m.Tabs),
  VanTab: () => Promise.all([import('vant/es/tab'), import('vant/es/tab/style/index')]).then(([m]) => m.Tab),
  VanTag: () => Promise.all([import('vant/es/tag'), import('vant/es/tag/style/index')]).then(([m]) => m.Tag),
  VanTabbar: () => Promise.all([import('vant/es/tabbar'), import('vant/es/tabbar/style/index')]).then(([m]) => m.Tabbar),
  VanTabbarItem: () => Promise.all([import('vant/es/tabbar-item'), import('vant/es/tabbar-item/style/index')]).then(([m]) => m.TabbarItem),
  VanSticky: () => Promise.all([import('vant/es/sticky'), import('vant/es/sticky/style/index')]).then(([m]) => m.Sticky),
  VanSteps: () => Promise.all([import('vant/es/steps'), import('vant/es/steps/style/index')]).then(([m]) => m.Steps),
  VanStep: () => Promise.all([import('vant/es/step'), import('vant/es/step/style/index')]).then(([m]) => m.Step),
  VanSwitch: () => Promise.all([import('vant/es/switch'), import('vant/es/switch/style/index')]).then(([m]) => m.Switch),
  VanSpace: () => Promise.all([import('vant/es/space'), import('vant/es/space/style/index')]).then(([m]) => m.Space),
  VanImage: () => Promise.all([import('vant/es/image'), import('vant/es/image/style/index')]).then(([m]) => m.Image),
  VanField: () => Promise.all([import('vant/es/field'), import('vant/es/field/style/index')]).then(([m]) => m.Field),
  VanForm: () => Promise.all([import('vant/es/form'), import('vant/es/form/style/index')]).then(([m]) => m.Form),
  VanCheckbox: () => Promise.all([import('vant/es/checkbox'), import('vant/es/checkbox/style/index')]).then(([m]) => m.Checkbox),
  VanNavBar: () => Promise.all([import('vant/es/nav-bar'), import('vant/es/nav-bar/style/index')]).then(([m]) => m.NavBar),
  VanIcon: () => Promise.all([import('vant/es/icon'), import('vant/es/icon/style/index')]).then(([m]) => m.Icon),
  VanCell: () => Promise.all([import('vant/es/cell'), import('vant/es/cell/style/index')]).then(([m]) => m.Cell),
  VanCellGroup: () => Promise.all([import('vant/es/cell-group'), import('vant/es/cell-group/style/index')]).then(([m]) => m.CellGroup),
  VanButton: () => Promise.all([import('vant/es/button'), import('vant/es/button/style/index')]).then(([m]) => m.Button),
} satisfies Record<string, () => Promise<Component>>
