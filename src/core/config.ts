// Every setting of the app, from the build environment with a default.

const env = import.meta.env ?? {}

function pageOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin
  return 'https://quorvane.app'
}

/** The service origin: scheme and host, no path. Default: the origin that served the app. */
export const serviceOrigin: string = (env.VITE_SERVICE_ORIGIN as string | undefined)?.replace(/\/+$/, '') || pageOrigin()

/** The API root. */
export const webUrl: string = serviceOrigin + '/api.php'

/** Fixed client access token (not a credential: it grants nothing by itself). */
export const clientToken: string = (env.VITE_CLIENT_TOKEN as string | undefined) || 'Qv7kR2mX9pL4tB8nW3sZ'

/** Feedback service address. */
export const feedbackUrl: string = (env.VITE_FEEDBACK_URL as string | undefined) || serviceOrigin + '/feedback'

/** App Store page of the app. */
export const appStoreUrl: string =
  (env.VITE_APP_STORE_URL as string | undefined) || 'https://apps.apple.com/app/quorvane/id0000000000'

/** Download screen: Android package and iOS addresses. */
export const downloadAndroidUrl: string =
  (env.VITE_DOWNLOAD_ANDROID_URL as string | undefined) || serviceOrigin + '/download/quorvane.apk'
export const downloadIosUrl: string = (env.VITE_DOWNLOAD_IOS_URL as string | undefined) || appStoreUrl
/** Download screen: the logo address ('' shows the app's own icon), the name and one-line
 * description it advertises, and an address that opens the installed app ('' for none; only an
 * http(s) address, a universal or app link, is ever opened). */
export const downloadLogo: string = (env.VITE_DOWNLOAD_LOGO as string | undefined) || ''
export const downloadName: string = (env.VITE_DOWNLOAD_NAME as string | undefined) || 'Quorvane'
export const downloadDesc: string =
  (env.VITE_DOWNLOAD_DESC as string | undefined) || '美东华人找工作、生意转让、本地服务，一个应用就够了'
export const downloadScheme: string = (env.VITE_DOWNLOAD_SCHEME as string | undefined) || ''

export const appName = 'Quorvane'
export const versionName = '1.0.3'
export const versionCode = 4

/** The settings screen models and the core services read: screens get them as `ctx.config`, so a
 * test can hand in its own and no model imports this module. */
export interface AppConfig {
  readonly serviceOrigin: string
  readonly webUrl: string
  readonly clientToken: string
  readonly feedbackUrl: string
  readonly appStoreUrl: string
  readonly downloadAndroidUrl: string
  readonly downloadIosUrl: string
  readonly downloadLogo: string
  readonly downloadName: string
  readonly downloadDesc: string
  readonly downloadScheme: string
  readonly appName: string
  readonly versionName: string
  readonly versionCode: number
}

export const defaultConfig: AppConfig = Object.freeze({
  serviceOrigin,
  webUrl,
  clientToken,
  feedbackUrl,
  appStoreUrl,
  downloadAndroidUrl,
  downloadIosUrl,
  downloadLogo,
  downloadName,
  downloadDesc,
  downloadScheme,
  appName,
  versionName,
  versionCode,
})

/** Settings for another service origin (tests, the fake platform): `webUrl` follows from it. */
export function configFor(origin: string, overrides: Partial<AppConfig> = {}): AppConfig {
  const o = origin.replace(/\/+$/, '')
  return Object.freeze({ ...defaultConfig, serviceOrigin: o, webUrl: o + '/api.php', ...overrides })
}
