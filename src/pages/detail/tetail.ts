// Transfer detail (query `id`): the photos, the fee and shop facts, the contact lines that call or
// copy, the description, and the share panel with report, block, copy link and system share.
import { nextTick, reactive } from 'vue'
import { defineScreen, type Query } from '@/core/runtime/screen'
import { toId, webPage } from '@/core/path'
import { emptyTransfer, NEGOTIABLE, transfersApi, transferDetail, type Transfer } from '@/api/transfers'
import { textToHtml } from '@/core/richtext'
import { blockEntry, COPIED_LINK, createShareSlot, openShareEntries, reportEntry, SHARE_ICON, systemShareEntry } from '@/core/share'
import type { ShareEntry, ShareInfo } from '@/core/share'
import { photoAddresses } from '@/components/transferList'
import type { DetailStatus } from '@/core/detailStatus'


/** The fee as the detail shows it: "面议" for a negotiable fee, else the text as sent. */
export function feeText(disprice: string): string {
  return disprice === NEGOTIABLE ? '面议' : disprice
}

/** The listing a detail shows. */
export type TransferDetail = Transfer

/** The record of a detail answer (the payload's `data`); null when there is none. */
export const readTransfer = transferDetail

export const emptyDetail = emptyTransfer

export type CopyField = 'address' | 'email' | 'wechat'

export default defineScreen((ctx) => {
  const state = reactive({
    postDetail: emptyDetail(),
    contents: '',
    /** Index of the photo shown (the dots follow it). */
    current: 0,
    /** Full addresses of the photos, in order. */
    photoUrls: [] as string[],
    share: createShareSlot(),
    status: 'loading' as DetailStatus,
    /** Whether the poster is on the viewer's blacklist; null while the server has not said. */
    isblack: null as boolean | null,
  })
  let listingId: number | null = null

  const transfers = transfersApi(ctx.http)

  async function load() {
    if (listingId === null) return
    // a failure: the wrapper has shown its toast; the view offers to try again
    const out = await transfers.detail(listingId)
    if (out.kind === 'gone') {
      Object.assign(state, { postDetail: emptyDetail(), contents: '', photoUrls: [], status: 'gone' })
      return
    }
    if (out.kind === 'failed') {
      if (state.status !== 'shown') state.status = 'failed'
      return
    }
    const rec = out.value.listing
    state.isblack = out.value.isblack
    state.status = 'shown'
    state.postDetail = rec
    state.contents = textToHtml(rec.content)
    state.current = 0
    state.photoUrls = photoAddresses(rec.photos, ctx.config.serviceOrigin)
    ctx.nav.setTitle(rec.title)
  }

  /** Puts a text on the clipboard; `done` shows the success, a refusal shows "复制失败". */
  async function copy(value: string, done: () => void): Promise<void> {
    if (!value) return
    try {
      await ctx.clipboard.set(value)
    } catch {
      ctx.ui.error('复制失败')
      return
    }
    done()
  }

  function shareInformation(): ShareInfo {
    const d = state.postDetail
    return {
      href: webPage(ctx.config.serviceOrigin, 'thread', d.id),
      title: d.title,
      postId: d.id ?? '',
      uid: ctx.session.user.id,
      loginStatus: ctx.session.loginStatus,
      who_black: d.member_id ?? undefined,
      desc: '<<' + d.title + '>>-来自Quorvane',
      imgUrl: '/static/common/app.png',
    }
  }

  /** The panel's entries, in the order shown, labelled with the state as it is now. */
  const entries = (): ShareEntry[] => [
    reportEntry(ctx, '2'),
    blockEntry(ctx, { refuseSelf: true, state: { blocked: () => state.isblack, changed: (b) => (state.isblack = b) } }),
    { text: '复制', icon: SHARE_ICON.copy, run: (info) => copy(info.href, () => ctx.ui.success(COPIED_LINK)) },
    systemShareEntry(ctx),
  ]
  /** Only a listing on screen can be called, copied or shared. */
  const live = () => state.status === 'shown'

  return {
    state,
    onLoad(query: Query) {
      ctx.nav.setTitle(ctx.config.appName)
      listingId = toId(query.id)
      // an address without a usable id names no listing: the same plain view as a gone one
      if (listingId === null) state.status = 'gone'
      else void load()
      // a login or a logout changes what the server says of the viewer
      ctx.events.on('updateIndex', () => void (live() && load()))
    },
    onTitleButton() {
      if (live()) openShareEntries(state.share, shareInformation(), entries(), (fn) => void nextTick(fn))
    },
    /** The gone view's "返回". */
    goBack: () => ctx.nav.back(),
    /** "加载失败，点击重试". */
    retry() {
      state.status = 'loading'
      void load()
    },
    /** The pager settled on photo `i`. */
    onSwiper(i: number) {
      state.current = i
    },
    /** A tap on photo `i`: the previewer over all the listing's photos, starting there. */
    preview(i: number) {
      const urls = state.photoUrls
      if (urls.length) ctx.media.previewImages(urls, Math.min(Math.max(0, i), urls.length - 1))
    },
    call() {
      const phone = state.postDetail.phone
      if (phone && live()) ctx.phone.call(phone)
    },
    copy(field: CopyField) {
      // the styled toast takes the place of any system toast on screen
      return copy(state.postDetail[field], () => ctx.ui.styledSuccess('已复制'))
    },
  }
})
