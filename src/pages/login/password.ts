// Password recovery: a code is mailed to the registered address, then the code and a new password
// reset it. The code button counts down 60 s before another code may be asked for.
import { computed, reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { clientToken } from '@/core/config'
import { sendAction } from '@/core/outcome'
import { isEmail } from '@/core/validate'
import { codeLabel, createCountDown } from '@/components/codeButton'

export default defineScreen((ctx) => {
  const state = reactive({
    email: '',
    code: '',
    password: '',
    loading: false,
    /** Seconds left before another code may be asked for; 0: the button is free. */
    codeTime: 0,
  })
  const disabled = computed(() => !state.email || !state.code || !state.password)
  const label = computed(() => codeLabel(state.codeTime))
  // The screen's interval: released when the screen closes.
  const countDown = createCountDown(ctx, state)

  async function getCode() {
    if (state.codeTime > 0) return
    if (!isEmail(state.email)) {
      ctx.ui.toast('邮箱格式不正确')
      return
    }
    // The code request has no busy mark of its own: a reset under way keeps its own.
    const out = await sendAction(ctx, { loading: false }, '/index/email_code_send', { email: state.email })
    if (!out) return
    countDown.start()
    if (out.text) ctx.ui.toast(out.text)
  }

  async function submit() {
    const fields = { token: clientToken, email: state.email, code: state.code, password: state.password }
    const out = await sendAction(ctx, state, '/index/forgetPwd', fields)
    if (!out) return
    if (out.text) ctx.ui.toast(out.text)
    ctx.nav.back()
  }

  return {
    state,
    disabled,
    codeLabel: label,
    getCode,
    submit,
    tapReset() {
      if (disabled.value || state.loading) return
      void submit()
    },
  }
})
