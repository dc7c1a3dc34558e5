// Favourites: the jobs the logged-in user has saved, on the footer-control list. A row opens the job
// detail with the whole record (no history write); sliding it uncovers "删除", which removes it at
// once; the title-bar menu button empties all favourites after a confirmation.
import { defineScreen } from '@/core/runtime/screen'
import { toId } from '@/core/path'
import { hubApi } from '@/api/hub'
import { isRecord, text } from '@/core/decode'
import { runAction } from '@/core/action'
import { createOwnList } from '@/core/lists/ownList'
import { handover } from '@/core/handover'
import type { JobLike } from '@/core/jobHistory'

export const CLEAR_TEXT = '是否要清空收藏？'

/** One favourite: the job record as the server sends it (the detail reads the rest); anything that
 * is not a record is dropped. The row shows the title, so a title that is no text (an object, a
 * list) is shown as nothing rather than as its JSON. */
export function readFavourite(raw: unknown): JobLike | null {
  return isRecord(raw) ? { ...raw, title: text(raw.title) ?? '' } : null
}

export default defineScreen((ctx) => {
  const me = () => toId(ctx.session.user.id)
  const hub = hubApi(ctx.http)

  const list = createOwnList<JobLike>(ctx, {
    fetch(page) {
      const uid = me()
      // nobody logged in (an address opened directly): nothing to ask for
      if (uid === null) return Promise.resolve({ list: [] })
      return hub.favourites(uid, page)
    },
    map: readFavourite,
  })
  const state = list.state

  return {
    state,
    ...list.hooks,
    own: list.view,
    /** A row: the job detail with the record, without a history write. */
    open(item: JobLike) {
      ctx.nav.push('pages/detail/detail', { detail: handover.give(item) })
    },
    /** "删除" (`deleteHandle`): sent at once; an accepted answer shows the server's text and
     * reloads from page 1; a refusal or a failure changes nothing. */
    deleteHandle(item: JobLike) {
      const uid = me()
      const id = toId(item.id)
      if (uid === null || id === null) return
      void list.act(() => hub.removeFavourite(uid, id))
    },
    /** The menu button: after the confirmation, all favourites go; the list is emptied only once
     * the server has accepted, so a refusal or a failure leaves it as it was. */
    async onTitleButton(index: number) {
      if (index !== 0) return
      const uid = me()
      if (uid === null) return
      if (!(await ctx.ui.modal({ content: CLEAR_TEXT, showCancel: true }))) return
      const out = await runAction(ctx, () => hub.clearFavourites(uid), { busy: list.busy })
      if (!out) return
      list.clear()
      // nothing is left to load
      state.isLoadMore = true
      state.loadStatus = 'nomore'
      if (out.text) ctx.ui.toast(out.text)
    },
  }
})
