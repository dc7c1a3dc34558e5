// Reporting a job, a transfer or a post (query `id`, `type` "1" / "2" / "3"). The screen opens
// without login and asks for it only when the report is sent; the form stays mounted under the
// login screen, so the choice and the text are still there on return.
import { computed, reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { clientToken } from '@/core/config'
import { readList } from '@/core/paging'
import { isRecord, readOutcome } from '@/core/outcome'
import { LOGIN_PAGE } from '@/core/guards'

export interface ReportReason {
  id: number | string
  classname: string
}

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

  const pickerColumns = computed(() => state.cateList.map((o, i) => ({ text: o.classname, value: i })))
  const pickerIndex = computed(() => Math.max(0, state.cateList.findIndex((o) => o.id === state.cateId)))

  async function getReasons() {
    try {
      const payload = await ctx.http.post('/index/getreport_column', { token: clientToken })
      state.cateList = (readList(payload) ?? []).filter(isRecord).map((o) => ({
        id: typeof o.id === 'number' || typeof o.id === 'string' ? o.id : 0,
        classname: typeof o.classname === 'string' ? o.classname : String(o.classname ?? ''),
      }))
    } catch {
      // the wrapper has shown its toast; the picker stays empty
    }
  }

  async function submit() {
    if (!state.cateId) {
      // Loading indicator first: on the web, hiding it closes whatever toast is showing.
      ctx.ui.hideLoading()
      ctx.ui.error('请选择类型')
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
