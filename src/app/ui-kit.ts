import type { App } from 'vue'
import {
  ActionBar, ActionBarButton, ActionBarIcon, ActionSheet, Button, Cell, CellGroup, Checkbox, Dialog, Empty, Field, Form,
  Icon, Image, Lazyload, List, Loading, NavBar, Picker, Popup, PullRefresh, Search, Space, Step, Steps, Sticky,
  SwipeCell, Switch, Tab, Tabbar, TabbarItem, Tabs, Tag,
} from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/action-bar/style'
import 'vant/es/action-bar-button/style'
import 'vant/es/action-bar-icon/style'
import 'vant/es/action-sheet/style'
import 'vant/es/button/style'
import 'vant/es/cell/style'
import 'vant/es/cell-group/style'
import 'vant/es/checkbox/style'
import 'vant/es/dialog/style'
import 'vant/es/empty/style'
import 'vant/es/field/style'
import 'vant/es/form/style'
import 'vant/es/icon/style'
import 'vant/es/image/style'
import 'vant/es/list/style'
import 'vant/es/loading/style'
import 'vant/es/nav-bar/style'
import 'vant/es/picker/style'
import 'vant/es/popup/style'
import 'vant/es/pull-refresh/style'
import 'vant/es/search/style'
import 'vant/es/space/style'
import 'vant/es/step/style'
import 'vant/es/steps/style'
import 'vant/es/sticky/style'
import 'vant/es/swipe-cell/style'
import 'vant/es/switch/style'
import 'vant/es/tab/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'
import 'vant/es/tabs/style'
import 'vant/es/tag/style'

/** Registers the UI kit's components that screens use everywhere. */
export function installUiKit(app: App): void {
  const components = [
    List, PullRefresh, Picker, ActionSheet, Dialog, SwipeCell, Loading, ActionBar, ActionBarButton, ActionBarIcon, Search,
    Popup, Empty, Tabs, Tab, Tag, Tabbar, TabbarItem, Sticky, Steps, Step, Switch, Space, Image, Field, Form, Checkbox,
    NavBar, Icon, Cell, CellGroup, Button,
  ]
  for (const component of components) app.use(component)
  app.use(Lazyload)
}
