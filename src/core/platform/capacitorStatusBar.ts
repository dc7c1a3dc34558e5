// The phone's status bar in the theme's colours: light icons on the dark theme, dark icons on the
// light one. Nothing on the web (the page's theme-color meta covers the browser's bar).
import { Capacitor } from '@capacitor/core'

export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

export async function setStatusBarTheme(theme: 'light' | 'dark', background: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    await StatusBar.setStyle({ style: theme === 'dark' ? Style.Dark : Style.Light })
    if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color: background })
  } catch (err) {
    console.warn('status bar not set', err)
  }
}
