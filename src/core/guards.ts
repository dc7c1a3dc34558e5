// The two login guards: a visitor gets "请先登录" and the login page instead of the action.
import type { Guards, PageTarget, PushOptions } from './runtime/screen'
import { toAddress, type QueryInput } from './runtime/address'

export const LOGIN_PAGE = '/pages/login/login' satisfies PageTarget

export interface GuardDeps {
  isLoggedIn: () => boolean
  toast: (text: string) => void
  push: (target: string | PushOptions) => void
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
    navigateTo(target: string | PushOptions, query?: QueryInput) {
      if (!deps.isLoggedIn()) return refuse()
      deps.push(toAddress(target, query))
    },
  }
}
