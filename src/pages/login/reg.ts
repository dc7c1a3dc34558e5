// Registration: account, e-mail and password; the new user is logged in at once and lands on the
// me tab. The server checks every field.
import { computed, reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { formatUserinfo, type ServerUser } from '@/core/session'
import { clientToken } from '@/core/config'
import { isRecord, readOutcome } from '@/core/outcome'

export default defineScreen((ctx) => {
  const state = reactive({
    username: '',
    email: '',
    password: '',
    loading: false,
    showPassword: false,
  })
  const disabled = computed(() => !state.username || !state.email || !state.password)

  async function submit() {
    state.loading = true
    let payload: unknown
    try {
      payload = await ctx.http.post('/index/reg', {
        token: clientToken,
        username: state.username,
        email: state.email,
        password: state.password,
      })
    } catch {
      state.loading = false
      return
    }
    const out = readOutcome(payload)
    if (!out.ok || !isRecord(out.data)) {
      state.loading = false
      ctx.ui.error(out.ok ? '请求失败' : out.text)
      return
    }
    const token = typeof out.payload.session === 'string' ? out.payload.session : null
    ctx.session.login(formatUserinfo(out.data as ServerUser), token)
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
    togglePassword() {
      state.showPassword = !state.showPassword
    },
    openAgreement() {
      ctx.nav.push('/pages/login/agreement')
    },
  }
})
