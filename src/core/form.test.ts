/*
 * Exercises the form helper with a small reactive state, a list of rules and a mocked `send`. A
 * submit checks the rules, runs the optional last step, sends, and then either calls `done` or
 * shows the refusal, freeing the busy flag afterwards. The cases stop that path at its different
 * points and check what was shown, sent and left in the state. The confirm key's test is checked
 * separately on plain event objects.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createForm, firstFailure, isConfirmKey, type FormOptions, type Rule } from './form'

interface Fields {
  cateId: number | string
  title: string
  phone: string
  loading: boolean
}

/**
 * A rule pairs a field name or a predicate with the text shown when it fails. The order matters,
 * because only the first failure is reported.
 */
const rules: Rule<Fields>[] = [
  ['cateId', '请选择所在专栏'],
  ['title', '标题不能为空'],
  [(f) => /^[0-9]{10}$/.test(f.phone), '手机号格式不正确'],
]

/**
 * A promise settled by hand, so that a case can act while a request is still out. The executor
 * runs synchronously, so both functions are assigned before the return.
 */
function deferred() {
  let resolve!: (v: unknown) => void
  let reject!: (e: unknown) => void
  const promise = new Promise((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * The starting state passes all the rules, and the default answer is an accepted one. `opts` is
 * spread last, so a case can replace any of the settings.
 */
function build(opts: Partial<FormOptions<Fields>> = {}, answer: () => Promise<unknown> = async () => ({ code: 1, data: '成功' })) {
  const state = reactive<Fields>({ cateId: 3, title: 't', phone: '2125550123', loading: false })
  const errors: string[] = []
  const done = vi.fn()
  const send = vi.fn(answer)
  const ui = { error: (t: string) => void errors.push(t), showLoading: vi.fn(), hideLoading: vi.fn() }
  const form = createForm({ ui }, { state, busy: 'loading', required: rules, send, done, ...opts })
  return { state, form, errors, done, send }
}

describe('form checks', () => {
  // For `cateId` both 0 and an empty text count as not chosen. When title and phone are both
  // wrong, the title's text wins as the earlier rule.
  it.each([
    [{}, null],
    [{ cateId: 0 }, '请选择所在专栏'],
    [{ cateId: '' }, '请选择所在专栏'],
    [{ cateId: 0, title: '' }, '请选择所在专栏'],
    [{ title: '' }, '标题不能为空'],
    [{ title: '  ' }, null], // not trimmed
    [{ title: '', phone: 'x' }, '标题不能为空'],
    [{ phone: '212-555-0123' }, '手机号格式不正确'],
  ])('%j -> %s', (change, toast) => {
    expect(firstFailure(rules, { cateId: 3, title: 't', phone: '2125550123', loading: false, ...change })).toBe(toast)
  })

  it('shows the first failure as an error toast and sends nothing', async () => {
    const f = build()
    f.state.title = ''
    expect(await f.form.submit()).toBeNull()
    expect(f.errors).toEqual(['标题不能为空'])
    expect(f.send).not.toHaveBeenCalled()
  })
})

describe('form sending', () => {
  it('a second tap while the first is out sends nothing; a refusal then frees the form', async () => {
    const slow = deferred()
    const f = build({}, () => slow.promise)
    const first = f.form.submit()
    // The confirm key is held back by the same busy flag as a tap, so `send` stays at one call.
    expect(await f.form.submit()).toBeNull()
    expect(await f.form.confirm()).toBeNull()
    expect(f.send).toHaveBeenCalledTimes(1)
    expect(f.state.loading).toBe(true)
    slow.resolve({ code: 0, data: '标题重复' })
    expect(await first).toBeNull()
    expect(f.errors).toEqual(['标题重复'])
    expect(f.done).not.toHaveBeenCalled()
    expect(f.state).toMatchObject({ title: 't', loading: false })
    // From here the answer is an accepted one: the second send shows that the refusal released the
    // form.
    f.send.mockImplementation(async () => ({ code: 1 }))
    await f.form.submit()
    expect(f.send).toHaveBeenCalledTimes(2)
    expect(f.done).toHaveBeenCalledTimes(1)
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('disabled while a filled field is empty; the confirm key sends anyway: %s', async (ignores, sent) => {
    // With no required rules, the empty phone can hold the form back only through `filled`. A tap
    // respects that; the confirm key sends only when `confirmIgnoresDisabled` is true.
    const f = build({ required: [], filled: ['title', 'phone'], confirmIgnoresDisabled: ignores })
    expect(f.form.disabled.value).toBe(false)
    f.state.phone = ''
    expect(f.form.disabled.value).toBe(true)
    await f.form.submit()
    expect(f.send).not.toHaveBeenCalled()
    await f.form.confirm()
    expect(f.send).toHaveBeenCalledTimes(sent)
  })

  it('runs the last step before sending, which may stop it', async () => {
    let loggedIn = false
    // Reads `loggedIn` at each submit, so the same form is stopped once and then let through.
    const f = build({ beforeSend: () => loggedIn })
    await f.form.submit()
    expect(f.send).not.toHaveBeenCalled()
    expect(f.state.loading).toBe(false)
    loggedIn = true
    await f.form.submit()
    expect(f.done).toHaveBeenCalledWith(expect.objectContaining({ text: '成功' }))
  })

  it('keeps its own busy flag when the state has none', async () => {
    const slow = deferred()
    // The explicit undefined replaces the default 'loading' in the spread, so the form falls back
    // to a flag of its own and `state.loading` stays false.
    const f = build({ busy: undefined }, () => slow.promise)
    const first = f.form.submit()
    expect(f.form.busy.value).toBe(true)
    expect(f.state.loading).toBe(false)
    await f.form.submit()
    // Even an answer with no body must release the flag.
    slow.resolve(undefined)
    await first
    expect(f.send).toHaveBeenCalledTimes(1)
    expect(f.form.busy.value).toBe(false)
  })
})

describe('the confirm key', () => {
  it.each([
    [{ key: 'Enter' }, true],
    [{ key: 'Enter', isComposing: true }, false], // ends a Chinese input method's composition
    [{ key: 'Enter', keyCode: 229 }, false],
    [{ key: 'a' }, false],
  ])('%j -> %s', (e, yes) => {
    expect(isConfirmKey(e)).toBe(yes)
  })
})
