/*
 * Runs the thread builder, the comment reader and the photo layout over small tables of input and
 * expected result. The thread cases describe a comment by its id and the id it answers, and
 * compare the order of ids that buildThread returns, so a failing row shows directly which comment
 * was misplaced or dropped.
 */
import { describe, expect, it } from 'vitest'
import type { Comment } from '@/api/forum'
import { readComment } from '@/api/forum'
import { buildThread, previewOf, shownPhotoCount } from './comentList'

/** A comment `id` answering `fid` (0: the post). */
const c = (id: number, fid: number): Comment => ({ id, fid, userid: 1, username: 'u' + id, userpic: '', create_time: '', data: 'c' + id })
const ids = (list: Comment[]) => buildThread(list).map((x) => x.id)

describe('the comment thread', () => {
  // In the depth-first row, 1 has the answers 2 and 5, 2 has 4, and 4 has 6. Going down before
  // going sideways gives 1, 2, 4, 6, 5, and root 3 comes last although it is listed third.
  it.each<[string, Comment[], number[]]>([
    ['nothing', [], []],
    ['roots in list order', [c(1, 0), c(2, 0), c(3, 0)], [1, 2, 3]],
    ['an answer follows its parent, before the next root', [c(1, 0), c(2, 0), c(3, 1)], [1, 3, 2]],
    ['depth first, answers in list order', [c(1, 0), c(2, 1), c(3, 0), c(4, 2), c(5, 1), c(6, 4)], [1, 2, 4, 6, 5, 3]],
    ['an answer listed before its parent', [c(5, 2), c(2, 0)], [2, 5]],
    ['an orphan and its own answers are dropped', [c(1, 0), c(2, 99), c(3, 2)], [1]],
    ['a repeated id is placed once, as first listed', [c(1, 0), c(2, 1), c(2, 0)], [1, 2]],
    ['a cycle that never reaches the post is dropped', [c(1, 0), c(2, 3), c(3, 2)], [1]],
    ['a comment answering itself is dropped', [c(1, 0), c(4, 4)], [1]],
  ])('%s', (_, list, expected) => {
    expect(ids(list)).toEqual(expected)
  })

  it('keeps a deep chain in order without recursion', () => {
    // Ids 2 to 20001, where comment n answers n - 1, all below root 1. A walk that called itself
    // once per level could exhaust the call stack at this depth.
    const chain = [c(1, 0), ...Array.from({ length: 20000 }, (_, i) => c(i + 2, i + 1))]
    const out = ids(chain)
    expect(out).toHaveLength(20001)
    expect(out.at(-1)).toBe(20001)
  })

  // A fid that is no id reads as -1 and not as 0: with 0 buildThread would take the comment for a
  // root, while with -1 it is an orphan and is left out.
  it.each([
    ['fid 0 as text', { id: 3, fid: '0' }, 0],
    ['no fid', { id: 3 }, 0],
    ['a parent id as text', { id: 3, fid: '7' }, 7],
    ['a fid that is no id', { id: 3, fid: '7 OR 1' }, -1],
  ])('reads a comment with %s', (_, raw, fid) => {
    expect(readComment(raw)?.fid).toBe(fid)
  })

  it.each([
    [{ id: 'x' }, null],
    [null, null],
    ['text', null],
    [{ id: 2, user: 'nobody', data: { a: 1 } }, { id: 2, fid: 0, username: '', userpic: '', data: '' }],
    [{ id: 2, user: { username: ['x'], userpic: 5 }, user_id: '9' }, { userid: 9, username: '', userpic: '5' }],
  ])('reads %j defensively', (raw, expected) => {
    const r = readComment(raw)
    // A refused record must be exactly null; toMatchObject compares just the fields a row lists,
    // so the last row checks nothing about the missing id.
    if (expected === null) expect(r).toBeNull()
    else expect(r).toMatchObject(expected)
  })
})

describe('the photo layout', () => {
  // The steps lie between 2 and 3 and between 7 and 8: 3 photos still show in full, 7 are cut to
  // three, and the eighth raises the number shown to six.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [5, 3],
    [7, 3],
    [8, 6],
    [12, 6],
  ])('%i photos show %i', (total, shown) => {
    expect(shownPhotoCount(total)).toBe(shown)
  })

  it('previews one photo alone, else all of them from the tapped one', () => {
    expect(previewOf(['a'], 0)).toEqual({ urls: ['a'], start: 0 })
    expect(previewOf(['a', 'b', 'c', 'd'], 1)).toEqual({ urls: ['a', 'b', 'c', 'd'], start: 1 })
    // The range check comes before the single-photo case, so index 3 of a one-photo post gives
    // null and not that photo.
    expect(previewOf(['a'], 3)).toBeNull()
  })
})
