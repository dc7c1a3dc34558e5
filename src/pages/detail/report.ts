// Reporting a job, a transfer or a post (query `id`, `type` "1" / "2" / "3"). The screen opens
// without login and asks for it only when the report is sent; the form stays mounted under the
// login screen, so the choice and the text are still there on return.
import { computed, reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { clientToken } from '@/core/config'
import { readList } from '@/core/paging'
import { readOutcome } from '@/core/outcome'
import { choiceIndex, pickerColumns as columnsOf, readOptions, type CategoryOption } from '@/components/optionPicker'
import { LOGIN_PAGE } from '@/core/guards'

export type ReportReason = CategoryOption

export const CLOSE_DELAY_MS = 1000

export default defineScreen((ctx) => {
  const state = reactive({
    postId: '',
    type: '',
    cateList: [] as ReportReason[],
    cateId: 0 as number | string,
    cateName: '请选择',
    message: '',
    pickerOpen: false,
  })
  let closing = false

  const pickerColumns = computed(() => columnsOf(state.cateList))
  const pickerIndex = computed(() => choiceIndex(state.cateList, state.cateId))

  async function getReasons() {
    try {
      const payload = await ctx.http.post('/index/getreport_column', { token: clientToken })
      state.cateList = readOptions(readList(payload))
    } catch {
      // the wrapper has shown its toast; the picker stays empty
    }
  }

  async function submit() {
    if (!state.cateId) {
      ctx.ui.error('请选择类型')
      ctx.ui.hideLoading()
      return
    }
    if (!ctx.session.loginStatus) {
      ctx.nav.push(LOGIN_PAGE)
      return
    }
    let payload: unknown
    try {
      payload = await ctx.http.post('/index/report', {
        sid: state.postId,
        answer: state.message,
        cid: state.cateId,
        type: state.type,
        token: clientToken,
      })
    } catch {
      return
    }
    const out = readOutcome(payload)
    if (!out.ok) {
      ctx.ui.error(out.text)
      return
    }
    ctx.ui.styledSuccess(out.text)
    // Two quick taps send two reports, but the screen closes only once.
    if (closing) return
    closing = true
    ctx.setTimeout(() => ctx.nav.back(), CLOSE_DELAY_MS)
  }

  return {
    state,
    pickerColumns,
    pickerIndex,
    onLoad(query) {
      state.postId = query.id ?? ''
      state.type = query.type ?? ''
      void getReasons()
    },
    getReasons,
    openPicker() {
      state.pickerOpen = true
    },
    closePicker() {
      state.pickerOpen = false
    },
    confirmPicker(index: number) {
      state.pickerOpen = false
      const option = state.cateList[index]
      if (!option) return
      state.cateId = option.id
      state.cateName = option.classname
    },
    submit,
  }
})
