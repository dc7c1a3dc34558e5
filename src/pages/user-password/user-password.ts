// Changing the password: the old one (hidden when the account has none yet), the new one twice.
import { computed, reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { createForm } from '@/core/form'
import { toId } from '@/core/path'
import { accountApi } from '@/api/account'

export default defineScreen((ctx) => {
  const api = accountApi(ctx.http)
  // An account without a password sets its first one: there is no old one to give.
  const hasPassword = ctx.session.user.password === true
  const state = reactive({ oldpassword: '', newpassword: '', renewpassword: '', loading: false, hasPassword })

  const form = createForm(ctx, {
    state,
    busy: 'loading',
    filled: hasPassword ? ['oldpassword', 'newpassword', 'renewpassword'] : ['newpassword', 'renewpassword'],
    beforeSend() {
      if (state.newpassword !== state.renewpassword) {
        ctx.ui.toast('两次密码不一致')
        return false
      }
      return toId(ctx.session.user.id) !== null
    },
    send: () => api.setPassword(toId(ctx.session.user.id)!, hasPassword ? state.oldpassword : '', state.newpassword),
    action: { keepBusy: true },
    done() {
      ctx.session.editUserInfo({ key: 'password', value: true })
      ctx.nav.back()
      ctx.ui.toast('修改密码成功')
    },
  })

  return { state, disabled: computed(() => form.disabled.value), submit: form.submit, confirm: form.confirm }
})
