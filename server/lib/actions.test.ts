/*
 * Follows a request address through the helpers: dropping the query, splitting the path into
 * action and segments, and pairing the segments up. The tables fix the odd address forms that must
 * keep working, such as double slashes and trailing values.
 */
import { describe, expect, it } from 'vitest'
import { lastValue, parseActionPath, parseParams, pathOf } from './actions'

describe('action path parser', () => {
  it.each([
    ['/api.php/index/msgcount', 'msgcount', [], {}],
    ['/api.php/index/jobs//page/3', 'jobs', ['', 'page', '3'], { page: '3' }],
    ['/api.php/index/jobs/cid/5/page/3', 'jobs', ['cid', '5', 'page', '3'], { cid: '5', page: '3' }],
    [
      '/api.php/index/jobs//cityid/18/time/yesterday/class/0/page/1',
      'jobs',
      ['', 'cityid', '18', 'time', 'yesterday', 'class', '0', 'page', '1'],
      { cityid: '18', time: 'yesterday', class: '0', page: '1' },
    ],
    ['/api.php/index/jobss/', 'jobss', [''], {}],
    ['/api.php/index/jobsdetail/id/', 'jobsdetail', ['id', ''], { id: '' }],
    ['/api.php/index/my_jobs/uid//page/2', 'my_jobs', ['uid', '', 'page', '2'], { uid: '', page: '2' }],
    ['/api.php/index/follow/type/1/uid/5/2', 'follow', ['type', '1', 'uid', '5', '2'], { type: '1', uid: '5' }],
    ['/api.php/index/users/%E7%8E%8B', 'users', ['王'], {}],
  ])('%s', (path, action, segments, params) => {
    const parsed = parseActionPath(path)
    expect(parsed).toEqual({ action, segments })
    // The assertion above has already failed if parsed is null. The spread copies the pairs out of
    // an object that has no prototype.
    expect({ ...parseParams(parsed!.segments) }).toEqual(params)
  })

  // Empty segments are dropped before counting: five remain in the first case, so the last stands
  // alone, while the others leave four and two.
  it('reads the follow lists\' page number, the last value without a key', () => {
    expect(lastValue(['type', '1', 'uid', '5', '2'])).toBe('2')
    expect(lastValue(['type', '1', 'uid', '5'])).toBeUndefined()
    expect(lastValue(['', 'page', '3'])).toBeUndefined()
  })

  // The last path ends in an incomplete percent escape, which decodeURIComponent throws on.
  it.each(['/index/jobs', '/api.php/index/', '/api.php/other/jobs', '/api.php/index/jobs/%E0%A4%A'])(
    'rejects %s',
    (path) => expect(parseActionPath(path)).toBeNull(),
  )

  // On an ordinary object, assigning text to __proto__ would be ignored and the pair lost.
  it('keeps keys that are names of object members as plain keys', () => {
    const params = parseParams(['__proto__', '1', 'constructor', '2'])
    expect(params.__proto__).toBe('1')
    expect(params.constructor).toBe('2')
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('request path', () => {
  it.each([
    ['/api.php/index/jobs?x=1', '/api.php/index/jobs'],
    ['/a?b?c', '/a'],
    ['/plain', '/plain'],
    ['?only=query', ''],
  ])('%s -> %s', (url, path) => expect(pathOf(url)).toBe(path))
})
