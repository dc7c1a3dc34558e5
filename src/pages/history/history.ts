// The browsing history: the jobs opened on this phone, newest first, read once from storage when
// the screen opens. A row opens the job again (the history write: the record is already stored, so
// nothing moves); the title-bar menu button clears the history after a confirmation.
import { reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { StorageKeys } from '@/core/keys'
import { anyRecord, fromJson, list } from '@/core/decode'
import { openJobWithHistory, type JobLike } from '@/core/jobHistory'
import { markFollowed, setCommentCount } from '@/core/rowEvents'
import { boundTitles } from '@/core/paging'

export const CLEAR_TEXT = '是否要清除历史记录？'

/** The stored history: an array of records; anything else (a missing key, text that is not JSON, an
 * array holding other values) reads as what of it is records, or empty. Titles are cut as a list
 * answer's are, so a huge one kept by an older version never reaches the layout. */
export function readHistory(raw: string | null): JobLike[] {
  return (fromJson(raw, list(anyRecord)) ?? []).map((r) => boundTitles(r) as JobLike)
}

export default defineScreen((ctx) => {
  const state = reactive({ list: [] as JobLike[] })

  return {
    state,
    onLoad() {
      state.list = readHistory(ctx.storage.get(StorageKeys.history))
      // Both change only this screen's copy (the rows draw neither field); the follow operation has
      // already shown its own toast.
      ctx.events.on('updateFollowOrSupport', (e) => void markFollowed(state.list, e))
      ctx.events.on('updateCommentsCount', (e) => setCommentCount(state.list, e))
    },
    openDetail(item: JobLike) {
      openJobWithHistory(ctx, item)
    },
    async onTitleButton(index: number) {
      if (index !== 0) return
      if (!(await ctx.ui.modal({ content: CLEAR_TEXT, showCancel: true }))) return
      ctx.storage.remove(StorageKeys.history)
      state.list = []
    },
  }
})
