// Job detail opened from outside with only the job's id: the whole record is fetched. The id comes
// from a link, so it is taken only as a whole number; anything else leaves the screen blank and
// sends nothing.
import { reactive } from 'vue'
import { defineScreen, type Query } from '@/core/runtime/screen'
import { unescapeAngles } from '@/core/format'
import { toId } from '@/core/path'
import { jobsApi } from '@/api/jobs'
import { detailState, jobActions, viewerOf, type ShownJob } from './detail'

export default defineScreen((ctx) => {
  const actions = jobActions(ctx, () => state.postDetail, undefined, () => state)
  const state = reactive({ id: null as number | null, postDetail: {} as ShownJob, share: actions.share, ...detailState() })

  async function load() {
    if (state.id === null) return
    const out = await jobsApi(ctx.http).detail(state.id)
    if (out.kind === 'found') {
      const job = out.value.detail
      state.postDetail = { ...job, content: unescapeAngles(job.content) }
      state.viewer = viewerOf(out.value)
      state.status = 'shown'
      ctx.nav.setTitle(job.title)
    } else if (out.kind === 'gone') {
      state.postDetail = {}
      state.status = 'gone'
      ctx.nav.setTitle(ctx.config.appName)
    } else if (state.status !== 'shown') state.status = 'failed'
  }

  return {
    state,
    ...actions,
    onLoad(query: Query) {
      state.id = toId(query.id)
      // an address without a usable id names no job: the same plain view as a gone one
      if (state.id === null) state.status = 'gone'
      else void load()
      ctx.events.on('updateIndex', () => void (state.status === 'shown' && load()))
    },
    onTitleButton() {
      actions.shareInfo()
    },
    /** "加载失败，点击重试". */
    retry() {
      state.status = 'loading'
      void load()
    },
  }
})
