// The phone adapters (Android and iOS through Capacitor plugins). Requests keep using fetch, which
// CapacitorHttp patches on the phone (no CORS, native time-outs); the DOM-based pieces come from web.ts.
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { AppPort, BrowserPort, ClipboardPort, MediaPort, NetworkPort, Platform, PlatformName, SharePort, StoragePort } from './types'
import { createIndexedDbBlobs } from './webBlobs'
import {
  PRIVACY_KEY,
  STORAGE_PREFIX,
  createMirrorStorage,
  createWebHttp,
  createWebMedia,
  createWebPhone,
  imageBlob,
  isWebAddress,
  pictureName,
  platformName,
  statusBarHeight,
  webTimers,
} from './web'
import { createWebUi } from './ui'
import { versionName } from '../config'

/** Loads every app key from Preferences into the mirror; writes go through in order. */
async function loadPreferences(): Promise<{ storage: StoragePort; privacy: string | null }> {
  const { keys } = await Preferences.keys()
  const initial: Record<string, string> = {}
  await Promise.all(
    keys
      .filter((k) => k.startsWith(STORAGE_PREFIX))
      .map(async (k) => {
        const { value } = await Preferences.get({ key: k })
        if (value !== null) initial[k.slice(STORAGE_PREFIX.length)] = value
      }),
  )
  const { value: privacy } = await Preferences.get({ key: PRIVACY_KEY })
  // Chain the writes so a remove never overtakes the set before it.
  let chain: Promise<unknown> = Promise.resolve()
  const queue = (op: () => Promise<unknown>) => {
    chain = chain.then(op).catch((err) => console.warn('preferences write failed', err))
  }
  const storage = createMirrorStorage(initial, {
    // the native write is asynchronous: a failure is only logged
    set: (k, v) => (queue(() => Preferences.set({ key: STORAGE_PREFIX + k, value: v })), true),
    remove: (k) => queue(() => Preferences.remove({ key: STORAGE_PREFIX + k })),
  })
  return { storage, privacy }
}

const warn = (what: string) => (err: unknown) => console.warn(what, err)
function exitApp() {
  App.exitApp().catch(warn('exit failed'))
}

async function createPhoneApp(privacy: string | null): Promise<AppPort> {
  let agreed = privacy
  let args = (await App.getLaunchUrl().catch(() => undefined))?.url ?? ''
  const show = new Set<() => void>()
  const hide = new Set<() => void>()
  const relaunch = new Set<() => void>()
  const back = new Set<() => boolean>()
  const add = <T>(set: Set<T>, cb: T) => (set.add(cb), () => void set.delete(cb))

  App.addListener('appStateChange', ({ isActive }) => (isActive ? show : hide).forEach((cb) => cb())).catch(warn('app state listener'))
  App.addListener('appUrlOpen', ({ url }) => {
    args = url
    relaunch.forEach((cb) => cb())
  }).catch(warn('launch link listener'))
  // With a listener the system no longer closes the app on back: do it ourselves at the root.
  App.addListener('backButton', () => {
    const handled = [...back].some((cb) => cb())
    if (!handled) exitApp()
  }).catch(warn('back button listener'))

  const device = await Device.getInfo().catch(() => null)
  // the version the phone has installed (the about screen's update check compares with it)
  const installed = await App.getInfo().catch(() => null)
  return {
    async systemInfo() {
      return {
        platform: platformName(),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: statusBarHeight(),
        osName: device?.operatingSystem ?? platformName(),
        osVersion: device?.osVersion ?? '',
        model: device?.model ?? '',
        imei: '',
        appVersion: installed?.version || versionName,
        runtimeVersion: 'capacitor ' + (device?.webViewVersion ?? ''),
        userAgent: navigator.userAgent,
      }
    },
    privacyAgreed: () => agreed === '1',
    agreePrivacy() {
      agreed = '1'
      // kept for this run either way; a failed write only means the question comes again next launch
      Preferences.set({ key: PRIVACY_KEY, value: '1' }).catch(warn('privacy flag write failed'))
    },
    refusePrivacy() {
      agreed = '0'
      Preferences.set({ key: PRIVACY_KEY, value: '0' }).catch(warn('privacy flag write failed'))
    },
    exit: exitApp,
    getLaunchArgs: () => args,
    clearLaunchArgs: () => void (args = ''),
    onNewLaunch: (cb) => add(relaunch, cb),
    onShow: (cb) => add(show, cb),
    onHide: (cb) => add(hide, cb),
    onBackButton: (cb) => add(back, cb),
  }
}

