// The media code in Chromium, under the app's content policy: the photo pipeline on real pixels
// (EXIF turns, GPS removal, resizing, HEIC), the off-screen drawing, the cropper and the upload
// transport against the stand-in server; and that none of it is loaded with the first screen.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import exifr from 'exifr'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, type AppUnderTest } from '../support/browser'
import { buildMediaProbe, type Probe } from '../support/probe'
import { containsText, exifSegment, jpegSize, segments, withSegment } from '../support/jpeg'
import type { Colour } from '../support/mediaProbe'

/**
 * Found from this file's own place, two folders up, so it doesn't depend on the directory the
 * tests are started from.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * Pictures cross between Node and the page as base64 text, in both directions.
 */
const bytesOf = (b64: string) => new Uint8Array(Buffer.from(b64, 'base64'))
const b64Of = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64')

// Sample points (shares of width and height) and what the quadrant picture (red top-left, green
// top-right, blue bottom half, as stored) must show there once upright.
const TL: [number, number] = [0.25, 0.25]
const TR: [number, number] = [0.75, 0.25]
const BL: [number, number] = [0.25, 0.75]
const BR: [number, number] = [0.75, 0.75]
/**
 * Each list is in the order TL, TR, BL, BR. For 6, a clockwise quarter turn brings the stored
 * bottom left (blue) to the top left, the top left (red) to the top right, the bottom right (blue)
 * to the bottom left and the top right (green) to the bottom right: blue, red, blue, green.
 */
const UPRIGHT: Record<number, Colour[]> = {
  1: ['red', 'green', 'blue', 'blue'], // as stored
  2: ['green', 'red', 'blue', 'blue'], // mirrored
  3: ['blue', 'blue', 'green', 'red'], // half a turn
  4: ['blue', 'blue', 'red', 'green'], // mirrored top to bottom
  5: ['red', 'blue', 'green', 'blue'], // mirrored along the diagonal
  6: ['blue', 'red', 'blue', 'green'], // a quarter turn clockwise
  7: ['blue', 'green', 'blue', 'red'], // mirrored along the other diagonal
  8: ['green', 'blue', 'red', 'blue'], // a quarter turn anticlockwise
}

