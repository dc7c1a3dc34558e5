// Login screen: account (or e-mail) and password; on success the session store takes the user and
// the screen returns to the page that opened it.
import { computed, reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { formatUserinfo, type ServerUser } from '@/core/session'
import { isRecord, readOutcome } from '@/core/outcome'

export default defineScreen((ctx) => {
  const state = reactive({
    username: '',
    password: '',
    loading: false,
    /** The password is shown as typed (the eye control). */
    showPassword: false,
  })
  const disabled = computed(() => !state.username || !state.password)
  let system = ''

  async function readSystem(): Promise<string> {
    if (system) return system
    try {
      system = (await ctx.systemInfo()).platform
    } catch {
      system = ''
    }
    return system
  }

  /** Sends the login. The button only calls it while enabled; the keyboard's confirm key always does. */
  async function submit() {
    state.loading = true
    let payload: unknown
    try {
      payload = await ctx.http.post('/index/login', {
        username: state.username,
        password: state.password,
        clientid: '',
        system: await readSystem(),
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
    ctx.nav.back()
    ctx.ui.toast('登录成功')
  }

  return {
    state,
    disabled,
    onLoad() {
      void readSystem()
    },
    submit,
    /** The button: does nothing while a field is empty or a login is under way. */
    tapLogin() {
      if (disabled.value || state.loading) return
      void submit()
    },
    togglePassword() {
      state.showPassword = !state.showPassword
    },
    close() {
      ctx.nav.back()
    },
    toReg() {
      ctx.nav.push('/pages/login/reg')
    },
    toPassword() {
      ctx.nav.push('/pages/login/password')
    },
  }
})
