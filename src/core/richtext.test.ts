// @vitest-environment jsdom
// DOMPurify trusts only a real DOM: these run in jsdom, never happy-dom.
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/components/RichText.vue'
import { richTextEnv, sanitizeHtml, servicePicture, textToHtml, webLink } from './richtext'

/**
 * No trailing slash: servicePicture and the checks below add "/" themselves when they compare
 * prefixes.
 */
const ORIGIN = 'https://svc.example'
const clean = (html: string) => sanitizeHtml(html, ORIGIN)

/**
 * Some entries hold several payloads, so one bad survivor fails the whole entry. "/\\evil.test" is
 * a single backslash at run time; browsers read it as a slash in http addresses, which would make
 * the address host-relative.
 */
const hostile = [
  '<script>alert(1)</script>ok',
  '<img src=x onerror=alert(1)>',
  '<img src="/uploads/a.jpg" onerror="alert(1)" onload="alert(2)">',
  '<svg onload=alert(1)><circle r=5 /></svg>',
  '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<iframe src="https://evil.test"></iframe><frame><object data="x"></object><embed src="x">',
  '<form action="https://evil.test"><input name="p"><button formaction="javascript:alert(1)">go</button></form>',
  '<style>body{display:none}</style><p style="position:fixed;inset:0">cover</p>',
  '<link rel="stylesheet" href="https://evil.test/x.css"><meta http-equiv="refresh" content="0;url=https://evil.test"><base href="https://evil.test/">',
  '<a href="javascript:alert(1)">a</a><a href=" JaVaScRiPt:alert(1)">b</a><a href="data:text/html,<script>alert(1)</script>">c</a><a href="vbscript:x">d</a>',
  '<a href="/api.php/index/logout">own action</a><a href="//evil.test/x">host-relative</a>',
  '<p class="qv-layer is-pushed" id="app" data-page="x" aria-hidden="true" tabindex="0">clobber</p>',
  '<img src="//evil.test/a.jpg"><img src="https://evil.test/a.jpg"><img src="data:image/png;base64,AAAA"><img src="/\\evil.test/a.jpg">',
  '<img src="/a.jpg" srcset="https://evil.test/x.jpg 2x"><video src="/v.mp4" poster="https://evil.test/p.jpg"></video>',
  '<div onclick="alert(1)" onmouseover="alert(1)">x</div><details open ontoggle=alert(1)>y</details>',
  '<template><img src=x onerror=alert(1)></template><select><option>o</option></select><textarea>t</textarea>',
]

