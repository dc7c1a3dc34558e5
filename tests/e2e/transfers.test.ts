// Journey: business transfers as demo. A visitor browses the transfers tab; demo logs in, posts a
// listing with two photos (one a JPEG with GPS data turned a quarter by its EXIF orientation),
// finds it on the tab and in "生意转让管理", opens it, swipes and previews the photos, edits it
// removing one photo, and deletes it. The stored photo carries no EXIF, stands upright and is at
// most 1600 px. Also: a listing without photos, and a listing whose answer is hostile. At 390x844.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import exifr from 'exifr'
import { expectAccessible, openApp, type AppUnderTest } from '../support/browser'
import { containsText, exifSegment, jpegSize, segments, withSegment } from '../support/jpeg'
import { at } from '../support/at'

/**
 * One page serves the whole file and the tests run in order: the login made in the second test,
 * the listing posted in the third and the page left open at the end of a test are what the next
 * ones start from. A middle test run on its own has nothing to work on.
 */
let t: AppUnderTest

beforeAll(async () => {
  t = await openApp({ address: 'pages/transfer/transfer' })
})
afterAll(async () => {
  // If openApp failed, t is still undefined; the optional call keeps that first error from being
  // followed by a second one here.
  await t?.close()
})

/**
 * A function, not a constant, because the top page changes as the journey goes on. Wait for the
 * page change with t.topPage() before keeping its result in a variable.
 */
const top = () => t.top()
/**
 * Runs fn again and again until the matcher holds or 10 seconds pass, so fn must only read, never
 * click. The result has to be awaited, or the check is lost.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
const toast = () => t.page.locator('.van-toast:visible')
const column = (i: number) => t.page.locator(`.board .col-scroll[data-col="${i}"]`)

/** A screenshot once page slides and toasts have settled. */
async function shot(name: string) {
  await poll(() => t.page.locator('.qv-push-enter-active, .qv-push-leave-active').count()).toBe(0)
  // A toast still up after 4 seconds is no failure: the catch drops the timeout and the picture is
  // taken with the toast in it. With no toast showing, the wait ends at once.
  await toast().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => {})
  await t.page.waitForTimeout(250)
  await t.screenshot(name)
}

/** Swipes an element to the left with real touch events (the pager follows touches only). */
async function swipeLeft(el: ReturnType<AppUnderTest['top']>) {
  // The box is measured from the viewport's corner, the same origin the touch events use, so no
  // conversion is needed. Nothing scrolls here: the element must already be in view. A hidden
  // element gives null and the next line throws.
  const box = (await el.boundingBox())!
  // Playwright's own touchscreen can only tap, so the drag is sent through a DevTools session,
  // which exists in Chromium only.
  const cdp = await t.context.newCDPSession(t.page)
  const y = box.y + box.height / 2
  // The finger goes from 80 % to 20 % of the width, so it stays on the element. At 390 px wide it
  // starts 312 px from the left edge, moves by -234 and ends at 78.
  const x0 = box.x + box.width * 0.8
  const dx = -box.width * 0.6
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Eight small moves instead of one jump, 29.25 px each at 390 px wide. The last, i = 8, lands
  // exactly on the end point.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y }] })
  }
  // The empty list says that no finger is left on the screen, which is how the protocol ends a
  // touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The API's payload, fetched by the page itself (with the session it holds). */
async function apiGet(path: string): Promise<Record<string, unknown>> {
  // The callback runs in the browser and can't see this function's variables, so the path is
  // handed over as an argument. The HTTP status isn't looked at: a refused request shows up only
  // when the caller reads its payload.
  return t.page.evaluate(async (p) => {
    // The token is stored as JSON. A missing key becomes the text 'null', then null, and the
    // request goes out without the header, as a visitor's would.
    const token = JSON.parse(localStorage.getItem('qv:sessionToken') ?? 'null') as string | null
    const r = await fetch('/api.php/index/' + p, { headers: token ? { Authorization: 'Bearer ' + token } : {} })
    return ((await r.json()) as { data: Record<string, unknown> }).data
  }, path)
}

/** A JPEG of `width` x `height` as stored, left half red and right half blue, drawn by the browser
 * and given the EXIF a phone camera writes: an orientation and the GPS position (the seller's
 * shop or home, which must never be published). */
