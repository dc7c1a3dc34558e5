/*
 * Checks how an action's answer is judged and what a run leaves behind: the result, the busy flag
 * and the calls made on the screen. The reading tests pass bare payloads to `readAnswer`. The
 * running tests go through `run`, which sends a scripted answer into `runAction` with a fake ui
 * that logs its calls in one list, so both content and order can be compared. A run starts at once
 * and its promise comes back unawaited in `result`, which lets a test look at the flag or leave
 * the wait while the request is still out.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { readAnswer, runAction, type ActionOptions } from './action'

function fakeUi() {
  // Toasts and indicator calls share one list, because the order between the two is itself checked
  // further down.
  const seen: string[] = []
  // Unset until an indicator is shown with a cancel callback; a tap before that does nothing.
  let leave: (() => void) | undefined
  return {
    seen,
    /** The indicator's "取消", as the user taps it. */
    leave: () => leave?.(),
    ui: {
      error: (t: string) => void seen.push('error:' + t),
      showLoading: (o: { title?: string; onCancel?: () => void }) => {
        seen.push('showLoading:' + o.title)
        // Keeps the callback `runAction` passed in, so that a test can end the wait from outside.
        leave = o.onCancel
      },
      hideLoading: () => void seen.push('hideLoading'),
    },
  }
}

describe('reading an action answer', () => {
  it.each([
    // an answer that does not say it was accepted is no evidence of a save
    [undefined, false, '请求失败'],
    [null, false, '请求失败'],
    ['', false, '请求失败'],
    [{}, false, '请求失败'],
    [{ data: null }, false, '请求失败'],
    [{ data: '保存成功' }, false, '请求失败'],
    [{ code: 1, data: '已发送' }, true, '已发送'],
    [{ code: '1', data: 3 }, true, '3'],
    [{ code: 2, data: { id: 1 } }, true, ''],
    // an outcome record below 1 is a refusal, whatever form its code takes
    [{ code: 0, data: '账号或密码错误' }, false, '账号或密码错误'],
    [{ code: '0', data: '标题含有敏感词' }, false, '标题含有敏感词'],
    [{ code: -1 }, false, '请求失败'],
    [{ code: null, data: '' }, false, '请求失败'],
    [{ code: 'no', data: '拒绝' }, false, '拒绝'],
    [{ code: { n: 1 }, data: '拒绝' }, false, '拒绝'],
    [{ code: 0, data: { reason: 1 }, msg: '发送失败' }, false, '发送失败'],
  ])('%j: accepted %s, text %j', (payload, ok, text) => {
    // The two outcomes hold their text in different places, `out.text` when accepted and `text`
    // when refused, hence the choice by `ok`. For `{ code: '1', data: 3 }` the code text becomes
    // the number 1 and the data the text '3'.
    const read = readAnswer(payload)
    expect(read.ok).toBe(ok)
    expect(read.ok ? read.out.text : read.text).toBe(text)
  })

  it('reads the refusal text from `msg` when asked, falling back on `data`', () => {
    expect(readAnswer({ code: 0, data: 'x', msg: '对方已将你拉黑' }, 'msg')).toEqual({ ok: false, text: '对方已将你拉黑' })
    // There is no `msg` here, so its text is empty and the one in `data` is taken.
    expect(readAnswer({ code: 0, data: '不能为空' }, 'msg')).toEqual({ ok: false, text: '不能为空' })
  })
})

