// Login screen: account (or e-mail) and password; on success the session store takes the user and
// the screen returns to the page that opened it.
import { computed, reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { sendAction } from '@/core/outcome'
import { isUserRecord, startSession } from './account'

export default defineScreen((ctx) => {
  const state = reactive({
    username: '',
    password: '',
    loading: false,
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
    const out = await sendAction(
      ctx,
      state,
      '/index/login',
      { username: state.username, password: state.password, clientid: '', system: await readSystem() },
      isUserRecord,
    )
    if (!out) return
    startSession(ctx, out)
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
