// Boots the app: the platform first (the storage mirror is loaded before anything reads it), then
// the page stack, the app services and the shell.
import './styles/base.css'
import { createApp } from 'vue'
import { createPlatform } from './core/platform/create'
import { isLazyUi } from './core/platform/lazyUi'
import { createServices } from './core/services'
import { createRuntime, type ScreenLoader } from './core/runtime/stack'
import { createBrowserHistory } from './core/runtime/history'
import { loadScreen } from './core/runtime/registry'
import { createAppShell } from './core/app'
import Shell from './core/runtime/Shell.vue'
import { richTextEnv } from './core/richtextEnv'
import { takeEarly, withEarlyAnswers } from './boot/early'
import { takeOverPainted } from './boot/takeover'
// The first screen comes with this code rather than after it: one download instead of two in a row.
import board from './pages/index/index'
import BoardView from './pages/index/index.vue'

const FIRST_SCREEN = 'pages/index/index'
const loader: ScreenLoader = (path) => (path === FIRST_SCREEN ? Promise.resolve({ def: board, view: BoardView }) : loadScreen(path))

async function boot() {
  // the board's first requests, sent by index.html before this code arrived
  const early = takeEarly(window)
  const platform = await createPlatform()
  platform.http = withEarlyAnswers(platform.http, early, () => performance.now())
  const history = createBrowserHistory()
  const runtime = createRuntime({ loader, history })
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
  const root = document.getElementById('app')!
  // the rows index.html painted stay until the board shows its own
  takeOverPainted(document, root, early?.painted)
  app.mount(root)

  await launched
  shell.onShow()
  preloadLater(() =>
    Promise.all([
      isLazyUi(platform.ui) ? platform.ui.preload() : Promise.resolve(),
      // a tap on a row then waits for no code, only for its answer (asked at the tap)
      ...DETAIL_SCREENS.map((path) => loadScreen(path)),
    ]).then(() => {}),
  )
}

/** The detail screen the first screen's rows open (the other tabs' details come with their tab). */
const DETAIL_SCREENS = ['pages/detail/detail']

/** Fetches code the first screen did without (the toasts and dialogs, the detail screens) once the
 * page has settled. */
function preloadLater(preload: () => Promise<void>) {
  const run = () => void preload().catch(() => {}) // offline: it comes with the first toast instead
  const idle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 200))
  const later = () => setTimeout(idle, 1500)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

boot().catch((err) => console.error('boot failed', err))
