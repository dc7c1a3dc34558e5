// Feedback: a text (or a quick text), up to a few screenshots made small by the photo pipeline, a
// contact and a rating, sent to the feedback service directly (not through the request wrapper).
// A failure keeps everything: only an accepted answer drops the pictures and goes back.
import { computed, reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import type { PickedImage } from '@/core/platform/types'
import type { PhotoItem } from '@/core/media/photoQueue'
import { PhotoError } from '@/core/media/errors'
import { UNREADABLE_TEXT } from '@/core/media/photoRules'
import {
  MAX_PICK,
  QUICK_TEXTS,
  SHOWN_PICTURES,
  TOO_LARGE_TOTAL,
  feedbackRecord,
  fitUnderTotal,
  readFeedbackAnswer,
  recordFields,
  type FeedbackRecord,
} from './feedback'

export interface FeedbackPicture {
  key: number
  /** The prepared picture's local address. */
  path: string
  file: Blob
  name: string
}

const APP_ID = 'quorvane'

/** The photo pipeline (upright, small JPEG without EXIF), loaded with the first picture. */
async function prepare(file: Blob, name: string): Promise<{ blob: Blob; name: string }> {
  const { preparePhoto } = await import('@/core/media/photos')
  return preparePhoto(file, name)
}

export default defineScreen((ctx) => {
  const state = reactive({
    sendDate: feedbackRecord(null, '', APP_ID) as FeedbackRecord,
    imageList: [] as FeedbackPicture[],
    sending: false,
    adding: false,
  })
  let nextKey = 1
  const made: string[] = []
  const objectUrl = (b: Blob) => {
    const u = URL.createObjectURL(b)
    made.push(u)
    return u
  }

  async function buildRecord() {
    const [info, net] = await Promise.all([ctx.systemInfo().catch(() => null), ctx.network.getType().catch(() => 'unknown')])
    const r = feedbackRecord(info, net, APP_ID)
    // what the user has typed or rated meanwhile stays
    const { score, content, contact } = state.sendDate
    state.sendDate = { ...r, score, content, contact }
  }

  async function quickInput() {
    const i = await ctx.ui.actionSheet([...QUICK_TEXTS])
    if (i !== null && QUICK_TEXTS[i] !== undefined) state.sendDate.content = QUICK_TEXTS[i]
  }

  async function chooseImg() {
    if (state.adding || state.imageList.length >= SHOWN_PICTURES) return
    // The system picker offers both the camera and the album.
    const picked: PickedImage[] = await ctx.media
      .pickImages({ count: MAX_PICK - state.imageList.length, source: 'any' })
      .catch(() => [])
    if (!picked.length) return
    state.adding = true
    try {
      const ready: FeedbackPicture[] = []
      let unreadable = false
      for (const p of picked.slice(0, MAX_PICK - state.imageList.length)) {
        try {
          const out = await prepare(p.file, p.name)
          ready.push({ key: nextKey++, path: objectUrl(out.blob), file: out.blob, name: out.name })
        } catch (err) {
          unreadable = true
          if (!(err instanceof PhotoError)) console.warn('feedback picture failed', err)
        }
      }
      const held = state.imageList.reduce((n, p) => n + p.file.size, 0)
      const fit = fitUnderTotal(
        held,
        ready.map((p) => p.file.size),
      )
      state.imageList.push(...ready.slice(0, fit))
      if (fit < ready.length) ctx.ui.toast(TOO_LARGE_TOTAL)
      else if (unreadable) ctx.ui.toast(UNREADABLE_TEXT)
    } finally {
      state.adding = false
    }
  }

  function send(): Promise<{ status: number; data: unknown }> {
    const url = ctx.config.feedbackUrl
    const fields = recordFields(state.sendDate)
    const [first, ...rest] = state.imageList
    if (!first) {
      return ctx.rawHttp.request({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(state.sendDate),
      })
    }
    return ctx.rawHttp.upload({
      url,
      file: first.file,
      name: 'images0',
      fileName: first.name,
      moreFiles: rest.map((p, i) => ({ name: 'images' + (i + 1), file: p.file, fileName: p.name })),
      formData: fields,
    })
  }

  async function submit() {
    if (state.sending) return
    if (state.sendDate.content === '') {
      void ctx.ui.modal({ content: '请输入问题和意见', showCancel: false })
      return
    }
    state.sending = true
    ctx.ui.showLoading({ title: '上传中...', mask: true })
    let res: { status: number; data: unknown }
    try {
      res = await send()
    } catch {
      // No answer: the text and the pictures stay for another try.
      ctx.ui.hideLoading()
      state.sending = false
      void ctx.ui.modal({ content: '反馈失败', showCancel: false })
      return
    }
    ctx.ui.hideLoading()
    const verdict = readFeedbackAnswer(res.status, res.data)
    if (!verdict.ok) {
      state.sending = false
      void ctx.ui.modal({ content: verdict.text, showCancel: false })
      return
    }
    state.imageList = []
    void ctx.ui.modal({ content: '反馈成功', showCancel: false })
    ctx.setTimeout(() => ctx.nav.back(), 1000)
  }

  return {
    state,
    showAdd: computed(() => state.imageList.length < SHOWN_PICTURES),
    onLoad() {
      void buildRecord()
    },
    onUnload() {
      made.forEach((u) => URL.revokeObjectURL(u))
    },
    quickInput,
    chooseImg,
    /** The pictures as the photo grid draws them: ready to send, nothing over them. */
    tiles: computed<PhotoItem[]>(() =>
      state.imageList.map((p) => ({ key: p.key, preview: p.path, status: 'done', progress: 1, url: null, error: null })),
    ),
    previewImage(key: number) {
      const i = state.imageList.findIndex((p) => p.key === key)
      if (i < 0) return
      ctx.media.previewImages(
        state.imageList.map((p) => p.path),
        i,
      )
    },
    removeImg(key: number) {
      const i = state.imageList.findIndex((p) => p.key === key)
      if (i >= 0) state.imageList.splice(i, 1)
    },
    submit,
  }
})
