/*
 * Runs the browsing-history screen on a fake app whose storage is filled first, because the screen
 * takes its list from there once, on load. The tests then call the model's methods or emit events
 * on the app's bus, and look at the rows in state, the raw stored text and the recorded pushes,
 * modals and toasts. Comparing the raw text shows which changes stay in memory.
 */
import { describe, expect, it } from 'vitest'
import { buildScreen, createTestApp } from '../../../tests/support/screen'
import history from './history'
import { at } from '../../../tests/support/at'

const rec = (id: number | string, extra: Record<string, unknown> = {}) => ({ id, title: '职位' + id, content: '描述', contact: '王先生', phone: '2125550100', ...extra })

function withStored(value: string | null) {
  const a = createTestApp()
  if (value !== null) a.fake.storage.set('history', value)
  return buildScreen(history, { app: a })
}

describe('browsing history', () => {
  // From the mixed array just rec(2) survives: 1, null, 'x' and the nested [3] are no records, and
  // they do not spoil their neighbour. A title of 1 << 20 = 1,048,576 characters comes back as
  // 500.
  it.each([
    ['a missing key', null, []],
    ['text that is not JSON', '{oops', []],
    ['a record instead of an array', '{"id":1}', []],
    ['an array holding other values', JSON.stringify([1, rec(2), null, 'x', [3]]), [rec(2)]],
    ['two records whose ids differ in type', JSON.stringify([rec(7), rec('7')]), [rec(7), rec('7')]],
    ['a megabyte title, cut as an answer\'s is', JSON.stringify([rec(4, { title: '长'.repeat(1 << 20) })]), [rec(4, { title: '长'.repeat(500) })]],
  ])('reads %s as its records, newest first', (_, stored, list) => {
    expect(withStored(stored).model.state.list).toEqual(list)
  })

  it('a row opens the job again without moving or adding anything', () => {
    const stored = JSON.stringify([rec(3), rec(1)])
    const s = withStored(stored)
    // Index 1 is the older row; a move to the front would turn the stored order 3, 1 into 1, 3 and
    // fail the text comparison.
    s.model.openDetail(at(s.model.state.list, 1))
    expect(s.pushed()).toEqual(['/pages/detail/detail?detail=' + encodeURIComponent(JSON.stringify(rec(1)))])
    expect(s.fake.storage.get('history')).toBe(stored)
  })

  it('is read once: a job opened from it and the way back leave the list as it was', () => {
    const s = withStored(JSON.stringify([rec(3)]))
    s.model.openDetail(at(s.model.state.list, 0))
    s.fake.storage.set('history', JSON.stringify([rec(5), rec(3)]))
    expect(s.model.state.list).toEqual([rec(3)])
  })

  it.each([
    [true, []],
    [false, [rec(3)]],
  ])('clearing confirmed %s: "是否要清除历史记录？" and the key removed', async (yes, left) => {
    const s = withStored(JSON.stringify([rec(3)]))
    s.fake.answerModal(yes)
    await s.model.onTitleButton(0)
    expect(at(s.fake.callsOf('ui', 'modal'), 0).args[0]).toMatchObject({ content: '是否要清除历史记录？' })
    expect(s.model.state.list).toEqual(left)
    expect(s.fake.storage.has('history')).toBe(!yes)
  })

  it('marks the author\'s rows with the follow event\'s state, shows no toast, and writes nothing', () => {
    const stored = JSON.stringify([rec(1, { user_id: 4 }), rec(2, { user_id: '4' }), rec(3, { user_id: 5 })])
    const s = withStored(stored)
    // User id 4 marks the first row but not the one holding '4', since ids are compared with their
    // type.
    s.services.events.emit('updateFollowOrSupport', { type: 'follow', data: { user_id: 4, isFollow: false } })
    expect(s.model.state.list.map((r) => r.isFollow)).toEqual([false, undefined, undefined])
    // Without isFollow in the data the event counts as a follow, so the row becomes true.
    s.services.events.emit('updateFollowOrSupport', { type: 'follow', data: { user_id: 5 } })
    expect(at(s.model.state.list, 2).isFollow).toBe(true)
    expect(s.fake.toastTexts()).toEqual([])
    expect(s.fake.storage.get('history')).toBe(stored)
  })

  it('sets the comment count of the rows with the same id (same type)', () => {
    const s = withStored(JSON.stringify([rec(8), rec('8')]))
    s.services.events.emit('updateCommentsCount', { id: 8, count: 3 })
    expect(s.model.state.list.map((r) => r.comment_count)).toEqual([3, undefined])
  })

  it('stops listening when it closes', () => {
    const s = withStored(JSON.stringify([rec(8)]))
    s.unload()
    // The screen's listeners went with unload, so this event no longer reaches the row.
    s.services.events.emit('updateCommentsCount', { id: 8, count: 3 })
    expect(at(s.model.state.list, 0).comment_count).toBeUndefined()
  })
})
