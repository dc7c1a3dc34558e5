/*
 * Runs both guards against recording stubs, so a refusal shows up as one toast text plus one
 * pushed address, and a pass as the action's call or the requested address. The login flag can be
 * changed in the middle of a test.
 */
import { describe, expect, it, vi } from 'vitest'
import { createGuards } from './guards'

function setup(loggedIn: boolean) {
  const toasts: string[] = []
  const pushed: string[] = []
  // Held in an object because the guards ask `isLoggedIn` on every call: changing the flag later
  // affects guards that already exist.
  const state = { loggedIn }
  const guards = createGuards({ isLoggedIn: () => state.loggedIn, toast: (t) => toasts.push(t), push: (o) => pushed.push(typeof o === 'string' ? o : o.url) })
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
    // The refused address is not remembered: it is pushed only by the second tap, after login.
    expect(pushed).toEqual(['/pages/login/login', '/pages/my/myjobs'])
    expect(toasts).toEqual(['请先登录'])
  })

  it('builds the address of a table path and its query once the user is in', () => {
    const { guards, pushed } = setup(true)
    guards.navigateTo('pages/add-input/edit-input', { id: 12 })
    guards.navigateTo('/pages/detail/detail', { detail: '{"id":1,"t":"a&b=c"}' })
    // The JSON's own "&" and "=" must arrive encoded, or they would split the query into extra
    // fields.
    expect(pushed).toEqual(['/pages/add-input/edit-input?id=12', '/pages/detail/detail?detail=%7B%22id%22%3A1%2C%22t%22%3A%22a%26b%3Dc%22%7D'])
  })
})
