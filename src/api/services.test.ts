/*
 * Pins down how directoryPage reads a payload: a huge list is cut to 100 entries, while a missing
 * or non-array `list` gives null.
 */
import { describe, expect, it } from 'vitest'
import { directoryPage } from './services'

describe('directory answers', () => {
  it('take at most 100 entries of a 10,000-entry answer, and no list is no page', () => {
    const huge = { list: Array.from({ length: 10_000 }, (_, i) => ({ id: i + 1, title: '服务' + i })) }
    expect(directoryPage(huge)).toHaveLength(100)
    expect(directoryPage({ list: 'x' })).toBeNull()
    expect(directoryPage(null)).toBeNull()
  })
})
