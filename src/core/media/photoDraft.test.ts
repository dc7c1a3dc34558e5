/*
 * Checks the draft photo store at two levels: `readKeptPhoto` on single raw records, then save,
 * restore and discard over a fake blob store and key-value storage. The count kept beside the
 * pictures decides how many photos `restore` expects, so the tests alter or inspect the blob store
 * directly to make the two disagree.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../tests/support/screen'
import { createPhotoDraft, lostPhotosText, readKeptPhoto } from './photoDraft'
import { MAX_PHOTO_BYTES } from './photoRules'

const pic = (bytes = 3) => new Blob([new Uint8Array(bytes)])

describe('a kept photo as read back', () => {
  // The size cases sit just outside the accepted range, at 0 bytes and one byte over the limit. An
  // unusable name costs only the name, while a bad path or blob loses the whole record.
  it.each([
    ['a stored path', { url: '/uploads/a.jpg' }, { url: '/uploads/a.jpg' }],
    ['a path off the service host', { url: 'https://evil.test/a.jpg' }, null],
    ['a climbing path', { url: '/uploads/../../etc/passwd' }, null],
    ['a picture with its name', { blob: pic(), name: 'a.jpg' }, { blob: expect.any(Blob), name: 'a.jpg' }],
    ['a picture without a usable name', { blob: pic(), name: 7 }, { blob: expect.any(Blob), name: '' }],
    ['an empty picture', { blob: pic(0), name: 'a.jpg' }, null],
    ['a picture over the size limit', { blob: pic(MAX_PHOTO_BYTES + 1), name: 'a.jpg' }, null],
    ['text posing as a picture', { blob: 'data:image/png;base64,AAAA', name: 'a.png' }, null],
    ['no record', 'x', null],
  ])('%s', (_name, raw, want) => expect(readKeptPhoto(raw)).toEqual(want))
})

describe('the photos of a draft', () => {
  it('counts what does not come back as lost: tampered records, and more than the grid had', async () => {
    const a = createTestApp()
    const draft = createPhotoDraft({ blobs: a.fake.platform.blobs, storage: storageOf(a) }, 'k')
    await draft.save([{ url: '/uploads/a.jpg' }, { blob: pic(), name: 'b.jpg' }, { url: '/uploads/c.jpg' }])
    const kept = a.fake.blobs.values.get('k') as { photos: unknown[] }
    kept.photos[1] = { blob: 'not a blob', name: 'b.jpg' }
    // A fourth record against a saved count of 3: `restore` cuts the list to 3 before reading it,
    // so the extra one is neither returned nor counted. Of those 3 the altered one fails, giving 3
    // - 2 = 1 lost.
    kept.photos.push({ url: '/uploads/extra.jpg' })
    const back = await draft.restore()
    expect(back.photos).toEqual([{ url: '/uploads/a.jpg' }, { url: '/uploads/c.jpg' }])
    expect(back.lost).toBe(1)
    expect(lostPhotosText(back.lost)).toBe('，1张图片未能保留')
    expect(lostPhotosText(0)).toBe('')
  })

  it('an empty grid forgets the kept photos; after discarding, nothing is written again', async () => {
    const a = createTestApp()
    const draft = createPhotoDraft({ blobs: a.fake.platform.blobs, storage: storageOf(a) }, 'k')
    await draft.save([{ url: '/uploads/a.jpg' }])
    await draft.save([])
    expect(await draft.restore()).toEqual({ photos: [], lost: 0 })
    await draft.save([{ url: '/uploads/a.jpg' }])
    await draft.discard()
    await draft.save([{ url: '/uploads/b.jpg' }])
    // Looks in the blob store itself, because `restore` returns an empty result as soon as the
    // count is gone and would hide a leftover picture.
    expect(a.fake.blobs.values.has('k')).toBe(false)
    expect(await draft.restore()).toEqual({ photos: [], lost: 0 })
  })
})

/** The key-value storage of a test app, with the JSON helpers the draft uses. */
function storageOf(a: ReturnType<typeof createTestApp>) {
  const s = a.fake.platform.storage
  return {
    getJSON: <T>(k: string): T | null => {
      const v = s.get(k)
      return v === null ? null : (JSON.parse(v) as T)
    },
    // The count goes through JSON and comes back as a number, which `restore` requires: a count of
    // 3 is stored as the text "3".
    setJSON: (k: string, v: unknown) => s.set(k, JSON.stringify(v)),
    remove: (k: string) => s.remove(k),
  }
}