const network: NetworkPort = {
  getType: async () => (await Network.getStatus()).connectionType,
  onChange(cb) {
    const handle = Network.addListener('networkStatusChange', (s) => cb(s.connectionType))
    return () => void handle.then((h) => h.remove())
  },
}

const clipboard: ClipboardPort = {
  set: async (text) => void (await Clipboard.write({ string: text })),
}

const share: SharePort = {
  async share(c) {
    try {
      await Share.share({ title: c.title, text: c.text, url: c.url, dialogTitle: c.title })
      return 'shared'
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err)
      if (/cancel/i.test(text)) return 'cancelled'
      await clipboard.set(c.url)
      return 'copied'
    }
  },
}

const browser: BrowserPort = {
  // Outside pages open in the in-app browser, never in the app's own WebView.
  async open(url) {
    if (!isWebAddress(url)) throw new Error('only http(s) addresses can be opened')
    await Browser.open({ url: url.trim() })
  },
  async openExternal(url) {
    if (!isWebAddress(url)) throw new Error('only http(s) addresses can be opened')
    // Navigation to another origin leaves the WebView for the system browser.
    window.open(url.trim(), '_system')
  },
}

/** The bytes of a Blob as base64, as the Filesystem plugin takes them. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let s = ''
  // in slices: spreading a whole picture into one call would overflow the argument stack
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

const picturesFolder = 'Pictures/Quorvane/'

/**
 * Saving a picture to the album. Android: a file in the shared Pictures folder, which the gallery
 * indexes (the plugin asks for the storage permission where the system still needs it). iOS: the
 * system share sheet with the picture file, whose "存储图像" puts it in Photos (the text of
 * NSPhotoLibraryAddUsageDescription in Info.plist is shown the first time).
 */
export async function phoneSaveImage(image: Blob | string, name: string, os: PlatformName): Promise<'saved' | 'cancelled'> {
  const data = await blobToBase64(await imageBlob(image))
  if (os !== 'ios') {
    await Filesystem.writeFile({ path: picturesFolder + name, data, directory: Directory.ExternalStorage, recursive: true })
    return 'saved'
  }
  const { uri } = await Filesystem.writeFile({ path: name, data, directory: Directory.Cache })
  try {
    await Share.share({ files: [uri], dialogTitle: '保存图片' })
    return 'saved'
  } catch (err) {
    if (/cancel/i.test(err instanceof Error ? err.message : String(err))) return 'cancelled'
    throw err
  } finally {
    void Filesystem.deleteFile({ path: name, directory: Directory.Cache }).catch(() => {})
  }
}

function phoneMedia(os: PlatformName): MediaPort {
  const web = createWebMedia()
  return {
    ...web,
    saveImage: (image, opts) => phoneSaveImage(image, opts?.name ?? pictureName(), os),
  }
}

/** The status bar in the page's theme: dark text on white, or light text on the dark theme's bar
 * colour (the look step puts both on the page before the app runs, and again on each change).
 * iOS draws the page under the status bar (safe-area insets); Android WebViews do not always
 * report the top inset, so there the bar stays opaque above the page instead of overlaying it. */
async function themedStatusBar(platform: string) {
  const root = document.documentElement
  const apply = async () => {
    const dark = root.dataset.theme === 'dark'
    try {
      await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light })
      if (platform === 'android') {
        await StatusBar.setOverlaysWebView({ overlay: false })
        await StatusBar.setBackgroundColor({ color: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') || '#ffffff' })
      }
    } catch (err) {
      console.warn('status bar', err)
    }
  }
  new MutationObserver(() => void apply()).observe(root, { attributes: true, attributeFilter: ['data-theme'] })
  await apply()
}

export async function createCapacitorPlatform(): Promise<Platform> {
  void themedStatusBar(platformName()) // warns on failure itself
  const { storage, privacy } = await loadPreferences()
  return {
    storage,
    // the web view's IndexedDB keeps the drafts' photos on the phone as well
    blobs: createIndexedDbBlobs(),
    http: createWebHttp(),
    ui: createWebUi(),
    app: await createPhoneApp(privacy),
    network,
    clipboard,
    phone: createWebPhone(),
    share,
    browser,
    media: phoneMedia(platformName()),
    timers: webTimers,
  }
}
