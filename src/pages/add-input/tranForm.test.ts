/*
 * Runs the transfer form's rules through checkTranForm alone, with no screen or server. Each row
 * of the table changes a valid listing and expects the first failing rule's text, or null when all
 * pass.
 */
import { describe, expect, it } from 'vitest'
import { checkTranForm, type TranFormCheck } from './tranForm'

const filled: TranFormCheck = {
  cateId: 3,
  address: '纽约法拉盛缅街 40 号',
  disprice: '12万',
  title: '奶茶店转让',
  content: '设备齐全',
  contact: '李女士',
  phone: '6465550101',
}

describe('transfer editor checks', () => {
  // Rows that empty neighbouring fields prove the order: with content and contact both empty, the
  // description is reported. The malformed phones are not empty, so isPhone decides them, and
  // +646555010 fails although it has ten characters. The value on is what ticking 面议 stores, so it
  // satisfies the fee rule.
  it.each<[string, Partial<TranFormCheck>, string | null]>([
    ['an empty form stops at the category', { cateId: 0, address: '', disprice: '', title: '', content: '', contact: '', phone: '' }, '请选择所在专栏'],
    ['an edit form before its record stops at the category', { cateId: '' }, '请选择所在专栏'],
    ['with a category chosen the address comes next', { address: '', disprice: '', title: '' }, '地址不能为空'],
    ['an empty fee asks for 面议', { disprice: '', title: '' }, '费用为空需勾选面议'],
    ['then the title', { title: '', content: '' }, '标题不能为空'],
    ['then the description', { content: '', contact: '' }, '描述不能为空'],
    ['then the contact', { contact: '', phone: '' }, '联系人不能为空'],
    ['then the phone', { phone: '' }, '电话不能为空'],
    ['nine digits', { phone: '646555010' }, '手机号格式不正确'],
    ['eleven digits', { phone: '16465550101' }, '手机号格式不正确'],
    ['ten characters with a letter', { phone: '646555010a' }, '手机号格式不正确'],
    ['ten characters with a sign', { phone: '+646555010' }, '手机号格式不正确'],
    ['ten digits pass', {}, null],
    ['a negotiable fee passes', { disprice: 'on' }, null],
    ['spaces are not trimmed', { address: ' ', title: ' ', content: ' ', contact: ' ' }, null],
  ])('%s', (_name, change, toast) => {
    expect(checkTranForm({ ...filled, ...change })).toBe(toast)
  })
})