describe('media in the browser', () => {
  let app: AppUnderTest
  let probe: Probe

  beforeAll(async () => {
    probe = await buildMediaProbe()
    app = await openApp()
    // The probe goes in last because it needs the open page. Reloading or leaving that page would
    // lose what was loaded, so the tests stay on it.
    await probe.load(app.page)
  })
  afterAll(async () => {
    await app?.close()
    // Both cleanups are guarded, since beforeAll may stop after building the probe and before the
    // app is open.
    probe?.remove()
  })

  /** A 2400 x 1800 quadrant JPEG as stored by a camera, with EXIF orientation and GPS spliced in. */
  async function cameraPhoto(orientation: number): Promise<Uint8Array> {
    // The pixels are drawn and encoded in the page and stay as they are. The spliced tag merely
    // says how to turn them, so the same 2400 x 1800 picture serves for each orientation.
    const raw = await app.page.evaluate(async () => qvMedia.toBase64(await qvMedia.quadrantFile(2400, 1800, 'image/jpeg', 0.95)))
    const photo = withSegment(bytesOf(raw), exifSegment({ orientation, gps: { lat: 40.7128, lon: -74.006 } }))
    // the fixture really carries what a phone writes
    expect(await exifr.orientation(Buffer.from(photo))).toBe(orientation)
    // EXIF keeps coordinates as degrees, minutes and seconds in fractions, so the value read back
    // is compared to three decimals.
    expect((await exifr.gps(Buffer.from(photo)))?.latitude).toBeCloseTo(40.7128, 3)
    return photo
  }

  async function prepare(bytes: Uint8Array, type: string, name: string) {
    // The callback runs in the page and can't see this file's variables, so the bytes and the
    // sample points are handed over as an argument.
    return app.page.evaluate(
      async ({ b64, type, name, points }) => {
        const out = await qvMedia.preparePhoto(qvMedia.fromBase64(b64, type, name))
        // The colours are read from the finished blob, so they show what a viewer of the result
        // would see.
        const seen = await qvMedia.colours(out.blob, points)
        return { b64: await qvMedia.toBase64(out.blob), type: out.blob.type, name: out.name, width: out.width, height: out.height, seen }
      },
      { b64: b64Of(bytes), type, name, points: [TL, TR, BL, BR] },
    )
  }

  // These four are the plain turns. The mirrored ones are covered by the drawing test further
  // down, which runs through all eight.
  it.each([1, 3, 6, 8])(
    'a camera JPEG with GPS and orientation %i comes out upright once, at most 1600 px, as a JPEG without EXIF',
    async (orientation) => {
      const out = await prepare(await cameraPhoto(orientation), 'image/jpeg', 'IMG_0042.JPG')
      const bytes = bytesOf(out.b64)
      const quarter = orientation >= 5
      // 2400 x 1800 is scaled by two thirds to bring the long side to 1600, giving 1600 x 1200.
      // Orientations from 5 up swap the sides, so the limit then falls on the height.
      const size = quarter ? { width: 1200, height: 1600 } : { width: 1600, height: 1200 }
      expect(jpegSize(bytes)).toEqual(size)
      expect({ width: out.width, height: out.height }).toEqual(size)
      expect([out.type, out.name]).toEqual(['image/jpeg', 'IMG_0042.jpg'])
      // nothing of the camera's EXIF is left: no APP1 segment, no tag text, nothing a reader finds
      expect(segments(bytes).filter((s) => s.marker === 0xe1)).toEqual([])
      // A search through the raw bytes also finds remains outside a well-formed segment, which the
      // check above would miss.
      expect(containsText(bytes, 'Exif')).toBe(false)
      expect(containsText(bytes, 'QvCam')).toBe(false)
      expect(await exifr.gps(Buffer.from(bytes))).toBeUndefined()
      expect(await exifr.orientation(Buffer.from(bytes))).toBeUndefined()
      // and it shows the right way up (the decoder's own turn is not turned again)
      expect(out.seen.colours).toEqual(UPRIGHT[orientation])
    },
  )

  it('knows that Chromium turns JPEGs by their EXIF when decoding', async () => {
    // The camera tests above run with a decoder that has already turned the picture. Should this
    // answer change, they would go through the app's own turning instead.
    expect(await app.page.evaluate(async () => (await qvMedia.probeDecoder()).appliesExif)).toBe(true)
  })

  // Object keys are strings, so they are turned back into numbers for the test names and the
  // lookup.
  it.each(Object.keys(UPRIGHT).map(Number))(
    'turns a picture whose decoder did not by orientation %i (the app’s own drawing)',
    async (o) => {
      // The cast to 1 satisfies the parameter's type and nothing more: all eight values are passed
      // at run time.
      const seen = await app.page.evaluate(
        ({ o, points }) => qvMedia.colours(qvMedia.turned(400, 300, o as 1), points),
        { o, points: [TL, TR, BL, BR] },
      )
      // A 400 x 300 picture becomes 300 x 400 from orientation 5 up, where a quarter turn or a
      // diagonal mirroring swaps the sides.
      expect([seen.width, seen.height]).toEqual(o >= 5 ? [300, 400] : [400, 300])
      expect(seen.colours).toEqual(UPRIGHT[o])
    },
  )

  it('a small transparent PNG keeps its size and gets a white background, not black', async () => {
    const seen = await app.page.evaluate(async () => {
      const c = document.createElement('canvas')
      c.width = 300
      c.height = 200
      // Asking again for the 2d context returns the same object, so the fill colour set here still
      // holds for the rectangle on the next line.
      c.getContext('2d')!.fillStyle = '#f00'
      c.getContext('2d')!.fillRect(0, 0, 150, 200) // right half left transparent
      const png = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'))
      const out = await qvMedia.preparePhoto(new File([png], 'shop.png', { type: 'image/png' }))
      // The two points are the centres of the painted and the transparent half. JPEG has no
      // transparency, so without a background the second would come out black.
      return { type: out.blob.type, ...(await qvMedia.colours(out.blob, [[0.25, 0.5], [0.75, 0.5]])) }
    })
    expect(seen).toEqual({ type: 'image/jpeg', width: 300, height: 200, colours: ['red', 'white'] })
  })

  it('an iPhone HEIC photo becomes a JPEG, through the converter page, under the app’s content policy', async () => {
    const heic = readFileSync(path.join(repo, 'tests/support/fixtures/photo.heic'))
    // a file with no type, as some pickers hand it: known by its name and bytes
    const out = await prepare(new Uint8Array(heic), '', 'IMG_5001.HEIC')
    expect([out.type, out.name, out.width, out.height]).toEqual(['image/jpeg', 'IMG_5001.jpg', 64, 48])
    // The first segment after the conversion must not be APP1, the one that carries EXIF.
    expect(segments(bytesOf(out.b64))[0]?.marker).not.toBe(0xe1)
    // the fixture: red top-left quarter on blue
    expect(out.seen.colours).toEqual(['red', 'blue', 'blue', 'blue'])
  })

  it('a file that is no picture fails with the text to show', async () => {
    // Success is mapped to null and the failure to its name and message, so plain values come back
    // and a missing error fails the comparison.
    const err = await app.page.evaluate(async () =>
      qvMedia.preparePhoto(new File(['not a picture at all'], 'notes.jpg', { type: 'image/jpeg' })).then(
        () => null,
        (e: Error) => [e.name, e.message],
      ),
    )
    expect(err).toEqual(['PhotoError', '无法读取这张图片，请换一张'])
  })

  it('draws off screen at the device pixel ratio, white under what is not painted, and reports pictures that do not load', async () => {
    const r = await app.page.evaluate(async () => {
      // The drawing is addressed in 375 x 673 units, and the ratio of 2 makes the bitmap 750 x
      // 1346.
      const d = qvMedia.createCanvasDrawing(375, 673, 2)
      const banner = URL.createObjectURL(await qvMedia.quadrantFile(40, 20, 'image/png'))
      // The strip is painted before the banner, which covers its left part. The other way round
      // the red corner sampled below would be blue.
      d.fillRect(0, 0, 375, 100, '#0000ff')
      await d.drawImage(banner, 0, 0, 100, 50)
      d.text('长按识别二维码访问', 17, 300, { size: 19, color: '#333' })
      d.line(17, 320, 358, 320, { width: 1, color: '#eee' })
      const failures = []
      // Three ways to fail: a path the server has no picture for, a blob address that was never
      // created, and data that is no PNG. They are tried before the export, so the export also
      // shows that the drawing can still be used afterwards.
      for (const src of ['/static/kestrin/images/no-such.png', 'blob:nothing', 'data:image/png;base64,AAAA'])
        failures.push(await d.drawImage(src, 238, 400, 100, 100).then(() => 'drawn', (e: Error) => e.name))
      const png = await d.toBlob({ x: 0, y: 0, w: 375, h: 673 })
      // The points are shares of the size, so the pixel ratio doesn't matter. The banner is 100 x
      // 50 and its red quarter 50 x 25, which holds (10, 10), while (200, 50) lies to the right of
      // the banner and inside the strip.
      const seen = await qvMedia.colours(png, [
        [10 / 375, 10 / 673], // banner's red corner
        [200 / 375, 50 / 673], // blue strip
        [200 / 375, 600 / 673], // never painted
      ])
      d.release()
      return { failures, type: png.type, ...seen }
    })
    expect(r.failures).toEqual(['ImageLoadError', 'ImageLoadError', 'ImageLoadError'])
    expect(r.type).toBe('image/png')
    expect([r.width, r.height]).toEqual([750, 1346])
    expect(r.colours).toEqual(['red', 'blue', 'white'])
  })

  it('the cropper returns a square of 200 px on 确定 and nothing on 取消 or Escape', async () => {
    const { page } = app
    const start = () =>
      page.evaluate(async () => {
        const photo = await qvMedia.quadrantFile(800, 600, 'image/jpeg', 0.9)
        // The promise is parked on window and not returned. Otherwise evaluate would wait for the
        // dialog to close, and the clicks that close it come after start().
        window.qvPending = qvMedia.cropSquare(photo).then(async (b) => {
          if (!b) return null
          // No points are asked for; the call is used for the width and height it reports.
          const { width, height } = await qvMedia.colours(b, [])
          return [b.type, width, height]
        })
      })
    await start()
    const dialog = page.getByRole('dialog', { name: '裁剪图片' })
    // The crop box appears once the cropper has laid out the photo, and confirming needs it.
    await dialog.locator('.cropper-crop-box').waitFor()
    await app.screenshot('media-cropper')
    await dialog.getByRole('button', { name: '确定' }).click()
    // evaluate waits for the parked promise, which settles when the dialog has answered.
    expect(await page.evaluate(() => window.qvPending)).toEqual(['image/jpeg', 200, 200])
    expect(await dialog.count()).toBe(0)

    await start()
    // There is no wait for the crop box here, so cancelling has to work even while the photo is
    // still being set up.
    await dialog.getByRole('button', { name: '取消' }).click()
    expect(await page.evaluate(() => window.qvPending)).toBeNull()

    await start()
    // A key press waits for no element, unlike a click, so the crop box is what shows that the
    // dialog is open.
    await dialog.locator('.cropper-crop-box').waitFor()
    await page.keyboard.press('Escape')
    expect(await page.evaluate(() => window.qvPending)).toBeNull()
    expect(await dialog.count()).toBe(0)
  })

  it('uploads a prepared photo with progress and the session; the stored file has no EXIF', async () => {
    // The login is made from Node, so the page has no session of its own and the uploader gets the
    // token through its sessionToken callback.
    const res = await fetch(app.baseUrl + '/api.php/index/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo123456' }),
    })
    const { session } = ((await res.json()) as { data: { session: string } }).data
    const photo = await cameraPhoto(6)
    const r = await app.page.evaluate(
      async ({ b64, session }) => {
        const up = qvMedia.createUploader({ http: qvMedia.createWebHttp(), webUrl: location.origin + '/api.php', sessionToken: () => session })
        const out = await qvMedia.preparePhoto(qvMedia.fromBase64(b64, 'image/jpeg', 'IMG_0006.JPG'))
        const progress: number[] = []
        const url = await up.uploadPicture(out.blob, { fileName: out.name, onProgress: (f) => progress.push(f) })
        const aborted = new AbortController()
        // Both handlers are attached before the abort, so the rejection is caught. An upload that
        // went through in spite of it would show up as 'stored'.
        const cancelled = up.uploadPicture(out.blob, { signal: aborted.signal }).then(
          () => 'stored',
          (e: { reason?: string }) => e.reason,
        )
        aborted.abort()
        return { url, progress, cancelled: await cancelled }
      },
      { b64: b64Of(photo), session },
    )
    // The stored name is 32 hex digits; nothing of IMG_0006 is left in it.
    expect(r.url).toMatch(/^\/uploads\/kestrin\/[0-9a-f]{32}\.jpg$/)
    expect(r.progress.at(-1)).toBe(1)
    expect(r.cancelled).toBe('aborted')
    // The file is fetched back from the server, so the checks below are about the stored bytes and
    // not the blob the page held.
    const stored = new Uint8Array(await (await fetch(app.baseUrl + r.url)).arrayBuffer())
    // Orientation 6 swaps the sides, so the 2400 x 1800 photo is stored upright at 1200 x 1600.
    expect(jpegSize(stored)).toEqual({ width: 1200, height: 1600 })
    expect(await exifr.gps(Buffer.from(stored))).toBeUndefined()
    expect(segments(stored).some((s) => s.marker === 0xe1)).toBe(false)
  })
})

