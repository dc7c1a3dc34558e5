// My jobs: the logged-in user's job openings, paged with the footer control, with edit, refresh and
// delete per job. Every change (a refresh, a delete, `updateIndex`, a pull-down) rebuilds from page 1.
import { reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { clientToken } from '@/core/config'
import { controlPageState, createControlPaging } from '@/core/paging'
import { openDetail as historyWrite, type JobLike } from '@/components/commonList'

export interface MyJob extends JobLike {
  id: number | string
  title?: string
  content?: string
  update_time?: string
}

export default defineScreen((ctx) => {
  const state = reactive(controlPageState<MyJob>())

  const paging = createControlPaging<MyJob>({
    state,
    fetch: (page) =>
      ctx.http.get(`/index/my_jobs/uid/${ctx.session.user.id}/page/${page}`, { token: true, noCheck: true }),
    map: (raw) => raw as MyJob,
    setTimeout: ctx.setTimeout,
    stopPullDownRefresh: ctx.nav.stopPullDownRefresh,
  })

  /** Starts over from page 1. */
  function reload() {
    paging.reset()
    return paging.load()
  }

  function jobAction(path: '/index/dorefresh' | '/index/dodele', item: MyJob) {
    ctx.guards.checkAuth(() => {
      ctx.http
        .post(path, { id: item.id, uid: ctx.session.user.id, token: clientToken })
        .then((payload: unknown) => {
          void reload()
          const data = (payload as { data?: unknown } | null)?.data
          if (data !== undefined && data !== null && data !== '') ctx.ui.toast(String(data))
        })
        .catch(() => {
          // the wrapper has shown its toast; the list stays
        })
    })
  }

  return {
    state,
    onLoad() {
      ctx.events.on('updateIndex', () => void reload())
      void paging.load()
    },
    onReachBottom() {
      void paging.loadMore()
    },
    onPullDownRefresh() {
      void paging.refresh()
    },
    onTitleButton(index: number) {
      if (index === 0) ctx.guards.navigateTo({ url: '/pages/add-input/add-input' })
    },
    reload,
    /** The title line: the history write, which opens the job detail. */
    openDetail(item: MyJob) {
      historyWrite(ctx, item)
    },
    edit(item: MyJob) {
      ctx.nav.push('/pages/add-input/edit-input?id=' + encodeURIComponent(String(item.id)))
    },
    refresh(item: MyJob) {
      jobAction('/index/dorefresh', item)
    },
    remove(item: MyJob) {
      jobAction('/index/dodele', item)
    },
  }
})
