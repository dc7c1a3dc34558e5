// Reporting a job, a transfer or a post (query `id`, `type` "1" / "2" / "3"). The screen opens
// without login and asks for it only when the report is sent; the form stays mounted under the
// login screen, so the choice and the text are still there on return.
import { reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { jobsApi } from '@/api/jobs'
import { readList } from '@/core/paging'
import { createForm } from '@/core/form'
import { createPicker, readOptions, type CategoryOption } from '@/components/optionPicker'
import { LOGIN_PAGE } from '@/core/guards'
import { editorLoads } from '@/core/editor'

export type ReportReason = CategoryOption

export const CLOSE_DELAY_MS = 1000

export default defineScreen((ctx) => {
  const jobs = jobsApi(ctx.http)
  const state = reactive({
    postId: '',
    type: '',
    cateList: [] as ReportReason[],
    cateId: 0 as number | string,
    cateName: '请选择',
    message: '',
    /** A report is on its way, or was accepted and the screen is about to close. */
    sending: false,
    /** The reasons could not be loaded (the screen offers to try again). */
    loadFailed: false,

    /** Everything the form needs has loaded. */
    ready: false,
  })

  const picker = createPicker({
    reason: {
      title: '选择类型',
      options: () => state.cateList,
      current: () => state.cateId,
      shown: () => state.cateName,
      choose: (o) => Object.assign(state, { cateId: o.id, cateName: o.classname }),
    },
  })

  // (a failure has been said by the wrapper; an answer without a list is one too)
  const loads = editorLoads(state, [
    async () => {
      const list = readList(await jobs.reportReasons())
      if (list) state.cateList = readOptions(list)
      return list !== null
    },
  ])
  const getReasons = loads.retry

  const form = createForm(ctx, {
    state,
    busy: 'sending',
    required: [['cateId', '请选择类型']],
    onInvalid: () => ctx.ui.hideLoading(),
    beforeSend() {
      if (ctx.session.loginStatus) return true
      ctx.nav.push(LOGIN_PAGE)
      return false
    },
    send: () => jobs.report({ sid: state.postId, answer: state.message, cid: state.cateId, type: state.type }),
    // The flag stays set until the screen closes: a second tap sends no second report.
    action: { keepBusy: true },
    done(out) {
      ctx.ui.styledSuccess(out.text)
      ctx.setTimeout(() => ctx.nav.back(), CLOSE_DELAY_MS)
    },
  })

  return {
    state,
    ...picker,
    onLoad(query) {
      state.postId = query.id ?? ''
      state.type = query.type ?? ''
      void loads.load()
    },
    getReasons,
    /** The button "提交". */
    submit: form.submit,
  }
})
