// Binding the recovery address. Moving it asks for the account's password, so a stolen session
// alone cannot move where password recovery codes go.
import { reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { createForm } from '@/core/form'
import { toId } from '@/core/path'
import { isEmail } from '@/core/validate'
import { accountApi } from '@/api/account'

export default defineScreen((ctx) => {
  const api = accountApi(ctx.http)
  const user = ctx.session.user
  // Only a literal `true` counts: with any other value the screen neither asks for a password nor
  // sends one.
  const hasPassword = user.password === true
  const state = reactive({
    email: typeof user.email === 'string' ? user.email : '',
    password: '',
    loading: false,
    hasPassword,
  })

  const form = createForm(ctx, {
    state,
    busy: 'loading',
    // The first failing check shows its toast and stops the send, so a bad address is reported
    // before an empty password. A session without a usable id stops it silently.
    beforeSend() {
      if (!isEmail(state.email)) {
        ctx.ui.toast('邮箱格式不正确')
        return false
      }
      if (hasPassword && state.password === '') {
        ctx.ui.toast('请输入登录密码')
        return false
      }
      return toId(ctx.session.user.id) !== null
    },
    // The `!` holds because `beforeSend` has just refused a null id.
    send: () => api.bindEmail(toId(ctx.session.user.id)!, state.email, hasPassword ? state.password : ''),
    action: { keepBusy: true },
    // The session's copy is updated before going back, so screens that read it show the new
    // address.
    done() {
      ctx.session.editUserInfo({ key: 'email', value: state.email })
      ctx.nav.back()
      ctx.ui.toast('绑定邮箱成功')
    },
  })

  return { state, submit: form.submit, confirm: form.confirm }
})
