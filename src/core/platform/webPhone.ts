// The phone services of the web: clipboard, dialler, browser and the share sheet.
import type { BrowserPort, ClipboardPort, PhonePort, SharePort } from './types'

export function copyWithTextarea(text: string): boolean {
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(ta)
  ta.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  ta.remove()
  return ok
}

export function createWebClipboard(): ClipboardPort {
  return {
    async set(text) {
      try {
        if (navigator.clipboard?.writeText) return await navigator.clipboard.writeText(text)
      } catch {
        // Permission refused or not a secure context: fall back to the selection copy.
      }
      if (!copyWithTextarea(text)) throw new Error('setClipboardData:fail')
    },
  }
}

/** Keeps only digits and "+": a number from a listing can never carry dialler codes ("*#",
 * pauses) or anything else into the `tel:` address. */
export function dialNumber(number: string): string {
  return number.replace(/[^\d+]/g, '')
}

export function createWebPhone(): PhonePort {
  return {
    call(number) {
      const n = dialNumber(number)
      if (n) window.location.href = 'tel:' + n
    },
  }
}

export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url.trim())
}

export function createWebBrowser(): BrowserPort {
  const open = async (url: string) => {
    if (!isWebAddress(url)) throw new Error('only http(s) addresses can be opened')
    window.open(url.trim(), '_blank', 'noopener,noreferrer')
  }
  return { open, openExternal: open }
}

export function createWebShare(clipboard: ClipboardPort): SharePort {
  return {
    async share(c) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: c.title, text: c.text, url: c.url })
          return 'shared'
        } catch (err) {
          if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled'
          // Not allowed here (no user gesture, unsupported data): copy the link instead.
        }
      }
      await clipboard.set(c.url)
      return 'copied'
    },
  }
}
