/*
 * Checks both halves of sending from the input bar: createInputSend runs the owner's request and
 * answers through reply, and textAfterReply decides what the bar shows next. The request is a mock
 * with a chosen answer, so acceptance, refusal and failure can each be produced. One case holds
 * its request open to make two sends overlap.
 */
import { describe, expect, it, vi } from 'vitest'
import { createInputSend, textAfterReply } from './inputBar'

/**
 * A promise settled from outside. The executor runs at once, so both functions are assigned before
 * the return, which is what the `!` marks promise to TypeScript.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('input bar: the owner side', () => {
  // After the text and the answer come the expected reply, toasts and number of sends. A rejected
  // request is caught and still replies false, with no toast from here.
  it.each([
    ['an empty text shows 评论不能为空 and sends nothing', '', async () => true, false, ['评论不能为空'], 0],
    ['a blank is a text and is sent', ' ', async () => true, true, [], 1],
    ['an accepted send clears the bar', '你好', async () => true, true, [], 1],
    ['a refused send keeps the text', '你好', async () => false, false, [], 1],
    ['a failed request keeps the text', '你好', () => Promise.reject(new Error('请求失败')), false, [], 1],
  ])('%s', async (_, text, answer, accepted, toasts, sent) => {
    const shown: string[] = []
    const send = vi.fn(answer)
    const reply = vi.fn()
    await createInputSend({ toast: (t) => void shown.push(t) }, send)(text, reply)
    expect(reply).toHaveBeenCalledWith(accepted)
    expect(shown).toEqual(toasts)
    expect(send).toHaveBeenCalledTimes(sent)
  })

  it('sends one text at a time', async () => {
    const slow = deferred<boolean>()
    const send = vi.fn(() => slow.promise)
    const onSubmit = createInputSend({ toast: vi.fn() }, send)
    // Not awaited, because it stays pending until slow is resolved below.
    const first = onSubmit('一', vi.fn())
    const second = vi.fn()
    // Refused at once with false and not queued: the calls recorded at the end hold only the first
    // text.
    await onSubmit('二', second)
    expect(second).toHaveBeenCalledWith(false)
    slow.resolve(true)
    await first
    expect(send.mock.calls).toEqual([['一']])
  })
})

describe('input bar: its text after the reply', () => {
  it.each([
    ['你好', '你好', true, ''],
    ['你好', '你好', false, '你好'],
    ['你好，在吗', '你好', true, '你好，在吗'], // typed on while it was sent: nothing is lost
  ])('%j after sending %j (accepted %s) -> %j', (current, sent, accepted, after) => {
    // The bar empties only when the send was accepted and it still holds exactly the text that was
    // sent.
    expect(textAfterReply(current, sent, accepted)).toBe(after)
  })
})
