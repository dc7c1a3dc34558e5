/*
 * Checks the share poster from job request to saved picture, using fake HTTP and media ports that
 * record downloads, drawing operations, exports and saves. `open` builds the screen for a chosen
 * job answer, and `save` stands for a tap on the save button. The cases pin down the layout, the
 * order of the loading messages and the reuse of a finished poster. They also show which failures
 * allow another try, and that no poster is made without a job.
 */
import { describe, expect, it } from 'vitest'
import { ok, httpError, type DrawOp } from '@/core/platform/fake'
import { buildScreen, createTestApp, flush, settle } from '../../../tests/support/screen'
import poster from './goodsPoster'

const ORIGIN = 'https://quorvane.test'
const BANNER = ORIGIN + '/static/kestrin/images/abanner.png?imageView2/0/w/800'
const QR = ORIGIN + '/static/kestrin/images/website.png'
/**
 * Rebuilds the address the fake download gives a fetched picture, so an image operation can be
 * traced back to its source URL.
 */
const blobOf = (url: string) => 'blob:fake/' + encodeURIComponent(url)

/**
 * Overrides are spread last and win over the defaults. The content is HTML-escaped on purpose,
 * because the screen has to unescape it.
 */
const job = (over: Record<string, unknown> = {}) => ({
  id: 7,
  title: '法拉盛餐馆招聘炒锅',
  content: '&lt;b&gt;包吃住&lt;/b&gt;',
  contact: '王先生',
  phone: '718-555-0101',
  email: '',
  time: '2小时前',
  cityid: '纽约州/NY',
  types: '全职',
  member_id: 3,
  ...over,
})

