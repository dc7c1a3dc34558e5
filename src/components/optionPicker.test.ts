import { describe, expect, it } from 'vitest'
import { choiceIndex, pickerColumns, readOptions } from './optionPicker'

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
    expect(readOptions([{ id: 1, classname: '虚假信息' }, null, 'x', { id: null, classname: 5 }])).toEqual([
      { id: 1, classname: '虚假信息' },
      { id: 0, classname: '5' },
    ])
    expect(readOptions(null)).toEqual([])
  })
})
