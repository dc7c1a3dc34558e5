// Password recovery: a code is mailed to the registered address, then the code and a new password
// reset it. The code button counts down 60 s before another code may be asked for.
import { computed, reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import type { TimerHandle } from '@/core/platform/types'
import { clientToken } from '@/core/config'
import { readOutcome } from '@/core/outcome'
import { isEmail } from '@/core/validate'

export const CODE_SECONDS = 60

export default defineScreen((ctx) => {
  const state = reactive({
    email: '',
    code: '',
    password: '',
    loading: false,
    /** Seconds left before another code may be asked for; 0: the button is free. */
    codeTime: 0,
    showPassword: false,
  })
  const disabled = computed(() => !state.email || !state.code || !state.password)
  const codeLabel = computed(() => (state.codeTime > 0 ? `${state.codeTime} s` : '获取验证码'))
  let ticker: TimerHandle | null = null

  function startCountDown() {
    if (ticker !== null) ctx.clearInterval(ticker)
    state.codeTime = CODE_SECONDS
    // The screen's interval: released when the screen closes.
    ticker = ctx.setInterval(() => {
      if (state.codeTime >= 1) state.codeTime -= 1
      if (state.codeTime === 0 && ticker !== null) {
        ctx.clearInterval(ticker)
        ticker = null
      }
    }, 1000)
  }

  async function getCode() {
    if (state.codeTime > 0) return
    if (!isEmail(state.email)) {
      ctx.ui.toast('邮箱格式不正确')
      return
    }
    let payload: unknown
    try {
      payload = await ctx.http.post('/index/email_code_send', { email: state.email })
    } catch {
      return
    }
    const out = readOutcome(payload)
    if (!out.ok) {
      state.loading = false
      ctx.ui.error(out.text)
      return
    }
    startCountDown()
    if (out.text) ctx.ui.toast(out.text)
  }

  async function submit() {
    state.loading = true
    let payload: unknown
    try {
      payload = await ctx.http.post('/index/forgetPwd', {
        token: clientToken,
        email: state.email,
        code: state.code,
        password: state.password,
      })
    } catch {
      state.loading = false
      return
    }
    const out = readOutcome(payload)
    if (!out.ok) {
      state.loading = false
      ctx.ui.error(out.text)
      return
    }
    if (out.text) ctx.ui.toast(out.text)
    ctx.nav.back()
  }

  return {
    state,
    disabled,
    codeLabel,
    getCode,
    submit,
    tapReset() {
      if (disabled.value || state.loading) return
      void submit()
    },
    togglePassword() {
      state.showPassword = !state.showPassword
    },
  }
})
