import { describe, expect, it, vi } from 'vitest'
import { readOutcome, sendAction } from './outcome'

function ctxAnswering(answer: () => Promise<unknown>) {
  return { http: { post: vi.fn(answer) }, ui: { error: vi.fn() } }
}

describe('outcome payloads', () => {
  it.each([
    [{ code: 1, data: '已发送' }, true, '已发送'],
    [{ code: '1', data: 3 }, true, '3'],
    [{ code: 0, data: '账号或密码错误' }, false, '账号或密码错误'],
    [{ code: -1 }, false, '请求失败'],
    [null, false, '请求失败'],
  ])('reads %j', (payload, ok, text) => {
    expect(readOutcome(payload)).toMatchObject({ ok, text })
  })
})

describe('sendAction', () => {
  it('keeps the busy flag on an accepted answer', async () => {
    const busy = { loading: false }
    const ctx = ctxAnswering(async () => ({ code: 1, data: { id: 1 } }))
    const out = await sendAction(ctx, busy, '/index/login', { username: 'demo' })
    expect(out?.data).toEqual({ id: 1 })
    expect(busy.loading).toBe(true)
    expect(ctx.http.post).toHaveBeenCalledWith('/index/login', { username: 'demo' })
    expect(ctx.ui.error).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal shows its text', async () => ({ code: 0, data: '用户名已存在' }), '用户名已存在'],
    ['an accepted answer without a usable record fails', async () => ({ code: 1, data: 'ok' }), '请求失败'],
  ])('%s and clears the busy flag', async (_, answer, text) => {
    const busy = { loading: false }
    const ctx = ctxAnswering(answer)
    expect(await sendAction(ctx, busy, '/index/reg', {}, (d) => typeof d === 'object')).toBeNull()
    expect(ctx.ui.error).toHaveBeenCalledWith(text)
    expect(busy.loading).toBe(false)
  })

  it('a failed request clears the busy flag without a toast of its own', async () => {
    const busy = { loading: false }
    const ctx = ctxAnswering(() => Promise.reject(new Error('请求失败')))
    expect(await sendAction(ctx, busy, '/index/forgetPwd', {})).toBeNull()
    expect(busy.loading).toBe(false)
    expect(ctx.ui.error).not.toHaveBeenCalled()
  })
})
