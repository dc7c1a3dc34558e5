/*
 * Checks what defineFields derives from a single table: empty forms, the two readers, the request
 * body, the snapshot and the ordered checks. The sample form mixes a choice with its shown name,
 * texts, a tick and a field that is not sent, so that dependent values and renamed members are
 * covered.
 */
import { describe, expect, it } from 'vitest'
import { choiceField, choiceName, defineFields, flagField, textField } from './fields'

interface Form {
  cateId: number | string
  cateName: string
  title: string
  fee: string
  free: boolean
  note: string
}

/**
 * The order of the entries matters: the checks run in it, so moving a field changes which toast
 * comes first.
 */
const fields = defineFields<Form>(
  {
    cateId: choiceField({ from: 'cid', body: 'cid', required: '请选择分类' }),
    cateName: choiceName('cateId'),
    title: textField({ required: '标题不能为空', checks: [[(f) => f.title.length <= 5, '标题太长']] }),
    fee: textField({ required: '费用不能为空' }),
    free: flagField(),
    note: textField({ body: null }),
  },
  {
    // The tick and the fee depend on each other in opposite directions: a draft's tick sets the
    // fee, while an edit record's fee sets the tick.
    derive(f, from) {
      if (from === 'draft' && f.free) f.fee = 'on'
      if (from === 'edit') f.free = f.fee === 'on'
    },
  },
)

describe('editor field table', () => {
  it('gives the empty form of each mode', () => {
    expect(fields.empty('add')).toEqual({ cateId: 0, cateName: '请选择', title: '', fee: '', free: false, note: '' })
    expect(fields.empty('edit')).toMatchObject({ cateId: '' })
  })

  it.each([
    ['a typed draft', { title: 't', cateId: 3, cateName: '餐饮' }, { title: 't', cateId: 3, cateName: '餐饮' }],
    ['values of another type read as empty, a number as its text', { title: 42, cateId: {}, fee: ['x'] }, { title: '42', cateId: 0, fee: '' }],
    ['a climbing id is no choice, and its stored name goes with it', { cateId: '../1', cateName: '餐饮', title: 't' }, { cateId: 0, cateName: '请选择' }],
    ['a tick is only true, and it sets the fee', { free: true }, { free: true, fee: 'on' }],
    ['"true" is no tick', { free: 'true', title: 't' }, { free: false, fee: '' }],
  ])('reads %s', (_name, stored, want) => expect(fields.readDraft(stored)).toMatchObject(want))

  // The last case holds a name, but a name never counts as typed and the tick is false, so nothing
  // is worth keeping.
  it.each([[null], ['text'], [[1]], [{}], [{ cateName: '餐饮', free: false }]])('keeps no draft for %j', (stored) => {
    expect(fields.readDraft(stored)).toBeNull()
  })

  it('reads the edit record from its own members and derives the tick from the fee', () => {
    // `cid` "4" wins over the stray `cateId` 9, and the stored `free: false` is not read: the tick
    // comes from the fee "on".
    expect(fields.readEdit({ cid: '4', cateName: '美甲', title: 'x', fee: 'on', free: false, cateId: 9 })).toEqual({
      cateId: 4, cateName: '美甲', title: 'x', fee: 'on', free: true, note: '',
    })
    expect(fields.readEdit('no record')).toBeNull()
  })

  it('sends only the sent fields under their body names, and snapshots only the form', () => {
    const state = { ...fields.empty('add'), cateId: 4, title: 't', fee: '9', note: 'n', saving: true }
    // The name, the tick and the note are declared as not sent; `saving` is not in the table, so
    // it is left out too.
    expect(fields.body(state)).toEqual({ cid: 4, title: 't', fee: '9' })
    expect(fields.snapshot(state)).not.toHaveProperty('saving')
  })

  it('checks in the order of the table, the required check of a field before its other checks', () => {
    const steps: [Partial<Form>, string | null][] = [
      [{}, '请选择分类'],
      [{ cateId: 3 }, '标题不能为空'],
      [{ title: 'longer' }, '标题太长'],
      [{ title: 'ok' }, '费用不能为空'],
      [{ fee: '1' }, null],
    ]
    // Each step adds to the form before it. An empty title would pass the length check, so only
    // the required check stops it; "longer" has 6 characters against 5.
    let form = fields.empty('add')
    for (const [change, want] of steps) {
      form = { ...form, ...change }
      expect(fields.check(form)).toBe(want)
    }
  })
})

describe('a text field with a longest length', () => {
  const long = defineFields<{ title: string }>({ title: textField({ max: 5 }) })
  it('cuts the edited record\'s value, never what a draft kept of the user\'s typing', () => {
    // Seven characters are cut to the first five here, while the draft below keeps all seven.
    expect(long.readEdit({ title: '一二三四五六七' })?.title).toBe('一二三四五')
    expect(long.readDraft({ title: '一二三四五六七' })?.title).toBe('一二三四五六七')
  })
})
