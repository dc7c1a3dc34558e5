// The two login guards: a visitor gets "请先登录" and the login page instead of the action.
import type { Guards, PushOptions } from './runtime/screen'

export const LOGIN_PAGE = '/pages/login/login'

export interface GuardDeps {
  isLoggedIn: () => boolean
  toast: (text: string) => void
  push: (opts: PushOptions) => void
}

export function createGuards(deps: GuardDeps): Guards {
  function refuse() {
    deps.toast('请先登录')
    deps.push({ url: LOGIN_PAGE })
  }
  return {
    checkAuth(action) {
      if (!deps.isLoggedIn()) return refuse()
      action()
    },
    navigateTo(opts) {
      if (!deps.isLoggedIn()) return refuse()
      deps.push(opts)
    },
  }
}
