// The share poster of a job: a preview card per slide and "保存图片", which draws the poster on an
// off-screen picture of the poster's own size (so a narrow phone exports all of it), backed at the
// device pixel ratio, and saves it to the photo album (a PNG download on the web). A poster is made
// once per slide and saved again on the next tap; one without the job's text is never kept.
import { reactive } from 'vue'
import { defineScreen, type Query } from '@/core/runtime/screen'
import { unescapeAngles } from '@/core/format'
import { pictureUrl, toId } from '@/core/path'
import { ImageLoadError } from '@/core/media/errors'
import type { Drawing } from '@/core/platform/types'
import { jobsApi, type JobRecord } from '@/api/jobs'
import { GONE_TEXT } from '@/core/detailStatus'
import { titleLines } from './lineBreaker'
import { inReaderScript } from '@/core/appearance'

/** The poster picture, in px; the top 403 px are drawn on, the rest stays white. */
export const POSTER_WIDTH = 375
export const POSTER_HEIGHT = 673
/** Widest title line, in px. */
export const TITLE_WIDTH = 341

export const BANNER_PATH = '/static/kestrin/images/abanner.png'
export const QR_PATH = '/static/kestrin/images/website.png'
/** Asks the picture service for a banner 800 px wide. */
export const SLIDE_QUERY = '?imageView2/0/w/800'

export const MAKING = '海报生成中'
export const SAVING = '海报下载中'
export const SAVED = '保存成功'
export const MAKE_FAILED = '海报制作失败，图片下载失败'
export const SAVE_FAILED = '保存失败'
export const QR_LINE_1 = '长按识别二维码访问'
export const QR_LINE_2 = '查看更多职位访问Quorvane'

export const BAND = '#367BF0'

/** The poster's drawing, from the job (or without its text when the job is not known). */
export async function drawPoster(
  d: Drawing,
  job: Pick<JobRecord, 'title' | 'cityid' | 'types' | 'phone'> | null,
  picture: (url: string) => Promise<string>,
  urls: { banner: string; qr: string },
): Promise<void> {
  d = inReaderScript(d) // 简体 or 繁體, as the reader reads the app
  // all of it white: unpainted pixels would be transparent, which galleries show as black
  d.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT, '#fff')
  const banner = await picture(urls.banner)
  d.fillRect(0, 0, POSTER_WIDTH, 100, BAND)
  // a blue strip of 20 px stays at the banner's right
  await d.drawImage(banner, 0, 0, 355, 100)
  const qr = await picture(urls.qr)

  const lines = titleLines(job?.title ?? '', TITLE_WIDTH)
  lines.forEach((line, n) => d.text(line, 17, 148 + 28 * n, { size: 21, color: '#333' }))
  // baseline of the last title line; without a title the rest sits where the title would start,
  // below the banner rather than on it
  const b = 120 + 28 * lines.length
  d.text(job?.cityid ?? '', 17, b + 27, { size: 18, color: '#999' })
  d.text(job?.types ?? '', 17, b + 57, { size: 18, color: '#999' })
  d.text(job?.phone ?? '', 17, b + 87, { size: 26, color: '#f00' })
  d.line(17, b + 100, 358, b + 100, { width: 1, color: '#eee' })
  d.text(QR_LINE_1, 17, b + 146, { size: 19, color: '#333' })
  d.text(QR_LINE_2, 17, b + 190, { size: 16, color: '#999' })
  await d.drawImage(qr, 238, b + 108, 100, 100)
}

export interface PosterImage {
  /** The poster made for the slide (a PNG). */
  temporary: Blob
}

