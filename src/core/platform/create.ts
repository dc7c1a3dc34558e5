// Picks the platform the app runs on: the phone's plugins inside the native shell, else the browser.
import { Capacitor } from '@capacitor/core'
import type { Platform } from './types'
import {
  createWebApp,
  createWebBrowser,
  createWebClipboard,
  createWebHttp,
  createWebMedia,
  createWebNetwork,
  createWebPhone,
  createWebShare,
  createWebStorage,
  webFlagStore,
  webTimers,
} from './web'
import { createLazyUi } from './lazyUi'
import { createIndexedDbBlobs } from './webBlobs'

export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor')
    return createCapacitorPlatform()
  }
  return createWebPlatform()
}

export function createWebPlatform(): Platform {
  const clipboard = createWebClipboard()
  return {
    storage: createWebStorage(),
    blobs: createIndexedDbBlobs(),
    http: createWebHttp(),
    // the toasts' code (with Vant's icon font) is not needed to draw the first screen
    ui: createLazyUi(() => import('./ui').then((m) => m.createWebUi())),
    app: createWebApp(webFlagStore()),
    network: createWebNetwork(),
    clipboard,
    phone: createWebPhone(),
    share: createWebShare(clipboard),
    browser: createWebBrowser(),
    media: createWebMedia(),
    timers: webTimers,
  }
}
