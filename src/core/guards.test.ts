import { describe, expect, it, vi } from 'vitest'
import { createGuards } from './guards'

function setup(loggedIn: boolean) {
  const toasts: string[] = []
  const pushed: string[] = []
  const state = { loggedIn }
  const guards = createGuards({ isLoggedIn: () => state.loggedIn, toast: (t) => toasts.push(t), push: (o) => pushed.push(o.url) })
  return { guards, toasts, pushed, state }
}

describe('login guards', () => {
  it('sends a visitor to the login page instead of the action or the page', () => {
    const { guards, toasts, pushed } = setup(false)
    const action = vi.fn()
    guards.checkAuth(action)
    guards.navigateTo({ url: '/pages/my/myjobs' })
    expect(action).not.toHaveBeenCalled()
    expect(toasts).toEqual(['请先登录', '请先登录'])
    expect(pushed).toEqual(['/pages/login/login', '/pages/login/login'])
  })

  it('lets the same tap through once logged in', () => {
    const { guards, toasts, pushed, state } = setup(false)
    guards.navigateTo({ url: '/pages/my/myjobs' })
    state.loggedIn = true
    const action = vi.fn()
    guards.checkAuth(action)
    guards.navigateTo({ url: '/pages/my/myjobs' })
    expect(action).toHaveBeenCalledOnce()
    expect(pushed).toEqual(['/pages/login/login', '/pages/my/myjobs'])
    expect(toasts).toEqual(['请先登录'])
  })
})