/** The poster screen for job 7; `answer` is the job detail answer (default: the job above). */
function open(opts: { answer?: ReturnType<typeof ok> | null | 'held'; query?: Record<string, string>; failDownload?: RegExp } = {}) {
  const app = createTestApp()
  const downloads: string[] = []
  const http = app.fake.platform.http
  // The original method is bound before it is replaced below; calling http.download from inside
  // the wrapper would call the wrapper itself without end.
  const realDownload = http.download.bind(http)
  // the download port rejects for a picture it cannot fetch or one not answered with 200
  http.download = async (url: string) => {
    // Recorded before the possible failure, so attempts that fail are counted too.
    downloads.push(url)
    if (opts.failDownload?.test(url)) throw new Error('downloadFile:fail 404')
    return realDownload(url)
  }
  // 'held' leaves the job request pending until the case resolves it, which allows a tap before
  // the job has arrived.
  const held = opts.answer === 'held' ? app.fake.http.defer(/^\/index\/jobsdetail\/id\//) : null
  // An omitted answer falls back to the default job, while null registers no answer at all.
  if (opts.answer !== null && opts.answer !== 'held') app.fake.http.on(/^\/index\/jobsdetail\/id\//, opts.answer ?? ok({ detail: job() }))
  const t = buildScreen(poster, { app, query: opts.query ?? { id: '7' } })
  const media = app.fake.media
  // Flattens the calls on the ui port into strings that can be compared in order: a title, or else
  // the bare first argument, follows the method name, as in 'showLoading:海报生成中', and a call
  // without arguments leaves just 'hideLoading'.
  const loading = () =>
    app.fake.calls.filter((c) => c.port === 'ui' && /Loading$|toast|success|error/.test(c.method)).map((c) => c.method + (c.args[0] ? ':' + ((c.args[0] as { title?: string }).title ?? c.args[0]) : ''))
  const save = async () => {
    await t.model.saveImage()
  }
  return { ...t, s: t.model.state, downloads, media, loading, save, held }
}

/**
 * Reduces the text operations to text, x, y, size and colour, in drawing order.
 */
const texts = (ops: DrawOp[]) => ops.filter((o): o is Extract<DrawOp, { op: 'text' }> => o.op === 'text').map((o) => [o.text, o.x, o.y, o.size, o.color])

describe('share poster', () => {
  it('asks the job named by the query and shows it with the description unescaped', async () => {
    const t = open()
    await settle(() => t.s.postDetail)
    expect(t.fake.http.sent(/jobsdetail/).map((r) => r.path)).toEqual(['/index/jobsdetail/id/7'])
    expect(t.s).toMatchObject({ objId: 7, swiperIndex: 0, dataInfo: { headImgs: [BANNER] } })
    expect(t.s.postDetail?.content).toBe('<b>包吃住</b>')
  })

  // None of these is a plain whole number. '1e3' matters because a loose conversion would turn it
  // into 1000 and ask for another job.
  it.each([['7/../../x'], ['1e3'], ['-7'], ['']])('sends nothing for the id %j', async (id) => {
    const t = open({ query: { id } })
    await flush()
    expect(t.fake.http.requests).toEqual([])
    expect(t.s.objId).toBeNull()
  })

  it('draws the poster as laid out, on a white picture of the poster size, and exports all of it', async () => {
    const t = open()
    await settle(() => t.s.postDetail)
    await t.save()
    expect(t.fake.callsOf('media', 'createDrawing')[0]!.args.slice(0, 2)).toEqual([375, 673])
    // no scale given: the port backs it at the device pixel ratio
    expect(t.fake.callsOf('media', 'createDrawing')[0]!.args[2]).toBeUndefined()
    const d = t.media.drawings[0]!
    // Order counts, since later operations paint over earlier ones: the blue band goes down before
    // the banner. The banner is 355 wide on a band of 375, so 20 of the blue stays visible at the
    // right.
    expect(d.ops.filter((o) => o.op !== 'text')).toEqual([
      { op: 'fillRect', x: 0, y: 0, w: 375, h: 673, color: '#fff' },
      { op: 'fillRect', x: 0, y: 0, w: 375, h: 673, color: '#fff' },
      { op: 'fillRect', x: 0, y: 0, w: 375, h: 100, color: '#367BF0' },
      { op: 'image', src: blobOf(BANNER), x: 0, y: 0, w: 355, h: 100 },
      { op: 'line', x1: 17, y1: 248, x2: 358, y2: 248, width: 1, color: '#eee' },
      { op: 'image', src: blobOf(QR), x: 238, y: 256, w: 100, h: 100 },
    ])
    // With the title's baseline at 148, the facts follow at 148 + 27 = 175 and then in steps of
    // 30, at 205 and 235. The empty email leaves no line.
    expect(texts(d.ops)).toEqual([
      ['法拉盛餐馆招聘炒锅', 17, 148, 21, '#333'],
      ['纽约州/NY', 17, 175, 18, '#999'],
      ['全职', 17, 205, 18, '#999'],
      ['718-555-0101', 17, 235, 26, '#f00'],
      ['长按识别二维码访问', 17, 294, 19, '#333'],
      ['查看更多职位访问Quorvane', 17, 338, 16, '#999'],
    ])
    expect(t.downloads).toEqual([BANNER, QR])
    // The export covers the full 375 by 673 area, and the drawing is released afterwards.
    expect(d.exports).toEqual([{ x: 0, y: 0, w: 375, h: 673 }])
    expect(d.released).toBe(true)
  })

  it.each([
    // title, the title lines drawn (text, y), the baseline B under them
    ['法拉盛餐馆招聘炒锅', [['法拉盛餐馆招聘炒锅', 148]], 148],
    ['法拉盛中餐馆诚聘炒锅师傅与打杂多名包吃住', [['法拉盛中餐馆诚聘炒锅师傅与打杂多', 148], ['名包吃住', 176]], 176],
    ['第一行\n第二行\n第三行', [['第一行', 148], ['第二行', 176]], 176],
    // no title: nothing is written on the banner, the facts start below it
    ['', [], 120],
  ])('title %j: lines and the facts under them', async (title, lines, b) => {
    const t = open({ answer: ok({ detail: job({ title }) }) })
    await settle(() => t.s.postDetail)
    await t.save()
    const drawn = texts(t.media.drawings[0]!.ops)
    // Size 21 belongs to the title alone, so it picks out the title lines. The long title breaks
    // after 16 characters, its second line sits 28 lower at 176, and a third line is dropped.
    expect(drawn.filter((x) => x[3] === 21).map((x) => [x[0], x[2]])).toEqual(lines)
    // The first fact sits 27 under the last title baseline: 175 for one line, 203 for two, and 147
    // when an empty title leaves the start at 120.
    expect(drawn.find((x) => x[0] === '纽约州/NY')![2]).toBe(b + 27)
    // The banner band ends at 100, so no text baseline may lie on it, even without a title.
    expect(Math.min(...drawn.map((x) => x[2] as number))).toBeGreaterThan(100)
  })

  it('shows "海报生成中", then "海报下载中", saves the PNG and shows "保存成功"', async () => {
    const t = open()
    await settle(() => t.s.postDetail)
    await t.save()
    expect(t.loading()).toEqual(['showLoading:海报生成中', 'showLoading:海报下载中', 'hideLoading', 'success:保存成功'])
    const saved = t.fake.callsOf('media', 'saveImage')[0]!.args[0] as Blob
    expect(saved).toBeInstanceOf(Blob)
    expect(saved.type).toBe('image/png')
  })

  it('a second tap saves the same picture again without downloading or drawing', async () => {
    const t = open()
    await settle(() => t.s.postDetail)
    await t.save()
    await t.save()
    const saves = t.fake.callsOf('media', 'saveImage').map((c) => c.args[0])
    expect(saves).toHaveLength(2)
    // Compared by identity: the second save hands over the very same blob, not an equal one made
    // anew.
    expect(saves[1]).toBe(saves[0])
    expect(t.media.drawings).toHaveLength(1)
    expect(t.downloads).toHaveLength(2)
    // The first save left four entries. The second adds three, with no "海报生成中" because nothing is
    // generated.
    expect(t.loading().slice(4)).toEqual(['showLoading:海报下载中', 'hideLoading', 'success:保存成功'])
  })

  it('a tap while the poster is being made makes and saves it once', async () => {
    const t = open()
    await settle(() => t.s.postDetail)
    const first = t.save()
    // Started before the first has finished, so both taps meet the poster in the making and have
    // to share that one run.
    const second = t.save()
    await Promise.all([first, second])
    expect(t.media.drawings).toHaveLength(1)
    expect(t.fake.callsOf('media', 'saveImage')).toHaveLength(1)
  })

  it.each([
    ['the banner download fails', { failDownload: /abanner/ }, undefined],
    ['the QR download fails', { failDownload: /website/ }, undefined],
    ['the banner cannot be drawn', {}, /abanner/],
  ])('%s: "海报制作失败，图片下载失败", nothing saved, the next tap starts again', async (_k, opts, badImage) => {
    const t = open(opts)
    // In the last row the download succeeds and the drawing step fails instead; both routes must
    // end with the same message.
    if (badImage) t.media.failImages(badImage)
    await settle(() => t.s.postDetail)
    await t.save()
    expect(t.loading()).toEqual(['showLoading:海报生成中', 'hideLoading', 'toast:海报制作失败，图片下载失败'])
    expect(t.fake.callsOf('media', 'saveImage')).toEqual([])
    expect(t.s.posterImgs).toEqual({})
    // The drawing is released on failure as well, or abandoned attempts would keep holding it.
    expect(t.media.drawings[0]!.released).toBe(true)
    await t.save()
    // A second drawing shows that the failed attempt was not kept as a finished poster.
    expect(t.media.drawings).toHaveLength(2)
  })

  it('an export that fails hides the indicator and shows "保存失败"; the next tap starts again', async () => {
    const t = open()
    await settle(() => t.s.postDetail)
    t.media.failExport()
    await t.save()
    expect(t.loading()).toEqual(['showLoading:海报生成中', 'hideLoading', 'toast:保存失败'])
    expect(t.fake.callsOf('media', 'saveImage')).toEqual([])
    // The export failure stays in force until it is switched off, so this has to come before the
    // second tap.
    t.media.failExport(false)
    await t.save()
    expect(t.media.drawings).toHaveLength(2)
    expect(t.fake.callsOf('media', 'saveImage')).toHaveLength(1)
  })

  it.each([
    ['refuses the picture', new Error('permission denied'), ['hideLoading', 'toast:保存失败']],
    ['is backed out of', 'cancelled' as const, ['hideLoading']],
  ])('when the album %s the indicator hides; the poster is kept for the next tap', async (_k, answer, tail) => {
    const t = open()
    await settle(() => t.s.postDetail)
    // The answers are used in order: the first save gets the refusal or the cancellation, the
    // second succeeds.
    t.media.answerSave(answer, 'saved')
    await t.save()
    // Skips the two loading messages that precede the album's answer. Backing out is the user's
    // own choice, so it ends without any message.
    expect(t.loading().slice(2)).toEqual(tail)
    await t.save()
    expect(t.media.drawings).toHaveLength(1)
    expect(t.loading().at(-1)).toBe('success:保存成功')
  })

  it('saving waits for the job: the poster carries its text', async () => {
    const t = open({ answer: 'held' })
    const tap = t.save()
    await flush()
    // The flush has let the tap go as far as it can, and with the job still missing nothing may be
    // drawn.
    expect(t.media.drawings).toEqual([])
    t.held!.resolve(ok({ detail: job() }))
    await tap
    expect(texts(t.media.drawings[0]!.ops)[0]).toEqual(['法拉盛餐馆招聘炒锅', 17, 148, 21, '#333'])
    // The tap waits on the request that opening already sent and does not send a second one.
    expect(t.fake.http.sent(/jobsdetail/)).toHaveLength(1)
    expect(Object.keys(t.s.posterImgs)).toEqual(['0'])
  })

  it('without the job (its request failed) the tap asks again and saves no blank poster', async () => {
    const t = open({ answer: httpError(500, '服务器错误') })
    await flush()
    await t.save()
    // One request from opening and one from the tap, because a failed load leaves nothing to wait
    // for.
    expect(t.fake.http.sent(/jobsdetail/)).toHaveLength(2)
    expect(t.fake.callsOf('media', 'saveImage')).toEqual([])
    expect(t.media.drawings).toEqual([])
    expect(t.fake.toastTexts()).not.toContain('保存成功')
    expect(t.s.posterImgs).toEqual({})
    // Clears the failing answer first, so the next tap gets the job.
    t.fake.http.reset()
    t.fake.http.on(/jobsdetail/, ok({ detail: job() }))
    await t.save()
    expect(t.media.drawings).toHaveLength(1)
    expect(texts(t.media.drawings[0]!.ops)[0]![0]).toBe('法拉盛餐馆招聘炒锅')
    expect(Object.keys(t.s.posterImgs)).toEqual(['0'])
  })

  it.each([
    ['a server error', httpError(500, '服务器错误')],
    ['an answer without the job', ok(null)],
  ] as const)('after %s shows the failure with a retry that brings the job', async (_name, answer) => {
    const t = open({ answer })
    await flush()
    // An answer without the job counts as a failure that can be retried, not as a job that is
    // gone.
    expect(t.s).toMatchObject({ failed: true, gone: false, postDetail: null })
    t.fake.http.reset()
    t.fake.http.on(/jobsdetail/, ok({ detail: job() }))
    // The retry is not awaited, so the case waits until the job shows up in the state.
    t.model.retry()
    await settle(() => t.s.postDetail)
    expect(t.s.failed).toBe(false)
    expect(t.s.postDetail?.title).toBe('法拉盛餐馆招聘炒锅')
  })

  it.each([
    ['a job the server says is gone', { answer: httpError(404, '职位不存在或已删除') }],
    ['an address without a whole-number id', { query: { id: '7/../1' } }],
  ] as const)('for %s shows the gone view and never draws or saves a poster', async (_name, opts) => {
    const t = open(opts)
    await flush()
    expect(t.s.gone).toBe(true)
    // Both a 404 and an unusable id are final: the tap neither draws nor claims success, and going
    // back is what remains.
    await t.save()
    expect(t.media.drawings).toEqual([])
    expect(t.fake.callsOf('media', 'saveImage')).toEqual([])
    expect(t.fake.toastTexts()).not.toContain('保存成功')
    t.model.goBack()
    expect(t.navLog).toEqual([{ op: 'back', delta: 1 }])
  })
})
