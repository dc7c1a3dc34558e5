/*
 * Pins the stored-size rule to worked values, then feeds the same entries to the mirror storage
 * and the test fake to check that both report one size.
 */
import { describe, expect, it } from 'vitest'
import { storageSizeKB } from './storageSize'
import { createMirrorStorage } from './web'
import { createFakePlatform } from './fake'

describe('stored size', () => {
  // Keys count too: 'a' with an empty value is 2 bytes, rounded up to 1.
  it.each([
    [[], 0],
    [[['a', '']], 1],
    [[['k', 'x'.repeat(511)]], 1], // 512 code units = 1024 bytes
    [[['k', 'x'.repeat(512)]], 2],
    // Chinese text is two bytes a character in the browser's count, not one
    [[['history', '法拉盛火锅店招服务员'.repeat(60)]], 2],
  ] as [[string, string][], number][])('%j takes %i KB', (entries, kb) => {
    expect(storageSizeKB(entries)).toBe(kb)
  })

  it('the test fake shows what the real storage shows', () => {
    const entries: [string, string][] = [
      ['user', JSON.stringify({ id: 1, username: '小明', signature: '在法拉盛开餐馆'.repeat(80) })],
      ['historySeachText', JSON.stringify(['厨师', '收银', '美甲'])],
    ]
    const real = createMirrorStorage({}, { set: () => true, remove() {} })
    const fake = createFakePlatform().platform.storage
    for (const [k, v] of entries) {
      real.set(k, v)
      fake.set(k, v)
    }
    expect(fake.sizeKB()).toBe(real.sizeKB())
    // Equality alone would pass if both were wrong alike; 635 code units are 1270 bytes, hence 2.
    expect(fake.sizeKB()).toBe(2)
  })
})