describe('runAction', () => {
  // `runAction` works synchronously up to its first await: when `run` returns, the flag is set,
  // the indicator is shown and `send` has been called, unless the flag was already set.
  const run = (answer: () => Promise<unknown>, opts: ActionOptions = {}) => {
    const f = fakeUi()
    const send = vi.fn(answer)
    return { ...f, send, result: runAction({ ui: f.ui }, send, opts) }
  }

  it('hands an accepted answer to the caller and clears the busy flag', async () => {
    const busy = ref(false)
    const r = run(async () => ({ code: 1, data: '关注成功' }), { busy })
    // Has to be read before the await below, as the flag is cleared by the time the result
    // arrives.
    expect(busy.value).toBe(true)
    expect(await r.result).toMatchObject({ text: '关注成功', data: '关注成功' })
    expect(busy.value).toBe(false)
    // An accepted answer shows nothing here; a success toast is left to the caller, who gets its
    // text.
    expect(r.seen).toEqual([])
  })

  it('keeps the flag after an accepted answer when the screen closes', async () => {
    const busy = ref(false)
    await run(async () => ({ code: 1 }), { busy, keepBusy: true }).result
    expect(busy.value).toBe(true)
  })

  it.each([
    ['a refusal shows its text', async () => ({ code: 0, data: '发布太频繁' }), {}, ['error:发布太频繁']],
    ['an unusable accepted answer shows 请求失败', async () => ({ code: 1, data: 'ok' }), { accept: () => false }, ['error:请求失败']],
    ['a failed request shows nothing of its own', () => Promise.reject(new Error('请求失败')), {}, []],
  ])('%s, resolves null and clears the flag even with keepBusy', async (_, answer, opts: ActionOptions, seen) => {
    const busy = ref(false)
    // `keepBusy` is on for each row, since it may only hold the flag after an accepted answer.
    // After a refusal or a failure the user must be able to send again.
    const r = run(answer, { ...opts, busy, keepBusy: true })
    expect(await r.result).toBeNull()
    expect(busy.value).toBe(false)
    expect(r.seen).toEqual(seen)
  })

  it('sends nothing while its flag is set', async () => {
    // The flag starts out set, as if another run were under way. This run must not clear it
    // either, because it belongs to that other run.
    const busy = ref(true)
    const r = run(async () => ({ code: 1 }), { busy })
    expect(await r.result).toBeNull()
    expect(r.send).not.toHaveBeenCalled()
    expect(busy.value).toBe(true)
  })

  it('a hung wait can be left: 取消 resolves null, frees the busy flag and shows nothing; the late answer changes nothing', async () => {
    const busy = ref(false)
    // Replaced by the promise's `resolve` as soon as `send` runs, which happens inside `run`, so
    // the late answer can be given by hand.
    let answer: (v: unknown) => void = () => {}
    const r = run(() => new Promise((resolve) => (answer = resolve)), { busy, keepBusy: true, loading: '发布中...' })
    r.leave()
    expect(await r.result).toBeNull()
    expect(busy.value).toBe(false)
    answer({ code: 1, data: '发布成功' })
    // Gives the late answer a turn to have an effect before the list is compared.
    await Promise.resolve()
    // No 'hideLoading' is expected: the path of a wait that was left returns without calling it.
    expect(r.seen).toEqual(['showLoading:发布中...'])
  })

  it('hides the loading indicator before the refusal toast, so the toast is not closed with it', async () => {
    const r = run(async () => ({ code: 0, data: '标题不能含有联系方式' }), { loading: '发布中...' })
    await r.result
    expect(r.seen).toEqual(['showLoading:发布中...', 'hideLoading', 'error:标题不能含有联系方式'])
  })
})

describe('reading an answer', () => {
  it.each([
    [{ code: 1, data: '已发送' }, true, '已发送'],
    [{ code: '1', data: 3 }, true, '3'],
    [{ code: 0, data: '账号或密码错误' }, false, '账号或密码错误'],
    [{ code: -1 }, false, '请求失败'],
    // an answer that says nothing is no evidence that it was done
    [null, false, '请求失败'],
  ])('reads %j', (payload, ok, text) => {
    const read = readAnswer(payload)
    // Brings both outcomes to one shape, so a single comparison covers the verdict and its text.
    expect({ ok: read.ok, text: read.ok ? read.out.text : read.text }).toEqual({ ok, text })
  })

  it('keeps the whole payload for members beside code and data', () => {
    const read = readAnswer({ code: 1, data: '已关注', isFollow: true })
    expect(read.ok && read.out.payload).toMatchObject({ isFollow: true })
    // `toEqual` shows that a refusal carries its text alone: `isFollow` is not handed on.
    expect(readAnswer({ code: 0, data: '不能关注自己', isFollow: false })).toEqual({ ok: false, text: '不能关注自己' })
  })
})
