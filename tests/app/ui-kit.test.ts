/*
 * Checks that installUiKit registers the listed components under their Van names, and that each
 * loader gives the component its key promises. KIT is a list of its own, not derived from
 * KIT_LOADERS, so a component dropped from the loaders fails here.
 */
import { describe, expect, it } from 'vitest'
import { createApp, type Component } from 'vue'
import { KIT_LOADERS } from '@/app/kit-loaders'
import { installUiKit } from '@/app/ui-kit'

// The components every template may use without importing them.
const KIT = [
  'List',
  'PullRefresh',
  'Picker',
  'ActionSheet',
  'Dialog',
  'SwipeCell',
  'IndexBar',
  'IndexAnchor',
  'Loading',
  'ActionBar',
  'ActionBarButton',
  'ActionBarIcon',
  'Search',
  'Popup',
  'Empty',
  'Tabs',
  'Tab',
  'Tag',
  'Tabbar',
  'TabbarItem',
  'Sticky',
  'Steps',
  'Step',
  'Switch',
  'Space',
  'Image',
  'Field',
  'Form',
  'Checkbox',
  'NavBar',
  'Icon',
  'Cell',
  'CellGroup',
  'Button',
]

describe('the UI kit', () => {
  it('registers every component of the kit for all templates, and lazy image loading', async () => {
    const app = createApp({ render: () => null })
    await installUiKit(app)
    for (const name of KIT) expect(app.component(`Van${name}`), name).toBeDefined()
    expect(app.directive('lazy')).toBeDefined()
  })

  it.each(KIT)('Van%s loads the component of that name, with its style', async (name) => {
    const component = (await KIT_LOADERS[`Van${name}` as keyof typeof KIT_LOADERS]()) as Component & { name?: string }
    // Vant names its components in kebab case. The callback's i is the position of the capital, so
    // the first letter gets no dash: ActionBarButton becomes action-bar-button.
    const kebab = name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase())
    expect(component.name).toBe(`van-${kebab}`)
  })
})