async function gpsJpeg(width: number, height: number, orientation: number): Promise<Buffer> {
  // A Blob can't cross from the page to the test, so the bytes travel as a plain array of numbers
  // and become a Buffer again on this side.
  const bytes = await t.page.evaluate(
    async ([w, h]) => {
      const c = new OffscreenCanvas(w, h)
      const g = c.getContext('2d')!
      // Two flat colours make the turn visible: where red ends up tells which way the photo was
      // rotated, which its size alone can't.
      g.fillStyle = '#f00'
      g.fillRect(0, 0, w / 2, h)
      g.fillStyle = '#00f'
      g.fillRect(w / 2, 0, w / 2, h)
      const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
      return Array.from(new Uint8Array(await blob.arrayBuffer()))
    },
    [width, height] as const,
  )
  // A canvas writes no camera data, so the segment is put into the finished file. The pixels stay
  // as they were: with orientation 6 a 2400 x 1200 file still says 2400 x 1200 and only a viewer
  // that heeds the tag shows it as 1200 x 2400.
  return Buffer.from(withSegment(new Uint8Array(bytes), exifSegment({ orientation, gps: { lat: 40.7587, lon: -73.8303 } })))
}

/**
 * The JPEG marker under which EXIF is stored.
 */
const APP1 = 0xe1

/**
 * The key by which the tests find this listing in the API's answer, in the lists and in the button
 * labels, so no other listing of demo's may carry it.
 */
const TITLE = '法拉盛奶茶店整体转让'
/**
 * Filled in by the test that checks the stored photo and read by the editing test; 0 until then.
 */
let listingId = 0

