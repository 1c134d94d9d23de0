import { defineAsyncComponent, type App } from 'vue'
import 'vant/es/style/base.css'

/** The UI kit's components that every template may use by their registered names (loaders in ./kit-loaders). */
export const KIT_NAMES = [
  'VanList',
  'VanPullRefresh',
  'VanPicker',
  'VanActionSheet',
  'VanDialog',
  'VanSwipeCell',
  'VanLoading',
  'VanActionBar',
  'VanActionBarButton',
  'VanActionBarIcon',
  'VanIndexBar',
  'VanIndexAnchor',
  'VanSearch',
  'VanPopup',
  'VanEmpty',
  'VanTabs',
  'VanTab',
  'VanTag',
  'VanTabbar',
  'VanTabbarItem',
  'VanSticky',
  'VanSteps',
  'VanStep',
  'VanSwitch',
  'VanSpace',
  'VanImage',
  'VanField',
  'VanForm',
  'VanCheckbox',
  'VanNavBar',
  'VanIcon',
  'VanCell',
  'VanCellGroup',
  'VanButton',
] as const

export type KitName = (typeof KIT_NAMES)[number]

const loaders = () => import('./kit-loaders').then((m) => m.KIT_LOADERS)

/**
 * Registers the UI kit's components for every template, each loaded on its first use. Lazy image
 * loading (a directive, which cannot load on first use) is installed once `ready` settles: start-up
 * passes the first screen's paint, since the directive probes the browser's image formats on a
 * canvas, a frame's work at phone speed, and the first screens show no lazily loaded image.
 */
export async function installUiKit(app: App, ready: Promise<unknown> = Promise.resolve()): Promise<void> {
  for (const name of KIT_NAMES)
    app.component(
      name,
      defineAsyncComponent(() => loaders().then((table) => table[name]())),
    )
  await ready
  // The table is fetched once the first screen is painted, before a later screen asks for it.
  void loaders().catch(() => undefined)
  const { Lazyload } = await import('vant/es/lazyload')
  app.use(Lazyload)
}
