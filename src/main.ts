import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { installUiKit } from './app/ui-kit'
import { startCrashReporting } from './app/crash-report'
import { useDevice } from './app/device'

async function bootstrap(): Promise<void> {
  const app = createApp(App)
  app.use(createPinia())
  const router = createAppRouter()
  app.use(router)
  installUiKit(app)
  startCrashReporting(app, router)
  useDevice(router)
  await router.isReady()
  app.mount('#app')
}

void bootstrap()
