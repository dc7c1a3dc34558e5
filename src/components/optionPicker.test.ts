/*
 * Tests the category picker at two levels: the plain functions that turn option records into rows
 * and find the current one, then the picker a screen builds from its choices. The screen's state
 * is a small reactive object that the slots read through `current` and write through `choose`. The
 * tests open a choice, confirm a row index and compare the whole state or both fields, so a write
 * to the wrong choice shows up too.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { choiceIndex, createPicker, pickerColumns, readOptions } from './optionPicker'

/**
 * One number id and one text id, so strict comparison can be told from loose: '7' finds row 1,
 * while 7 finds nothing and falls back to row 0.
 */
const options = [
  { id: 3, classname: '餐馆' },
  { id: '7', classname: '装修' },
]

describe('one-column option picker', () => {
  it('shows the labels with their list positions as values', () => {
    expect(pickerColumns(options)).toEqual([
      { text: '餐馆', value: 0 },
      { text: '装修', value: 1 },
    ])
  })

  it.each([
    [3, 0],
    ['7', 1],
    [7, 0], // ids are compared as sent: a number is not its text
    [0, 0],
  ])('starts on the current choice %j (row %i)', (id, row) => {
    expect(choiceIndex(options, id)).toBe(row)
  })

  it('reads a server list defensively', () => {
    // null and 'x' are dropped as non-records. In the kept ones a null id becomes 0, the number 5
    // becomes '5', and a record given as label leaves no name.
    expect(readOptions([{ id: 1, classname: '虚假信息' }, null, 'x', { id: null, classname: 5 }, { id: 2, classname: { text: '餐馆' } }])).toEqual([
      { id: 1, classname: '虚假信息' },
      { id: 0, classname: '5' },
      { id: 2, classname: '' },
    ])
    expect(readOptions(null)).toEqual([])
  })
})

describe('a screen\'s picker', () => {
  function build() {
    const state = reactive({ cateId: 0 as number | string, cateName: '请选择', cityId: '7' as number | string, cityName: '装修' })
    const picker = createPicker({
      cate: {
        title: '所在专栏',
        options: () => options,
        current: () => state.cateId,
        choose: (o) => Object.assign(state, { cateId: o.id, cateName: o.classname }),
      },
      city: {
        title: '所在区域',
        options: () => [],
        current: () => state.cityId,
        choose: (o) => Object.assign(state, { cityId: o.id, cityName: o.classname }),
      },
    })
    return { state, picker }
  }

  it('opens one choice at a time, on its current option, and confirming sets that choice only', () => {
    const { state, picker } = build()
    expect(picker.pickerOpen.value).toBe(false)
    picker.openPicker('cate')
    expect([picker.pickerTitle.value, picker.pickerIndex.value, picker.pickerColumns.value.length]).toEqual(['所在专栏', 0, 2])
    picker.confirmPicker(1)
    expect(state).toEqual({ cateId: '7', cateName: '装修', cityId: '7', cityName: '装修' })
    expect(picker.pickerOpen.value).toBe(false)
    // the closing drawer keeps its rows instead of flashing "暂无可选项"
    expect(picker.pickerColumns.value).toHaveLength(2)
    // Without an argument the first slot, `cate`, opens; its id is now '7', hence row 1.
    picker.openPicker()
    expect(picker.pickerIndex.value).toBe(1)
  })

  it.each([
    ['an empty list', 'city' as const, 0],
    ['a row past the end', 'cate' as const, 5],
  ])('confirming %s closes and changes nothing', (_, kind, row) => {
    const { state, picker } = build()
    picker.openPicker(kind)
    // Both lookups give undefined (row 0 of no options, row 5 of two), so `choose` is not called.
    // The kind is cleared before the lookup, so the picker closes anyway.
    picker.confirmPicker(row)
    expect(state).toEqual({ cateId: 0, cateName: '请选择', cityId: '7', cityName: '装修' })
    expect(picker.pickerKind.value).toBeNull()
  })
})

describe('a picker field bound to its picker', () => {
  it.each<[string, number | string, (() => string) | undefined, { value: string; unchosen: boolean }]>([
    ['nothing chosen in a new form', 0, undefined, { value: '请选择', unchosen: true }],
    ['nothing chosen in an edited form', '', undefined, { value: '请选择', unchosen: true }],
    ['a chosen option by its label', '7', undefined, { value: '装修', unchosen: false }],
    ['a choice whose options have not come', 9, undefined, { value: '请选择', unchosen: false }],
    ['the name the screen keeps beside the id', 9, () => '旧专栏', { value: '旧专栏', unchosen: false }],
  ])('shows %s', (_name, id, shown, want) => {
    // Id 9 matches no option, so the placeholder is shown, yet `unchosen` stays false because only
    // 0 and the empty id count as unmade. A `shown` function replaces the lookup.
    const picker = createPicker({ cate: { title: 't', options: () => options, current: () => id, shown, choose: () => {} } })
    expect(picker.fieldOf('cate')).toEqual(want)
  })

  it('follows the choice made in the picker, per kind', () => {
    const state = reactive({ a: 0 as number | string, b: 0 as number | string })
    const slot = (k: 'a' | 'b') => ({ title: k, options: () => options, current: () => state[k], choose: (o: { id: number | string }) => void (state[k] = o.id) })
    const picker = createPicker({ a: slot('a'), b: slot('b') })
    // Opens the second slot, not the default one, so `a` must keep its 0.
    picker.openPicker('b')
    picker.confirmPicker(1)
    expect([picker.fieldOf('a').unchosen, picker.fieldOf('b')]).toEqual([true, { value: '装修', unchosen: false }])
  })
})