export default defineScreen((ctx) => {
  const origin = ctx.config.serviceOrigin
  const state = reactive({
    objId: null as number | null,
    postDetail: null as JobRecord | null,
    swiperIndex: 0,
    posterImgs: {} as Record<number, PosterImage>,
    dataInfo: { headImgs: [pictureUrl(origin, BANNER_PATH + SLIDE_QUERY)] },
    qrUrl: pictureUrl(origin, QR_PATH),
    /** A poster is being made or saved: another tap does nothing. */
    saving: false,
    /** The server no longer has the job: the gone view, and no poster. */
    gone: false,
    /** The job could not be loaded and nothing of it is shown: the retry instead of an empty card. */
    failed: false,
  })

  /** The job request under way, if any. */
  let jobLoad: Promise<JobRecord | null> | null = null

  function loadJob(): Promise<JobRecord | null> {
    const id = state.objId
    if (id === null) return Promise.resolve(null)
    state.failed = false
    const p = jobsApi(ctx.http).detail(id).then((out) => {
      if (out.kind === 'gone') state.gone = true
      if (out.kind === 'failed' && !state.postDetail) state.failed = true
      if (out.kind !== 'found') return null
      const job = out.value.detail
      state.postDetail = { ...job, content: unescapeAngles(job.content) }
      return job
    })
    jobLoad = p
    // on either outcome, and without a second chain that would carry a failure nobody awaits
    const settled = () => {
      if (jobLoad === p) jobLoad = null
    }
    p.then(settled, settled)
    return p
  }

  /** The job for a poster: the one shown, the answer on its way, or (after a failure) asked again. */
  async function jobForPoster(): Promise<JobRecord | null> {
    if (state.postDetail) return state.postDetail
    return (await (jobLoad ?? loadJob())) ?? state.postDetail
  }

  /** A picture of the service host as a local address to draw from. */
  async function picture(url: string): Promise<string> {
    try {
      return await ctx.rawHttp.download(url)
    } catch {
      throw new ImageLoadError(url)
    }
  }

  function fail(text: string): null {
    ctx.ui.hideLoading()
    ctx.ui.toast(text)
    return null
  }

  /** Makes the poster of a slide; null after a failure (its toast shown). */
  async function makePoster(index: number): Promise<Blob | null> {
    ctx.ui.showLoading({ title: MAKING })
    const job = await jobForPoster()
    // a poster without its job would be a blank card saved as a success
    if (!job) return fail(state.gone ? GONE_TEXT : MAKE_FAILED)
    let d: Drawing
    try {
      d = await ctx.media.createDrawing(POSTER_WIDTH, POSTER_HEIGHT)
    } catch {
      return fail(SAVE_FAILED)
    }
    try {
      await drawPoster(d, job, picture, { banner: state.dataInfo.headImgs[index] ?? '', qr: state.qrUrl })
      const png = await d.toBlob({ x: 0, y: 0, w: POSTER_WIDTH, h: POSTER_HEIGHT })
      state.posterImgs[index] = { temporary: png }
      return png
    } catch (err) {
      return fail(err instanceof ImageLoadError ? MAKE_FAILED : SAVE_FAILED)
    } finally {
      d.release()
    }
  }

  async function save(): Promise<void> {
    const index = state.swiperIndex
    const image = state.posterImgs[index]?.temporary ?? (await makePoster(index))
    if (!image) return
    ctx.ui.showLoading({ title: SAVING })
    let how: 'saved' | 'cancelled'
    try {
      how = await ctx.media.saveImage(image)
    } catch {
      fail(SAVE_FAILED)
      return
    }
    ctx.ui.hideLoading()
    if (how === 'saved') ctx.ui.success(SAVED)
  }

  return {
    state,
    onLoad(query: Query) {
      state.objId = toId(query.id)
      // an address without a usable id names no job
      if (state.objId === null) state.gone = true
      else void loadJob()
    },
    /** The gone view's "返回". */
    goBack: () => ctx.nav.back(),
    /** The failure's "加载失败，点击重试": asks for the job again. */
    retry() {
      if (!jobLoad) void loadJob()
    },
    /** The carousel turned to a slide. */
    onSwiper(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < state.dataInfo.headImgs.length) state.swiperIndex = index
    },
    /** "保存图片". */
    async saveImage(): Promise<void> {
      if (state.saving || state.gone) return
      state.saving = true
      try {
        await save()
      } finally {
        state.saving = false
      }
    },
  }
})
