/*
 * Feeds tables of text and expected verdict to the two input rules and compares the exact boolean.
 * Both patterns cover the whole text and nothing is trimmed, so a leading or trailing space is
 * enough to fail.
 */
import { describe, expect, it } from 'vitest'
import { isEmail, isPhone } from './validate'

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
    expect(isPhone(text)).toBe(ok)
  })
})
