// Registration: account, e-mail and password; the new user is logged in at once and lands on the
// me tab. The server checks every field.
import { reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { accountApi } from '@/api/account'
import { createForm } from '@/core/form'
import { hasUserRecord, startSession } from './account'

export default defineScreen((ctx) => {
  const state = reactive({
    username: '',
    email: '',
    password: '',
    loading: false,
  })

  const form = createForm(ctx, {
    state,
    busy: 'loading',
    filled: ['username', 'email', 'password'],
    send: () => accountApi(ctx.http).register({ username: state.username, email: state.email, password: state.password }),
    action: { keepBusy: true, accept: hasUserRecord },
    done(out) {
      startSession(ctx, out)
      ctx.ui.toast('注册成功')
      ctx.nav.switchTab('/pages/my/my')
    },
  })

  return {
    state,
    disabled: form.disabled,
    /** The keyboard's confirm key in the last field: as the button. */
    submit: form.confirm,
    tapRegister: form.submit,
    openAgreement() {
      ctx.nav.push('/pages/login/agreement')
    },
  }
})