describe('business transfers journey', () => {
  it('shows a visitor the categories and transfer cards, each with its first photo or the app picture', async () => {
    const tabs = t.page.locator('.board .tab')
    await poll(() => tabs.count()).toBeGreaterThan(2)
    expect(await tabs.first().textContent()).toContain('全部')
    await poll(() => column(0).locator('.tran-card').count()).toBeGreaterThan(3)
    const card = column(0).locator('.tran-card').first()
    expect(await card.textContent()).toContain('店铺位置：')
    expect(await card.textContent()).toContain('所属行业：')
    // every picture is the app's own or a photo on this server
    const sources = await column(0).locator('.tran-card .pic img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))
    // The slash closes the port number: without it a server on port 4000 would also match an
    // address on port 40001.
    for (const src of sources) expect(src.startsWith(t.baseUrl + '/')).toBe(true)
    await shot('transfers-board')
    await expectAccessible(t.page, 'transfers tab')
  })

  it('sends a visitor who taps the publish glyph to the login page, then demo to the editor', async () => {
    await top().getByRole('button', { name: '发布' }).click()
    await poll(() => t.topPage()).toBe('pages/login/login')
    const login = top()
    await login.getByPlaceholder('账号/邮箱').fill('demo')
    await login.getByPlaceholder('请输入密码').fill('demo123456')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await poll(() => t.topPage()).toBe('pages/transfer/transfer')
    // Logging in leads back to the tab and not on to the editor, so the glyph has to be tapped a
    // second time.
    await top().getByRole('button', { name: '发布' }).click()
    await poll(() => t.topPage()).toBe('pages/add-input/add-tran')
  })

  it('posts a listing with two photos, showing each photo\'s progress while they upload', async () => {
    const editor = top()
    await editor.getByLabel('所在专栏').click()
    const picker = t.page.locator('.van-picker')
    // The second option is picked below, so at least two must have arrived.
    await poll(() => picker.locator('.van-picker-column__item').count()).toBeGreaterThan(1)
    await picker.locator('.van-picker-column__item').nth(1).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await editor.getByLabel('详细地址').fill('纽约法拉盛缅街 40 号')
    // Ticking 面议 takes the fee input off the form, so the listing is posted without an amount; the
    // detail page then has to read 面议 where the fee stands.
    await editor.getByRole('checkbox', { name: '面议' }).click()
    expect(await editor.locator('.fee__input').count()).toBe(0)
    await editor.getByLabel('标题').fill(TITLE)
    await editor.getByLabel('详细描述').fill('设备齐全，客源稳定\n可立即接手')
    await editor.getByLabel('联系人').fill('李女士')
    await editor.getByLabel('联系电话').fill('6465550101')

    // Longer than 1600 px and tilted as well, so this one photo puts both the shrinking and the
    // turning to the test.
    const shop = await gpsJpeg(2400, 1200, 6)
    // the fixture carries what must not leave the phone
    expect(jpegSize(shop)).toEqual({ width: 2400, height: 1200 })
    // Without these checks the later "no EXIF" test would also pass for a photo that never had
    // any. The latitude may differ by less than 0.0005, since EXIF keeps degrees as fractions.
    expect(await exifr.orientation(shop)).toBe(6)
    expect((await exifr.gps(shop))?.latitude).toBeCloseTo(40.7587, 3)
    // The wait starts before the tap and is awaited after it; the other way round the event could
    // fire with nobody listening.
    const chooser = t.page.waitForEvent('filechooser')
    await editor.getByRole('button', { name: '添加图片' }).click()
    // The order counts: shop.jpg goes first and is later read as photo 0, and removing the first
    // photo in the editor must leave street.jpg. The second file is small and upright, the plain
    // case next to the tilted one.
    await (await chooser).setFiles([
      { name: 'shop.jpg', mimeType: 'image/jpeg', buffer: shop },
      { name: 'street.jpg', mimeType: 'image/jpeg', buffer: await gpsJpeg(640, 480, 1) },
    ])
    await poll(() => editor.locator('.tile .tile__pic').count()).toBe(2)

    // the server holds the uploads a while, so each photo's progress shows
    let release!: () => void
    // A promise runs its callback at once, so release is set before anything uses it; the compiler
    // can't tell, hence the "!" in its declaration.
    const held = new Promise<void>((r) => (release = r))
    // Set before 发布 is tapped, so no upload slips past. Once release() has run, the promise stays
    // settled and further uploads pass without waiting.
    await t.page.route('**/api.php/index/upimg', async (route) => {
      await held
      await route.continue()
    })
    await editor.getByRole('button', { name: '发布', exact: true }).click()
    // One bar for two photos: while the first request is held, only one tile shows progress.
    await poll(() => editor.locator('.tile__state[role="progressbar"]').count()).toBe(1)
    await t.page.waitForTimeout(300)
    await t.screenshot('transfers-editor-progress')
    release()
    await poll(() => t.topPage()).toBe('pages/transfer/transfer')
    await poll(() => t.page.getByText('发布成功').count()).toBeGreaterThan(0)
    // Taken off again so that the edit further down talks to the server directly.
    await t.page.unroute('**/api.php/index/upimg')
  })

  it('stores the tilted GPS photo upright, at most 1600 px, with no EXIF', async () => {
    const mine = (await apiGet('my_transfer/uid/1/page/1')).list as { id: number; title: string; photos: string[] }[]
    const listing = mine.find((l) => l.title === TITLE)!
    listingId = listing.id
    expect(listing.photos).toHaveLength(2)
    const photo = at(listing.photos, 0)
    // Fetched by the test and not by the page, so these are the file's bytes as the server hands
    // them to someone without a session. The photo's address is a path, which needs the server's
    // address in front.
    const bytes = Buffer.from(await (await fetch(t.baseUrl + photo)).arrayBuffer())
    expect(segments(bytes).filter((seg) => seg.marker === APP1)).toEqual([])
    // Searching the raw bytes also finds leftovers that stand outside the segments listed above.
    expect(containsText(bytes, 'Exif')).toBe(false)
    expect(containsText(bytes, 'QvCam')).toBe(false)
    // Whether the reader finds nothing or throws on a file without metadata, both count as "no
    // position".
    expect(await exifr.gps(bytes).catch(() => undefined)).toBeUndefined()
    // the source is 2400 x 1200 as stored, turned a quarter clockwise by orientation 6: upright it
    // stands 800 x 1600 with its red half on top and its blue half below
    expect(jpegSize(bytes)).toEqual({ width: 800, height: 1600 })
    const [topPixel, bottomPixel] = await t.page.evaluate(async (src) => {
      const blob = await (await fetch(src)).blob()
      // Asks for the pixels as they lie in the file, so the photo has to be upright by itself and
      // not by a tag.
      const bm = await createImageBitmap(blob, { imageOrientation: 'none' })
      const c = new OffscreenCanvas(bm.width, bm.height)
      const g = c.getContext('2d')!
      g.drawImage(bm, 0, 0)
      // The colours meet at y = 800. Both samples are taken 500 px away from there, where the blur
      // JPEG leaves at an edge doesn't reach.
      return [Array.from(g.getImageData(400, 300, 1, 1).data), Array.from(g.getImageData(400, 1300, 1, 1).data)]
    }, photo)
    // A quarter turn clockwise brings the stored left half, the red one, to the top; a turn the
    // other way would put blue there. The limits 200 and 60 leave room for the slight colour
    // shifts of JPEG.
    expect(topPixel[0]).toBeGreaterThan(200)
    expect(topPixel[2]).toBeLessThan(60)
    expect(bottomPixel[2]).toBeGreaterThan(200)
    expect(bottomPixel[0]).toBeLessThan(60)
  })

  it('shows the new listing on the tab after a double tap of its item', async () => {
    const item = t.page.locator('.qv-tabbar__item').nth(1)
    // Both clicks happen inside one call in the page, so no round trip between test and browser
    // can stretch the gap beyond a double tap.
    await item.evaluate((el) => {
      ;(el as HTMLElement).click()
      ;(el as HTMLElement).click()
    })
    await poll(() => column(0).locator('.tran-card .title').first().textContent()).toBe(TITLE)
    // An uploaded photo lives under /uploads/, so this tells it from the app's own picture. A
    // missing attribute becomes an empty text and the poll goes on.
    await poll(async () => (await column(0).locator('.tran-card .pic img').first().getAttribute('src')) ?? '').toContain('/uploads/')
  })

  it('lists it first in 生意转让管理', async () => {
    await t.page.locator('.qv-tabbar__item').nth(5).click()
    await poll(() => t.topPage()).toBe('pages/my/my')
    await top().getByText('生意转让管理').click()
    await poll(() => t.topPage()).toBe('pages/my/mytransfer')
    await poll(() => top().locator('.own__title').first().textContent()).toBe(TITLE)
    await shot('transfers-mine')
    await expectAccessible(t.page, 'my transfers')
  })

  it('opens it: 面议, the photo pager with dots and "2张图片", a swipe, and the previewer at the tapped photo', async () => {
    await top().locator('.own__head').first().click()
    await poll(() => t.topPage()).toBe('pages/detail/tetail')
    const detail = top()
    // Pages lower in the stack may have title bars too; the last visible one is taken as the top
    // page's.
    await poll(() => t.page.locator('.qv-titlebar__title:visible').last().textContent()).toBe(TITLE)
    await poll(() => detail.locator('.fee').textContent()).toBe('面议')
    expect(await detail.locator('.count').first().textContent()).toBe('2张图片')
    const dots = detail.locator('.van-swipe__indicator')
    expect(await dots.count()).toBe(2)
    await shot('transfers-detail')
    await expectAccessible(t.page, 'transfer detail with photos')

    await swipeLeft(detail.locator('.photos .van-swipe'))
    // Polled because the active dot changes only once the pager has taken in the swipe.
    await poll(() => dots.nth(1).getAttribute('class')).toContain('van-swipe__indicator--active')

    await detail.getByRole('button', { name: '查看第2张图片' }).click()
    const preview = t.page.locator('.van-image-preview')
    await poll(() => preview.isVisible()).toBe(true)
    // The second photo was tapped, so a previewer that opened at the start would read 1 / 2.
    await poll(() => preview.locator('.van-image-preview__index').textContent()).toBe('2 / 2')
    await t.page.waitForTimeout(300)
    await t.screenshot('transfers-preview')
    await preview.locator('.van-image-preview__close-icon').click()
    // The previewer lies over the page, so it must be gone before the page's own 返回 can be tapped.
    await poll(() => preview.isVisible()).toBe(false)
    await detail.getByRole('button', { name: '返回' }).click()
    await poll(() => t.topPage()).toBe('pages/my/mytransfer')
  })

  it('edits it removing the first photo; the listing keeps the other one', async () => {
    // Noted before the edit, as the later comparison needs the address the second photo had.
    // apiGet takes off the outer envelope; the detail answer has a second "data" inside, read
    // here.
    const kept = ((await apiGet('trdetail/id/' + listingId)).data as { photos: string[] }).photos[1]
    await top().getByRole('button', { name: `编辑 ${TITLE}` }).click()
    await poll(() => t.topPage()).toBe('pages/add-input/edit-tran')
    const editor = top()
    // The form opens before the listing has arrived; its title in the input shows that the fields
    // below can be read.
    await poll(() => editor.getByLabel('标题').inputValue()).toBe(TITLE)
    await poll(() => editor.locator('.tile .tile__pic').count()).toBe(2)
    expect(await editor.getByRole('checkbox', { name: '面议' }).getAttribute('aria-checked')).toBe('true')
    expect(await editor.locator('.fee__input').count()).toBe(0)
    await shot('transfers-edit')
    await expectAccessible(t.page, 'transfer editor')
    // The label counts from 1, so 第1张 is photos[0] and photos[1] is the one that stays.
    await editor.getByRole('button', { name: '删除第1张图片' }).click()
    await poll(() => editor.locator('.tile .tile__pic').count()).toBe(1)
    await editor.getByRole('button', { name: '确定', exact: true }).click()
    await poll(() => t.topPage()).toBe('pages/my/mytransfer')
    await poll(() => t.page.getByText('修改成功').count()).toBeGreaterThan(0)
    const photos = ((await apiGet('trdetail/id/' + listingId)).data as { photos: string[] }).photos
    // Comparing the whole list checks two things: just one photo is left, and it kept its address
    // instead of being stored anew.
    expect(photos).toEqual([kept])
  })

  it('deletes it after asking', async () => {
    // A locator looks the rows up at each use, so after the deletion first() means the row that
    // moved up.
    const rows = top().locator('.own__title')
    await poll(() => rows.first().textContent()).toBe(TITLE)
    await top().getByRole('button', { name: `删除 ${TITLE}` }).click()
    const dialog = t.page.locator('.van-dialog')
    await poll(() => dialog.textContent()).toContain('确定删除这条信息吗？')
    // Searched within the dialog, since the rows behind it have 删除 buttons of their own.
    await dialog.getByRole('button', { name: '删除' }).click()
    await poll(() => t.page.getByText('删除成功').count()).toBeGreaterThan(0)
    await poll(() => rows.first().textContent()).not.toBe(TITLE)
    // Asks the server too: a row gone from the screen doesn't prove that the listing is gone.
    const mine = (await apiGet('my_transfer/uid/1/page/1')).list as { title: string }[]
    expect(mine.some((l) => l.title === TITLE)).toBe(false)
  })

  it('shows a listing without photos with no pager and its lines', async () => {
    let id = 0
    // No listing's id is known beforehand, so pages 1 to 9 are searched until one without photos
    // turns up. If none does, id stays 0 and the check after the loop fails.
    for (let page = 1; !id && page < 10; page++) {
      const list = (await apiGet(`transfer//page/${page}?token=true&noCheck=true`)).list as { id: number; photos: unknown }[]
      // Both an empty list and a value that is no list count as "no photos".
      id = list.find((l) => !Array.isArray(l.photos) || l.photos.length === 0)?.id ?? 0
    }
    expect(id).toBeGreaterThan(0)
    await t.goto('pages/detail/tetail?id=' + id)
    const detail = top()
    await poll(() => detail.locator('.line').first().textContent()).toContain('转让费用：')
    await poll(async () => ((await detail.locator('.content').textContent()) ?? '').length).toBeGreaterThan(3)
    // Checked after the text has arrived, since a page still loading has no photos either.
    expect(await detail.locator('.photos').count()).toBe(0)
    await shot('transfers-detail-no-photos')
    await expectAccessible(t.page, 'transfer detail without photos')
  })

  it('shows a hostile answer as text and loads no photo from another host', async () => {
    const foreign: string[] = []
    // Attached before the page opens so that the first requests are seen. A request is noted when
    // it is sent, so one to a host that doesn't exist counts as well.
    t.page.on('request', (r) => {
      if (!r.url().startsWith(t.baseUrl) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) foreign.push(r.url())
    })
    // The answer is made up in the browser, so the hostile values reach the page just as written
    // here, whatever the server would do with them.
    await t.page.route(/\/api\.php\/index\/trdetail\/id\/\d+/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          data: {
            code: 1,
            data: {
              id: 77,
              title: '<img src=x onerror=alert(1)>',
              photos: ['//evil.example/a.jpg', 'https://evil.example/b.jpg', 'javascript:alert(1)'],
              disprice: '<b>1</b>',
              c_title: '',
              address: '',
              contact: '',
              phone: '646*#06#',
              email: '',
              wechat: '',
              content: '<script>alert(1)</script>\n&amp; & <a href="javascript:alert(1)">x</a>',
              member_id: 3,
            },
          },
          msg: '',
        }),
      }),
    )
    await t.goto('pages/detail/tetail?id=77')
    const detail = top()
    // The tags themselves must be readable: had the text been parsed as HTML, textContent would
    // hold alert(1) without them.
    await poll(() => detail.locator('.content').textContent()).toContain('<script>alert(1)</script>')
    expect(await detail.locator('.content script, .content a, .content img').count()).toBe(0)
    // All three addresses are refused, which leaves nothing to page through, so the pager is
    // absent and not merely empty.
    expect(await detail.locator('.photos').count()).toBe(0)
    expect(await detail.locator('.fee').textContent()).toBe('<b>1</b>')
    expect(await t.page.locator('.qv-titlebar__title:visible').last().textContent()).toBe('<img src=x onerror=alert(1)>')
    expect(foreign).toEqual([])
    await t.page.unroute(/\/api\.php\/index\/trdetail\/id\/\d+/)
  })
})
