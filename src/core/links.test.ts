import { describe, expect, it } from 'vitest'
import { addressHost, MAX_ADDRESS, outsideLink, webAddress } from './links'

describe('webAddress', () => {
  it.each([
    ['https://shop.quorvane.example/hometown', 'https://shop.quorvane.example/hometown'],
    ['http://shop.example/a', 'http://shop.example/a'],
    ['HTTPS://Shop.Example/A?b=1', 'https://shop.example/A?b=1'],
    // a store address with its own query and fragment survives whole
    ['https://shop.example/kitchen?from=app&tab=used#top', 'https://shop.example/kitchen?from=app&tab=used#top'],
    ['  https://shop.example/x  ', 'https://shop.example/x'],
    ['https://shop.example', 'https://shop.example/'],
    ['https://shop.example:8443/p', 'https://shop.example:8443/p'],
    // percent-encoded text inside the path stays encoded, it is not decoded a second time
    ['https://shop.example/%E7%89%B9%E4%BA%A7', 'https://shop.example/%E7%89%B9%E4%BA%A7'],
  ])('opens %j as %j', (raw, want) => {
    expect(webAddress(raw)).toBe(want)
  })

  it.each([
    // other schemes
    ['javascript:alert(1)'],
    ['JavaScript:alert(document.cookie)'],
    ['  javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['weixin://dl/chat'],
    ['blob:https://shop.example/1'],
    ['about:blank'],
    ['mailto:a@b.example'],
    ['tel:7185550123'],
    // parsers drop tabs and line feeds, which would turn these into schemes
    ['java\tscript:alert(1)'],
    ['java\nscript:alert(1)'],
    ['ht\ttps://shop.example/'],
    ['https://shop.example/\u0000'],
    // no host, or a host given only by the parser's repair
    ['https:shop.example'],
    ['https:/shop.example'],
    ['https:///shop.example'],
    ['https://'],
    ['https:\\\\evil.example'],
    ['https://shop.example\\@evil.example/'],
    ['//evil.example/x'],
    ['\\\\evil.example\\x'],
    // relative addresses and the app's own pages
    ['/pages/detail/petail?id=1'],
    ['pages/about/about'],
    ['./x'],
    ['shop.example/a'],
    ['#top'],
    ['?path=pages/my/my'],
    // encoded forms are not decoded again: they stay relative text and are refused
    ['javascript%3Aalert(1)'],
    ['https%3A%2F%2Fshop.example%2Fa'],
    ['%6Aavascript:alert(1)'],
    ['&#106;avascript:alert(1)'],
    // not text, empty, far too long
    [''],
    ['   '],
    [null],
    [undefined],
    [42],
    [{ href: 'https://shop.example' }],
    [['https://shop.example']],
    ['https://shop.example/' + 'a'.repeat(MAX_ADDRESS)],
  ])('refuses %j', (raw) => {
    expect(webAddress(raw)).toBeNull()
  })
})

describe('outsideLink', () => {
  it.each([
    ['https://dl.quorvane.example/quorvane.apk', 'https://dl.quorvane.example/quorvane.apk'],
    ['#', null],
    [' # ', null],
    ['', null],
    ['javascript:void(0)', null],
    ['market://details?id=app', null],
    [undefined, null],
  ])('%j gives %j', (raw, want) => {
    expect(outsideLink(raw)).toBe(want)
  })
})

describe('addressHost', () => {
  it.each([
    ['https://shop.example:8443/a?b', 'shop.example:8443'],
    ['javascript:alert(1)', ''],
  ])('%j is from %j', (raw, host) => expect(addressHost(raw)).toBe(host))
})
