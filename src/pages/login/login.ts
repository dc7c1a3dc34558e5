// Login screen: account (or e-mail) and password; on success the session store takes the user and
// the screen returns to the page that opened it.
import { reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { accountApi } from '@/api/account'
import { createForm } from '@/core/form'
import { hasUserRecord, startSession } from './account'

export default defineScreen((ctx) => {
  const state = reactive({
    username: '',
    password: '',
    loading: false,
  })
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

  const form = createForm(ctx, {
    state,
    busy: 'loading',
    filled: ['username', 'password'],
    // The keyboard's confirm key sends even with an empty field: the server's answer decides.
    confirmIgnoresDisabled: true,
    send: async () =>
      accountApi(ctx.http).login({
        username: state.username,
        password: state.password,
        clientid: '',
        system: await readSystem(),
      }),
    // The screen closes at once on success; `loading` stays set meanwhile.
    action: { keepBusy: true, accept: hasUserRecord },
    done(out) {
      startSession(ctx, out)
      ctx.nav.back()
      ctx.ui.toast('登录成功')
    },
  })

  return {
    state,
    disabled: form.disabled,
    onLoad() {
      void readSystem()
    },
    /** The keyboard's confirm key in the password field. */
    submit: form.confirm,
    /** The button: does nothing while a field is empty or a login is under way. */
    tapLogin: form.submit,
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
