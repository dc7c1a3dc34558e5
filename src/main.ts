// Boots the app: the platform first (the storage mirror is loaded before anything reads it), then
// the page stack, the app services and the shell.
import './styles/base.css'
import { createApp } from 'vue'
import { createPlatform } from './core/platform/create'
import { createServices } from './core/services'
import { createRuntime } from './core/runtime/stack'
import { createBrowserHistory } from './core/runtime/history'
import { loadScreen } from './core/runtime/registry'
import { createAppShell } from './core/app'
import Shell from './core/runtime/Shell.vue'
import { richTextEnv } from './core/richtext'

async function boot() {
  const platform = await createPlatform()
  const history = createBrowserHistory()
  const runtime = createRuntime({ loader: loadScreen, history })
  const services = createServices(platform, { nav: runtime.nav, tabBar: runtime.tabBar })
  const shell = createAppShell(services, platform)

  // The first page's code loads while the app launches; its model is made once the session is restored.
  const launched = shell.onLaunch().catch((err) => console.error('launch failed', err))
  runtime.start(services, history.initialAddress(), launched)
  history.listen((depth, address) => runtime.historyMoved(depth, address))
  platform.app.onBackButton(() => runtime.backButton())
  platform.app.onShow(() => {
    shell.onShow()
    runtime.appShow()
  })
  platform.app.onHide(() => {
    runtime.appHide()
    shell.onHide()
  })

  const app = createApp(Shell, { runtime })
  // rich text: pictures from the service host, links outside the app (in-app browser on the phone)
  app.provide(richTextEnv, { origin: services.config.serviceOrigin, openLink: (url) => void platform.browser.open(url) })
  app.config.errorHandler = (err, _vm, info) => console.error('view error', info, err)
  app.mount('#app')

  await launched
  shell.onShow()
}

boot().catch((err) => console.error('boot failed', err))
