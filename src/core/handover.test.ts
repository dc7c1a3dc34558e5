/*
 * Checks that a record's text is accepted only after `give` returned it, only once, and only while
 * it is still held.
 */
import { describe, expect, it } from 'vitest'
import { createHandover } from './handover'

describe('handover', () => {
  it('knows a record it was given, once, and no text it was not given', () => {
    const h = createHandover()
    const text = h.give({ id: 7, title: '餐馆招服务员' })
    expect(JSON.parse(text)).toEqual({ id: 7, title: '餐馆招服务员' })
    expect(h.take(JSON.stringify({ id: 7, title: '别人写的' }))).toBe(false)
    expect(h.take(undefined)).toBe(false)
    expect(h.take(text)).toBe(true)
    // The same address opened again (browser history, a reload) is no handover.
    expect(h.take(text)).toBe(false)
  })

  it('forgets the oldest records handed over but never opened', () => {
    const h = createHandover()
    // 20 texts are kept, so giving ids 20 to 24 pushes out ids 0 to 4: five takes fail, twenty
    // succeed.
    const texts = Array.from({ length: 25 }, (_, i) => h.give({ id: i }))
    expect(texts.map((t) => h.take(t))).toEqual([...Array(5).fill(false), ...Array(20).fill(true)])
  })
})
