/*
 * Checks how poster titles are cut into lines, at the title width the poster uses. A table fixes
 * the exact lines for single rules, then mixed titles are tested for what must hold whatever the
 * cut: no line too wide, none empty, no character lost. The last tests cover the `break` flag and
 * the two-line limit of `titleLines`.
 */
import { describe, expect, it } from 'vitest'
import { breakLines, charWidth, titleLines } from './lineBreaker'

/**
 * Room for 16 wide characters (16 x 21 = 336 px) or 32 narrow ones (32 x 10.5 = 336 px); one more
 * of either is too wide.
 */
const W = 341
/**
 * Always a prefix of the same 69 characters, so `han(32).slice(16)` is the second line of any
 * longer sample; `n` must not exceed 69.
 */
const han = (n: number) => '职位招聘餐馆厨师服务员收银洗碗打杂经理前台司机'.repeat(3).slice(0, n)
const texts = (title: string) => breakLines(title, W).map((s) => s.text)

describe('poster line breaker', () => {
  it.each([
    ['an empty title', '', []],
    ['16 Chinese characters (336 px) on one line', han(16), [han(16)]],
    ['the 17th Chinese character (357 px) on the second line', han(17), [han(16), han(17).slice(16)]],
    ['40 Chinese characters in lines of 16', han(40), [han(16), han(32).slice(16), han(40).slice(32)]],
    ['a short ASCII word between Chinese', '招聘KFC店员' + han(8), ['招聘KFC店员' + han(8)]],
    // 14 x 21 = 294 px; "Manager" would end at 367.5 px
    ['a word that does not fit moves whole', han(14) + 'Manager', [han(14), 'Manager']],
    ['a word and the Chinese after it', han(14) + 'Manager' + '急聘', [han(14), 'Manager急聘']],
    // 32 letters make 336 px; the 33rd would end at 346.5 px
    ['a leading run of 40 letters is cut where the line is full', 'a'.repeat(40), ['a'.repeat(32), 'a'.repeat(8)]],
    ['a leading run of exactly 33 letters', 'B'.repeat(33), ['B'.repeat(32), 'B']],
    ['a run longer than a line after Chinese', '招聘' + 'x'.repeat(40), ['招聘', 'x'.repeat(32), 'x'.repeat(8)]],
    ['digits count as letters of a word', han(15) + '2024', [han(15), '2024']],
    [
      'English words wrap at the spaces',
      'Hiring cooks and waiters for a busy restaurant',
      ['Hiring cooks and waiters for a ', 'busy restaurant'],
    ],
    ['a space that does not fit ends its line', han(16) + ' 厨师', [han(16) + ' ', '厨师']],
    // 15 x 21 + 10.5 = 325.5 px: a 16-bit unit of the emoji would still fit, the emoji does not
    ['an emoji at the cut moves whole', han(15) + ',😀急聘', [han(15) + ',', '😀急聘']],
    ['a family emoji at the cut stays one', han(15) + ',👨‍👩‍👧', [han(15) + ',', '👨‍👩‍👧']],
    ['a flag at the cut stays one', han(15) + ',🇺🇸', [han(15) + ',', '🇺🇸']],
    ['full-width signs are wide', han(15) + '，！', [han(15) + '，', '！']],
    ['a line feed ends a line', '招聘厨师\n包吃住', ['招聘厨师', '包吃住']],
    ['"\\n" written out ends a line', '招聘厨师\\n包吃住', ['招聘厨师', '包吃住']],
    ['a carriage return and line feed end one line', '招聘厨师\r\n包吃住', ['招聘厨师', '包吃住']],
    ['line feeds before the title make no empty first line', '\n\\n招聘厨师', ['招聘厨师']],
    ['a line feed at the end adds no line', '招聘厨师\n', ['招聘厨师']],
    ['an empty line inside the title is kept', '招聘\n\n厨师', ['招聘', '', '厨师']],
  ])('%s', (_name, title, want) => {
    expect(texts(title)).toEqual(want)
  })

  // None of these titles holds a line break: a break belongs to no segment, so the joined text
  // would lack it.
  it.each([
    han(40),
    'a'.repeat(70),
    'Hiring cooks and waiters for a busy restaurant in Flushing, NY 11354',
    han(7) + 'abc😀 def👨‍👩‍👧' + han(20) + 'Z'.repeat(50),
  ])('never makes a line wider than the limit nor loses a character: %s', (title) => {
    const segs = breakLines(title, W)
    expect(segs.map((s) => s.text).join('')).toBe(title)
    for (const s of segs) {
      // Adds up whole graphemes, as the breaker does; by code point the family emoji would count
      // several times.
      const width = [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(s.text)].reduce((n, g) => n + charWidth(g.segment), 0)
      expect(width).toBeLessThanOrEqual(W)
      expect(s.text).not.toBe('')
      // no line starts or ends inside a surrogate pair
      expect(s.text).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/)
    }
  })

  it('tells a line ended by a break from one ended by the width', () => {
    // 16 characters fill the first line (false), the 17th is ended by the line feed (true), and
    // the rest ends with the text (false).
    expect(breakLines(han(17) + '\n厨师', W).map((s) => s.break)).toEqual([false, true, false])
  })

  // A third line is dropped without any mark, whether the width or a line feed made it.
  it.each([
    ['', []],
    [han(40), [han(16), han(32).slice(16)]],
    ['招聘\n厨师\n包吃住', ['招聘', '厨师']],
  ])('the poster takes the first two lines of %j', (title, want) => {
    expect(titleLines(title, W)).toEqual(want)
  })
})
