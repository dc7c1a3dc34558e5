// Deleting one's account: says what goes, asks for the password and a last confirmation, then the
// service deletes everything and ends every session, and the app logs out.
import { reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { createForm } from '@/core/form'
import { toId } from '@/core/path'
import { accountApi } from '@/api/account'

/** What is deleted, as the service's web page says it too. */
export const DELETED_ITEMS = ['个人资料和头像', '发布的招聘', '发布的生意转让', '发布的帖子', '发表的评论', '收藏', '发出的私信'] as const

export default defineScreen((ctx) => {
  const api = accountApi(ctx.http)
  const session = ctx.session
  const hasPassword = session.user.password === true
  const state = reactive({ password: '', loading: false, hasPassword, username: String(session.user.username ?? '') })
  let confirmed = false

  const form = createForm(ctx, {
    state,
    busy: 'loading',
    filled: hasPassword ? ['password'] : [],
    beforeSend: () => confirmed && toId(session.user.id) !== null,
    send: () => api.deleteAccount(toId(session.user.id)!, state.password),
    action: { loading: '注销中...', keepBusy: true },
    done() {
      void session.logout()
      ctx.nav.switchTab('/pages/my/my')
      ctx.ui.toast('账号已注销')
    },
  })

  async function submit() {
    if (form.busy.value || form.disabled.value) return
    confirmed = await ctx.ui.modal({
      title: '注销账号',
      content: '注销后，账号和以上内容将被永久删除，无法恢复。确定注销吗？',
      confirmText: '注销',
      cancelText: '取消',
    })
    if (!confirmed) return
    await form.submit()
    confirmed = false
  }

  return { state, items: DELETED_ITEMS, disabled: form.disabled, submit }
})
