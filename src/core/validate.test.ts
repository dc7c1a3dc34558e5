/*
 * Pins down the input rules as tables of text and verdict, then checks the job form as a whole.
 * The form tests start from a complete or an empty form and change single fields, so the returned
 * message can be traced to one rule. The messages are compared literally, and null means the form
 * passes.
 */
import { describe, expect, it } from 'vitest'
import { checkJobForm, isEmail, isPhone, type JobFormCheck } from './validate'

describe('isEmail', () => {
  it.each([
    ['a@b.cc', true],
    ['first.last@mail.example.com', true],
    ['first-last@my-mail.org', true],
    ['first_last@my_mail.info', true],
    ['a.b-c_d@e.f-g_h.io', true],
    ['x@y.c', false], // one letter after the dot
    ['x@y.abcde', false], // five letters
    ['x@y.co1', false],
    ['x y@mail.com', false],
    [' x@mail.com', false],
    ['x@mail.com ', false],
    ['x@ma il.com', false],
    ['', false],
    ['xmail.com', false],
    ['x@@mail.com', false],
    ['@mail.com', false],
    ['x+tag@mail.com', false],
    ['张三@mail.com', false],
  ])('%j -> %s', (text, ok) => {
    // The pattern is anchored at both ends, so a space before or after the address fails it
    // instead of being skipped.
    expect(isEmail(text)).toBe(ok)
  })
})

describe('isPhone', () => {
  it.each([
    ['2125550123', true],
    ['+12125550123', false], // country code
    ['12125550123', false], // eleven digits
    ['212555012', false], // nine digits
    ['212 555 0123', false],
    ['212-555-0123', false],
    ['(212)5550123', false],
    ['212555012a', false],
    ['２１２５５５０１２３', false], // full-width digits
  ])('%j -> %s', (text, ok) => {
    // Nothing is stripped before matching: ten digits with separators between them still fail.
    expect(isPhone(text)).toBe(ok)
  })
})

describe('checkJobForm', () => {
  const full: JobFormCheck = {
    cateId: 3,
    title: '餐馆招炒锅',
    cityId: 18,
    typeId: 16,
    contact: '王先生',
    phone: '2125550123',
    content: '包吃住',
  }

  it('passes a complete form', () => {
    expect(checkJobForm(full)).toBeNull()
  })

  it('shows only the first failure, in the order of the form', () => {
    const empty: JobFormCheck = { cateId: 0, title: '', cityId: 0, typeId: 0, contact: '', phone: '', content: '' }
    // Fill the form one field at a time: each step moves the failure to the next check.
    const steps: [Partial<JobFormCheck>, string | null][] = [
      [{}, '请选择所在专栏'],
      [{ cateId: 3 }, '标题不能为空'],
      [{ title: 't' }, '请选择所在区域'],
      [{ cityId: 18 }, '请选择工作性质'],
      [{ typeId: 16 }, '联系人不能为空'],
      [{ contact: 'c' }, '电话不能为空'],
      [{ phone: '212-555-0123' }, '手机号格式不正确'],
      [{ phone: '2125550123' }, '描述不能为空'],
      [{ content: 'd' }, null],
    ]
    let form = { ...empty }
    for (const [change, expected] of steps) {
      // Changes pile up from step to step. "212-555-0123" is not empty, so it gets past the
      // "phone" rule and stops at the format rule after it.
      form = { ...form, ...change }
      expect(checkJobForm(form)).toBe(expected)
    }
  })

  it('treats an empty id (the edit screen before its job arrives) as no choice', () => {
    expect(checkJobForm({ ...full, cateId: '' })).toBe('请选择所在专栏')
    expect(checkJobForm({ ...full, cityId: '' })).toBe('请选择所在区域')
    expect(checkJobForm({ ...full, typeId: '' })).toBe('请选择工作性质')
  })

  it('does not trim: a field of spaces passes', () => {
    // The phone is left out because spaces there would fail the ten-digit rule.
    expect(checkJobForm({ ...full, title: '  ', contact: ' ', content: '   ' })).toBeNull()
  })
})
