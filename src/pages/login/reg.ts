// Registration: account, e-mail and password; the new user is logged in at once and lands on the
// me tab. The server checks every field.
import { computed, reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { clientToken } from '@/core/config'
import { sendAction } from '@/core/outcome'
import { isUserRecord, startSession } from './account'

export default defineScreen((ctx) => {
  const state = reactive({
    username: '',
    email: '',
    password: '',
    loading: false,
  })
  const disabled = computed(() => !state.username || !state.email || !state.password)

  async function submit() {
    const fields = { token: clientToken, username: state.username, email: state.email, password: state.password }
    const out = await sendAction(ctx, state, '/index/reg', fields, isUserRecord)
    if (!out) return
    startSession(ctx, out)
    ctx.ui.toast('注册成功')
    ctx.nav.switchTab('/pages/my/my')
  }

  return {
    state,
    disabled,
    submit,
    tapRegister() {
      if (disabled.value || state.loading) return
      void submit()
    },
    openAgreement() {
      ctx.nav.push('/pages/login/agreement')
    },
  }
})
