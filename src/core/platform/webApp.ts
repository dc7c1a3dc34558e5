// The app adapters of the web: system facts, launch arguments, the life cycle, the stored flags
// and the timers.
import { Capacitor } from '@capacitor/core'
import { PRIVACY_KEY, safeLocalStorage } from './webStorage'
import type { AppPort, PlatformName, SystemInfo, TimerPort } from './types'
import { versionName } from '../config'

export function platformName(): PlatformName {
  const p = Capacitor.getPlatform()
  return p === 'ios' || p === 'android' ? p : 'web'
}

/** Safe-area inset at the top (the status bar under an immersive title bar), in px. */
export function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const h = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return h
}

function osOfAgent(ua: string): { osName: string; osVersion: string; model: string } {
  let m = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua)
  if (m) return { osName: 'android', osVersion: m[1] ?? '', model: (m[2] ?? '').trim() }
  m = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua)
  if (m) return { osName: 'ios', osVersion: (m[2] ?? '').replace(/_/g, '.'), model: m[1] ?? '' }
  if (/Windows/.test(ua)) return { osName: 'windows', osVersion: '', model: '' }
  if (/Mac OS X/.test(ua)) return { osName: 'macos', osVersion: '', model: '' }
  return { osName: 'linux', osVersion: '', model: '' }
}

export async function webSystemInfo(): Promise<SystemInfo> {
  return {
    platform: platformName(),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    statusBarHeight: statusBarHeight(),
    ...osOfAgent(navigator.userAgent),
    imei: '',
    appVersion: versionName,
    runtimeVersion: 'web',
  }
}

/** Launch arguments on the web: an address whose query holds "?path=" (the link that opened the app). */
export function webLaunchArgs(loc: Location = window.location): string {
  return loc.search.includes('path=') ? loc.origin + loc.pathname + loc.search : ''
}

function listeners<T extends (...a: never[]) => unknown>() {
  const set = new Set<T>()
  return {
    set,
    add(cb: T) {
      set.add(cb)
      return () => void set.delete(cb)
    },
  }
}

export function createWebApp(storage: { get(k: string): string | null; set(k: string, v: string): void }): AppPort {
  let args = webLaunchArgs()
  if (args) {
    // The link is now held as launch arguments; keep it out of the address so a reload does not reopen it.
    history.replaceState(history.state, '', location.pathname + location.hash)
  }
  const show = listeners<() => void>()
  const hide = listeners<() => void>()
  const relaunch = listeners<() => void>()
  document.addEventListener('visibilitychange', () => {
    const cbs = document.visibilityState === 'visible' ? show.set : hide.set
    cbs.forEach((cb) => cb())
  })
  return {
    systemInfo: webSystemInfo,
    privacyAgreed: () => storage.get(PRIVACY_KEY) === '1',
    agreePrivacy: () => storage.set(PRIVACY_KEY, '1'),
    refusePrivacy: () => storage.set(PRIVACY_KEY, '0'),
    exit: () => window.close(),
    getLaunchArgs: () => args,
    clearLaunchArgs: () => void (args = ''),
    onNewLaunch: (cb) => relaunch.add(cb),
    onShow: (cb) => show.add(cb),
    onHide: (cb) => hide.add(cb),
    // Browsers have no hardware back button: their back button goes through the history mirror.
    onBackButton: () => () => {},
  }
}

/** The privacy flag on the web: its own localStorage key. */
export function webFlagStore() {
  const ls = safeLocalStorage()
  const mem = new Map<string, string>()
  return {
    get: (k: string) => (ls ? ls.getItem(k) : (mem.get(k) ?? null)),
    set: (k: string, v: string) => (ls ? ls.setItem(k, v) : void mem.set(k, v)),
  }
}

export const webTimers: TimerPort = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h),
  now: () => Date.now(),
}
