/*
 * Runs the job form's rules on plain objects, with no screen, server or storage. A case starts
 * from a complete or an empty form, overrides some fields and compares the single text that comes
 * back, where null means the form may be sent. The expected texts therefore pin both the wording
 * and the order of the rules in jobFields.
 */
import { describe, expect, it } from 'vitest'
import { jobFields, type JobFormFields } from './jobForm'

type JobFormCheck = Pick<JobFormFields, 'cateId' | 'title' | 'cityId' | 'typeId' | 'contact' | 'phone' | 'content'>
/** The checks read a whole form; the names beside the choices play no part in them. */
const check = (f: JobFormCheck) => jobFields.check({ ...jobFields.empty('add'), ...f })

describe('the job form checks', () => {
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
    expect(check(full)).toBeNull()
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
    // Changes accumulate, so each step keeps the earlier answers. At the seventh step 212-555-0123
    // is not empty but fails isPhone; the bare digits then move the failure on to the description.
    let form = { ...empty }
    for (const [change, expected] of steps) {
      form = { ...form, ...change }
      expect(check(form)).toBe(expected)
    }
  })

  it('treats an empty id (the edit screen before its job arrives) as no choice', () => {
    expect(check({ ...full, cateId: '' })).toBe('请选择所在专栏')
    expect(check({ ...full, cityId: '' })).toBe('请选择所在区域')
    expect(check({ ...full, typeId: '' })).toBe('请选择工作性质')
  })

  it('does not trim: a field of spaces passes', () => {
    expect(check({ ...full, title: '  ', contact: ' ', content: '   ' })).toBeNull()
  })
})