describe('the first screen', () => {
  it('loads none of the photo, HEIC or cropper code', () => {
    // This reads the built app, so a build must exist: without dist/index.html the read throws. A
    // stale build would be judged as it stands.
    const dist = path.join(repo, 'dist')
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
    // Both attributes are matched, as scripts are named by src and preloaded modules by href.
    const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!)
    // and what those import statically
    const seen = new Set<string>()
    const visit = (f: string) => {
      // Files that import each other would otherwise be visited without end.
      if (seen.has(f)) return
      seen.add(f)
      const code = readFileSync(path.join(dist, f), 'utf8')
      // Matches import followed by a quoted path, with or without names in between. A dynamic
      // import has a parenthesis there and is passed over, which is the point: code loaded later
      // is allowed to hold the markers. Paths starting with ./ are relative to the assets folder.
      for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w${}*,\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)) visit('assets/' + m[1])
    }
    files.forEach(visit)
    // With no script found the marker checks would pass on empty text.
    expect(seen.size).toBeGreaterThan(0)
    const code = [...seen].map((f) => readFileSync(path.join(dist, f), 'utf8')).join('\n')
    // These are texts from inside the libraries, which survive minifying where names would not.
    // The marker is also the message, so a failure says which library got in.
    for (const marker of ['Unknown file format' /* exifr */, 'cropper-crop-box' /* cropperjs */, 'libheif' /* heic2any */])
      expect(code.includes(marker), marker).toBe(false)
  })
})
