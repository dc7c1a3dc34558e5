// The network adapter of the web.
import type { NetworkPort } from './types'

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
  addEventListener?(t: 'change', cb: () => void): void
}

export function webNetworkType(): string {
  // Being offline outranks any connection details. Otherwise wifi and ethernet are named by type,
  // so wifi rated "4g" still gives "wifi", while a cellular link gives its effective type, or
  // "unknown" without one.
  if (!navigator.onLine) return 'none'
  const c = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  if (c?.type === 'wifi' || c?.type === 'ethernet') return c.type
  return c?.effectiveType ?? 'unknown'
}

export function createWebNetwork(): NetworkPort {
  return {
    getType: async () => webNetworkType(),
    onChange(cb) {
      // One function serves both events and both removals, since removeEventListener needs the
      // identical reference.
      const fire = () => cb(webNetworkType())
      window.addEventListener('online', fire)
      window.addEventListener('offline', fire)
      return () => {
        window.removeEventListener('online', fire)
        window.removeEventListener('offline', fire)
      }
    },
  }
}
