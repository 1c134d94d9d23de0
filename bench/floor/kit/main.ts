// The floor a screen built with this stack can reach: Vue, the UI kit's navigation bar, field and
// button with their styles, a hash router with a guard, and a state store, in one chunk.
import { createApp, defineComponent, h } from 'vue'
import { createPinia, defineStore } from 'pinia'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import 'vant/es/style/base.css'
import Screen from './Screen'

const useFloorStore = defineStore('floor', { state: () => ({ hasWallet: true }) })

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/unlock' },
    { path: '/unlock', component: Screen },
  ],
})
router.beforeEach(() => (useFloorStore().hasWallet ? true : '/'))

const App = defineComponent(() => () => h(RouterView))
const app = createApp(App)
app.use(createPinia())
app.use(router)
void router.isReady().then(() => app.mount('#app'))
