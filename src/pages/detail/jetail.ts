// Job detail opened from outside with only the job's id: the whole record is fetched. The id comes
// from a link, so it is taken only as a whole number; anything else leaves the screen blank and
// sends nothing.
import { reactive } from 'vue'
import { defineScreen, type Query } from '@/core/runtime/screen'
import { unescapeAngles } from '@/core/format'
import { toId } from '@/core/path'
import { jobsApi } from '@/api/jobs'
import { jobActions, type ShownJob } from './detail'

export default defineScreen((ctx) => {
  const actions = jobActions(ctx, () => state.postDetail)
  const state = reactive({ id: null as number | null, postDetail: {} as ShownJob, share: actions.share })

  async function load(jobId: number) {
    const job = await jobsApi(ctx.http).detail(jobId)
    if (!job) return
    state.postDetail = { ...job, content: unescapeAngles(job.content) }
    ctx.nav.setTitle(job.title)
  }

  return {
    state,
    ...actions,
    onLoad(query: Query) {
      state.id = toId(query.id)
      if (state.id !== null) void load(state.id)
    },
    onTitleButton() {
      actions.shareInfo()
    },
  }
})
