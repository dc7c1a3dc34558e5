// Account and security: the login name, the password and the recovery address, rebuilt from the
// session record each time the screen shows; and the way to delete the account.
import { reactive } from 'vue'
import { defineScreen, type PageTarget } from '@/core/runtime/screen'
import type { SessionRecord } from '@/core/session'

export interface SafeRow {
  title: string
  value: string
  open: PageTarget | null
}

export function safeRows(user: Partial<SessionRecord>): SafeRow[] {
  const email = typeof user.email === 'string' ? user.email : ''
  return [
    { title: '登录账号', value: String(user.username ?? ''), open: null },
    { title: '登录密码', value: user.password === true ? '修改密码' : '未设置', open: 'pages/user-password/user-password' },
    { title: '邮箱绑定', value: email !== '' ? email : '未绑定', open: 'pages/user-email/user-email' },
  ]
}

export default defineScreen((ctx) => {
  const state = reactive({ list: [] as SafeRow[] })
  const rebuild = () => void (state.list = safeRows(ctx.session.user))
  return {
    state,
    onLoad: rebuild,
    onShow: rebuild,
    tap(row: SafeRow) {
      if (row.open) ctx.nav.push(row.open)
    },
    deleteAccount() {
      ctx.nav.push('pages/user-delete/user-delete')
    },
  }
})
