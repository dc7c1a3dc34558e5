// Markup from the server, made safe to show: the one DOMPurify setup of the app. A strict allow-list
// (text formatting, lists, tables, links, pictures; no script, style, frames, forms, event or style
// attributes, classes or ids), links only to http(s) addresses, pictures only from the service host.
// RichText.vue is the only view that puts the result into the page.
import DOMPurify, { type Config } from 'dompurify'
import { isServicePath } from './path'
import { webAddress } from './links'

const TAGS = [
  'a', 'b', 'blockquote', 'br', 'code', 'del', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img',
  'li', 'ol', 'p', 'pre', 's', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th',
  'thead', 'tr', 'u', 'ul',
]
const ATTRS = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan']

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // links and pictures are checked by the hook below, not by DOMPurify's looser default
  ALLOWED_URI_REGEXP: /^(?:https?:|\/)/i,
  KEEP_CONTENT: true,
  WHOLE_DOCUMENT: false,
  RETURN_TRUSTED_TYPE: false,
}

/** An absolute http(s) address, or null: the app's one rule for what may be opened (./links). */
export function webLink(href: string | null | undefined): string | null {
  return webAddress(href)
}

/** A picture address on the service host: a service path gets the origin in front of it, a full
 * address must already be on that origin; anything else is null. */
export function servicePicture(src: string | null | undefined, origin: string): string | null {
  if (!src) return null
  const s = src.trim()
  // a full address: its own text must be the origin and a service path (read before any URL
  // parser folds "%2e%2e" or "\\" away)
  const full = s.startsWith(origin + '/') ? s.slice(origin.length) : null
  if (full !== null) return isServicePath(full) ? s : null
  return isServicePath(s) ? origin + s : null
}

type Purifier = ReturnType<typeof DOMPurify>
let purifier: Purifier | null = null
let hookOrigin = ''

function getPurifier(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'A') {
      const href = webLink(el.getAttribute('href'))
      if (href) {
        el.setAttribute('href', href)
        // the view opens links through the browser port; this only guards a fallback
        el.setAttribute('rel', 'noopener noreferrer')
        el.setAttribute('target', '_blank')
      } else el.removeAttribute('href')
    } else if (el.tagName === 'IMG') {
      const src = servicePicture(el.getAttribute('src'), hookOrigin)
      if (src) el.setAttribute('src', src)
      else el.remove()
    } else if (el.hasAttribute('href') || el.hasAttribute('src')) {
      el.removeAttribute('href')
      el.removeAttribute('src')
    }
  })
  purifier = p
  return p
}

/** Server markup reduced to what the allow-list keeps, pictures resolved on `origin`. */
export function sanitizeHtml(html: unknown, origin: string): string {
  if (typeof html !== 'string' || html === '') return ''
  hookOrigin = origin
  return getPurifier().sanitize(html, CONFIG) as string
}

/**
 * Plain text as markup that shows it literally, with its line breaks: "&" is escaped unless it
 * begins an entity ("&amp;", "&#39;" stay as they are), the markup characters are escaped, and each
 * line break becomes "<br>".
 */
export function textToHtml(text: unknown): string {
  const t = typeof text === 'string' ? text : ''
  return t
    .replace(/&(?!#?[A-Za-z0-9]+;)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/'/g, '&#39;')
    .replace(/"/g, '&quot;')
    .replace(/\r\n?|\n/g, '<br>')
}

export { richTextEnv, type RichTextEnv } from './richtextEnv'
