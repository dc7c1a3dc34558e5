// Input rules the phone applies before sending: the e-mail rule of the code request and the job
// editor's checks. Everything else is left to the server.
import { firstFailure, isEmpty, type Rule } from './form'

const EMAIL = /^[A-Za-z0-9_\-.]+@[A-Za-z0-9_\-.]+\.[A-Za-z]{2,4}$/

/** Letters, digits, "_", "-" and "." on both sides of one "@", ending in a dot and 2-4 letters. */
export function isEmail(text: string): boolean {
  return EMAIL.test(text)
}

/** A contact phone number without the country code: exactly ten digits, nothing else. */
export function isPhone(text: string): boolean {
  return /^[0-9]{10}$/.test(text)
}

/** The editor's fields that the checks read. A choice is unmade while its id is 0 or empty. */
export interface JobFormCheck {
  cateId: number | string
  title: string
  cityId: number | string
  typeId: number | string
  contact: string
  phone: string
  content: string
}

/** A picker choice not yet made: its id is still 0 or empty. */
export const isUnchosen = (id: number | string | null | undefined) => isEmpty(id)

/**
 * The job editor's checks in the order the form shows its fields. Texts are not trimmed (a field of
 * spaces passes) and the e-mail has no rule.
 */
export const jobFormRules: readonly Rule<JobFormCheck>[] = [
  ['cateId', '请选择所在专栏'],
  ['title', '标题不能为空'],
  ['cityId', '请选择所在区域'],
  ['typeId', '请选择工作性质'],
  ['contact', '联系人不能为空'],
  ['phone', '电话不能为空'],
  [(f) => isPhone(f.phone), '手机号格式不正确'],
  ['content', '描述不能为空'],
]

/** The first failing check's toast text; null when the form may be sent. */
export const checkJobForm = (f: JobFormCheck): string | null => firstFailure(jobFormRules, f)
