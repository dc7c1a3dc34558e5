// My jobs: the logged-in user's job openings on the footer-control list, with edit, refresh and
// delete per job. Every change (an accepted refresh or delete, `updateIndex`, a pull-down) starts
// the list again from page 1.
import { defineScreen } from '@/core/runtime/screen'
import { toId } from '@/core/path'
import { jobsApi } from '@/api/jobs'
import { isRecord } from '@/core/decode'
import { createOwnList } from '@/core/lists/ownList'
import { openJobWithHistory, type JobLike } from '@/core/jobHistory'

/** An own job as the server sends it, with at least `id`, `title`, `content` and `update_time`
 * (the detail reads the rest). */
export interface MyJob extends JobLike {
  id: number | string
}

/** An own job record; one without a usable id has no row. */
export function readMyJob(raw: unknown): MyJob | null {
  if (!isRecord(raw)) return null
  const id = raw.id
  return (typeof id === 'number' || typeof id === 'string') && toId(id) !== null ? { ...raw, id } : null
}

export default defineScreen((ctx) => {
  const me = () => toId(ctx.session.user.id)
  const jobs = jobsApi(ctx.http)

  const list = createOwnList<MyJob>(ctx, {
    fetch(page) {
      const uid = me()
      // nobody logged in (an address opened directly): nothing to ask for
      if (uid === null) return Promise.resolve({ list: [] })
      return jobs.mine(uid, page)
    },
    map: readMyJob,
    reloadOn: ['updateIndex'],
    // a refreshed or deleted job moves on (or leaves) the board too
    changed: 'updateIndex',
  })

  /** A row action, for the logged-in user only; an accepted answer rebuilds the list from page 1. */
  function jobAction(action: 'dorefresh' | 'dodele', item: MyJob) {
    ctx.guards.checkAuth(() => {
      const uid = me()
      const id = toId(item.id)
      if (uid === null || id === null) return
      const send = () => jobs.ownStep(action, id, uid)
      void (action === 'dodele' ? list.remove(send) : list.act(send))
    })
  }

  return {
    state: list.state,
    ...list.hooks,
    own: list.view,
    onTitleButton(index: number) {
      if (index === 0) ctx.guards.navigateTo('pages/add-input/add-input')
    },
    reload: list.reload,
    /** The title line: the history write, which opens the job detail. */
    openDetail(item: MyJob) {
      openJobWithHistory(ctx, item)
    },
    edit(item: MyJob) {
      const id = toId(item.id)
      if (id !== null) ctx.nav.push('pages/add-input/edit-input', { id })
    },
    refresh(item: MyJob) {
      jobAction('dorefresh', item)
    },
    remove(item: MyJob) {
      jobAction('dodele', item)
    },
  }
})