/** What no sanitised markup may hold, read from the parsed result rather than its text. */
function problems(html: string): string[] {
  // The explicit body tag matters: without it the parser would move a leading style, link, meta or
  // template into the head, where the query on doc.body would miss it.
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
  const out: string[] = []
  for (const el of doc.body.querySelectorAll('*')) {
    // HTML elements report upper-case names while SVG ones keep their own case, so both are folded
    // before the match.
    const tag = el.tagName.toLowerCase()
    if (/^(script|style|iframe|frame|object|embed|form|input|button|textarea|select|option|link|meta|base|svg|math|template|video|noscript|details)$/.test(tag)) out.push('tag ' + tag)
    for (const a of el.getAttributeNames()) {
      // Event attributes are matched by their "on" prefix. rel and target are not listed, because
      // the sanitiser's hook sets them itself on accepted links.
      if (/^on/i.test(a) || /^(style|class|id|srcset|formaction|xlink:href|poster|tabindex)$/i.test(a) || /^(data|aria)-/.test(a)) out.push(`${tag}[${a}]`)
    }
    // A missing href passes: the hook strips a refused address but keeps the anchor and its text.
    const href = el.getAttribute('href')
    if (href !== null && !/^https?:\/\//.test(href)) out.push('href ' + href)
    const src = el.getAttribute('src')
    if (src !== null && !src.startsWith(ORIGIN + '/')) out.push('src ' + src)
  }
  // Findings are returned as text, so a failed comparison with [] names the tag or attribute that
  // got through.
  return out
}

describe('sanitizeHtml', () => {
  // it.each spreads inner arrays into arguments, hence the wrapping of each string.
  it.each(hostile.map((h) => [h]))('leaves nothing dangerous of %s', (html) => {
    expect(problems(clean(html))).toEqual([])
  })

  // Results are compared as exact strings, so attribute order counts: href keeps its place, then
  // rel and target follow in the order the hook sets them. A refused link loses only its href,
  // while a refused picture is removed whole and the text beside it stays.
  it.each([
    ['<p>段落 <b>粗</b><br><a href="https://example.org/a?b=1">链接</a></p>', '<p>段落 <b>粗</b><br><a href="https://example.org/a?b=1" rel="noopener noreferrer" target="_blank">链接</a></p>'],
    ['<img src="/uploads/kestrin/a.jpg" alt="图">', `<img src="${ORIGIN}/uploads/kestrin/a.jpg" alt="图">`],
    [`<img src="${ORIGIN}/uploads/b.png">`, `<img src="${ORIGIN}/uploads/b.png">`],
    ['<script>alert(1)</script>ok', 'ok'],
    ['<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['<p style="color:red" class="x">t</p>', '<p>t</p>'],
    ['<img src="https://evil.test/a.jpg">x', 'x'],
  ])('keeps the formatting of %s', (html, want) => {
    expect(clean(html)).toBe(want)
  })

  // Non-strings are answered before DOMPurify is reached, so an object is not turned into "[object
  // Object]".
  it.each([[undefined], [null], [42], [{ html: '<b>' }]])('gives nothing for %j', (v) => {
    expect(sanitizeHtml(v, ORIGIN)).toBe('')
  })
})

describe('links and pictures', () => {
  it.each([
    ['https://a.test/x', 'https://a.test/x'],
    [' http://a.test ', 'http://a.test/'],
    ['javascript:alert(1)', null],
    ['/index/logout', null],
    ['//a.test', null],
    ['mailto:a@b.c', null],
  ])('link %j opens as %j', (href, want) => {
    expect(webLink(href)).toBe(want)
  })

  // The scheme is part of the prefix, so http on the same host is refused. "%2e%2e" is judged as
  // written, since a URL parser would already have folded it into a parent step.
  it.each([
    ['/uploads/a.jpg', ORIGIN + '/uploads/a.jpg'],
    [ORIGIN + '/static/x.png', ORIGIN + '/static/x.png'],
    ['https://svc.example.evil.test/a.jpg', null],
    ['https://evil.test/uploads/a.jpg', null],
    ['http://svc.example/uploads/a.jpg', null],
    [ORIGIN + '/uploads/%2e%2e/x', null],
  ])('picture %j loads as %j', (src, want) => {
    expect(servicePicture(src, ORIGIN)).toBe(want)
  })
})

describe('textToHtml', () => {
  // "&amp;" and "&#39;" stay because they end in a semicolon, while "&copy" has none and gets its
  // ampersand escaped. Ampersands go first, otherwise the entities made for the other characters
  // would need telling apart from typed ones. "\r\n" gives one break, not two.
  it.each([
    ['a < b & c &amp; d\ne', 'a &lt; b &amp; c &amp; d<br>e'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"q" 'x' &#39; &copy`, '&quot;q&quot; &#39;x&#39; &#39; &amp;copy'],
    ['一\r\n二\r三', '一<br>二<br>三'],
    [undefined, ''],
  ])('turns %j into %j', (text, want) => {
    expect(textToHtml(text)).toBe(want)
  })
})

describe('RichText', () => {
  // The default vi.fn() is created anew on each call, so call counts do not carry over between
  // tests. The key needs the cast because its InjectionKey type is not accepted as an object
  // index.
  const mountWith = (props: Record<string, unknown>, openLink = vi.fn()) => ({
    openLink,
    w: mount(RichText, { props, global: { provide: { [richTextEnv as symbol]: { origin: ORIGIN, openLink } } } }),
  })

  it('shows plain text literally, with its line breaks', () => {
    const { w } = mountWith({ text: '第一行 <b>不是粗体</b>\n第二行' })
    expect(w.find('b').exists()).toBe(false)
    expect(w.findAll('br')).toHaveLength(1)
    // text() reads the decoded text content, so finding the tags here means they were shown as
    // characters.
    expect(w.text()).toContain('<b>不是粗体</b>')
  })

  it('shows sanitised markup and opens its links through the browser port', async () => {
    const { w, openLink } = mountWith({ html: '<p onclick="alert(1)">x <a href="https://example.org/p">外链</a> <a href="javascript:alert(1)">坏</a></p>' })
    expect(w.find('p').attributes('onclick')).toBeUndefined()
    const [good, bad] = w.findAll('a')
    // Built by hand so that defaultPrevented can be read afterwards. Without cancelable,
    // preventDefault would have no effect; bubbles lets a listener on an ancestor receive the
    // click.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true })
    good!.element.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
    expect(openLink).toHaveBeenCalledWith('https://example.org/p')
    await bad!.trigger('click')
    // The count is still one from the first link: the second lost its href in sanitising, so there
    // is no address to open.
    expect(openLink).toHaveBeenCalledTimes(1)
  })
})
