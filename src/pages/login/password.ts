// Password recovery: a code is mailed to the registered address, then the code and a new password
// reset it. The code button counts down 60 s before another code may be asked for.
import { computed, reactive, ref } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { accountApi } from '@/api/account'
import { runAction } from '@/core/action'
import { createForm } from '@/core/form'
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
  const account = accountApi(ctx.http)
  const label = computed(() => codeLabel(state.codeTime))
  // The screen's interval: released when the screen closes.
  const countDown = createCountDown(ctx, state)
  // The code request has a flag of its own: a reset under way keeps `loading`.
  const asking = ref(false)

  async function getCode() {
    if (state.codeTime > 0 || asking.value) return
    if (!isEmail(state.email)) {
      ctx.ui.toast('邮箱格式不正确')
      return
    }
    const out = await runAction(ctx, () => account.sendCode(state.email), { busy: asking })
    if (!out) return
    countDown.start()
    if (out.text) ctx.ui.toast(out.text)
  }

  const form = createForm(ctx, {
    state,
    busy: 'loading',
    filled: ['email', 'code', 'password'],
    send: () => account.resetPassword({ email: state.email, code: state.code, password: state.password }),
    action: { keepBusy: true },
    done(out) {
      if (out.text) ctx.ui.toast(out.text)
      ctx.nav.back()
    },
  })

  return {
    state,
    disabled: form.disabled,
    codeLabel: label,
    getCode,
    /** The keyboard's confirm key in the last field: as the button. */
    submit: form.confirm,
    tapReset: form.submit,
  }
})
