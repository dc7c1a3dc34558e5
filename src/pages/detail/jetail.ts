// Job detail opened from outside with only the job's id: the whole record is fetched.
import { reactive } from 'vue'
import { defineScreen, type Query } from '@/core/runtime/screen'
import { displayText, unescapeAngles } from '@/core/format'
import { jobActions, type JobRecord } from './detail'

export default defineScreen((ctx) => {
  const actions = jobActions(ctx, () => state.postDetail)
  const state = reactive({ id: '', postDetail: {} as JobRecord, share: actions.share })

  return {
    state,
    ...actions,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      void ctx.http.get('/index/jobsdetail/id/' + state.id).then(
        (payload) => {
          const detail = (payload as { detail?: unknown } | null)?.detail
          if (typeof detail !== 'object' || detail === null) return
          const record = detail as JobRecord
          state.postDetail = { ...record, content: unescapeAngles(record.content) }
          ctx.nav.setTitle(displayText(record.title))
        },
        () => undefined,
      )
    },
    onTitleButton() {
      actions.shareInfo()
    },
  }
})
