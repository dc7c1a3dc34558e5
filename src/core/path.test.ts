/*
 * Checks how outside values become ids, filter keys, request paths and web addresses, and which
 * ones are turned away. The readers answer null or false for a bad value, the path builder throws,
 * and the address builders fall back to a shorter or empty text. Encoded paths are also run
 * through the platform's URL parser, because what counts is the path after it has been resolved.
 */
import { describe, expect, it } from 'vitest'
import { apiPath, isServicePath, isWholeId, knownKey, pairs, PathError, pictureUrl, toId, webPage } from './path'

const ORIGIN = 'https://svc.example'

// Values a crafted link or answer could carry in place of an id.
const hostile: unknown[] = [
  '../', '..', '.', '%2e%2e', '..%2F..%2Fbindemail%3Fuid%3D31', '../../bindemail?uid=31&email=x@evil.test',
  '1/2', '1e3', ' 1', '1 ', '-1', '0x10', '1.0', '1.5', '+1', '', '0', '00', '١٢', '12345678901234567',
  0, -3, 1.5, NaN, Infinity, 2 ** 53, null, undefined, true, {}, { id: 1 }, [1], ['1'], () => 1,
]

describe('toId', () => {
  // Text may have leading zeros, which the conversion drops. The last row is the largest safe
  // integer and has 16 digits, the longest text accepted.
  it.each([
    [1, 1],
    [42, 42],
    ['7', 7],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
  ])('reads %j as %j', (v, want) => {
    expect(toId(v)).toBe(want)
  })

  // Each value is wrapped in its own row because it.each spreads arrays: a bare [1] would reach
  // the test as the number 1 and be accepted. The list also covers both size limits, 17 digits as
  // text and 2 ** 53 as a number.
  it.each(hostile.map((v) => [v]))('refuses %j', (v) => {
    expect(toId(v)).toBeNull()
  })
})

describe('isWholeId', () => {
  // Zero passes here though toId refuses it.
  it.each([0, 7, '0', '007'])('keeps %j', (v) => {
    expect(isWholeId(v)).toBe(true)
  })
  it.each([-1, 1.5, '1e3', ' 1', '0x10', '../1', '', null, {}, Number.MAX_SAFE_INTEGER + 1])('refuses %j', (v) => {
    expect(isWholeId(v)).toBe(false)
  })
})

describe('knownKey', () => {
  const keys = ['0', 'd', 'yesterday', 'w', 'm', 16, 17] as const
  it.each([
    ['d', 'd'],
    [16, 16],
    ['16', 16],
    [0, '0'],
  ])('takes %j as the key %j', (v, want) => {
    // The result is the entry from the allowed list, not the input: 0 comes back as the text '0',
    // and '16' as the number 16.
    expect(knownKey(v, keys)).toBe(want)
  })

  // The last two values would turn into 'd' as text, so the type has to be checked before the
  // conversion.
  it.each([['D'], ['d/'], ['../w'], [' w'], [16.5], [null], [{ toString: () => 'd' }], [['d']]])('refuses %j', (v) => {
    expect(knownKey(v, keys)).toBeNull()
  })
})

describe('apiPath', () => {
  // Empty segments must survive as doubled or trailing slashes. A percent sign is encoded again,
  // so '%2e%2e' becomes '%252e%252e' and no longer reads as a dot segment.
  it.each([
    [['jobsdetail', 'id', 7], '/index/jobsdetail/id/7'],
    [['jobs', '', 'page', 3], '/index/jobs//page/3'],
    [['jobs', 'cid', 4, 'cityid', 21, 'time', 'w', 'class', '0', 'page', 2], '/index/jobs/cid/4/cityid/21/time/w/class/0/page/2'],
    [['jobss', ''], '/index/jobss/'],
    [['follow', 'type', 1, 'uid', 3, '', 2], '/index/follow/type/1/uid/3//2'],
    [['column'], '/index/column'],
    [['x', 'a/b?c=d#e', '%2e%2e', '..%2F'], '/index/x/a%2Fb%3Fc%3Dd%23e/%252e%252e/..%252F'],
    [['my_jobs', ...pairs({ uid: 9, page: 1 })], '/index/my_jobs/uid/9/page/1'],
  ] as [[string, ...(string | number)[]], string][])('%j builds %s', (args, want) => {
    expect(apiPath(...args)).toBe(want)
  })

  // Each row holds a function, so the error is thrown inside the assertion and not while the table
  // is built.
  it.each([
    ['a dot-dot segment', () => apiPath('x', 'id', '..')],
    ['a dot segment', () => apiPath('x', '.')],
    ['a fraction', () => apiPath('x', 'id', 1.5)],
    ['a negative number', () => apiPath('x', 'page', -1)],
    ['NaN', () => apiPath('x', 'page', NaN)],
    ['an object smuggled past the types', () => apiPath('x', 'id', {} as unknown as string)],
    ['an action with a slash', () => apiPath('../bindemail')],
    ['an action with a query', () => apiPath('bindemail?uid=1')],
    ['an empty action', () => apiPath('')],
  ])('refuses %s', (_name, build) => {
    expect(build).toThrow(PathError)
  })

  // Whatever text lands in a segment, the browser's URL parser keeps the request on its action.
  it.each(
    ['../', '..%2F..%2Fbindemail%3Fuid%3D31%26email%3Dx%40evil.test', '%2e%2e', '.%2e', '%2E.', 'a/../../b', '?uid=1', '#x', '\\..\\..', '%00'].map((v) => [v]),
  )('keeps %j inside the action once resolved', (v) => {
    const url = new URL(ORIGIN + '/api.php' + apiPath('jobsdetail', 'id', v))
    expect(url.pathname.startsWith('/api.php/index/jobsdetail/id/')).toBe(true)
    // Splitting gives an empty first part, then api.php, index, jobsdetail, id and the value: six
    // parts. A slash that got through would add one, a climb would remove some.
    expect(url.pathname.split('/')).toHaveLength(6)
    expect(url.search).toBe('')
    expect(url.hash).toBe('')
  })
})

describe('web addresses', () => {
  // An id that cannot be read leaves the address ending in a slash instead of throwing.
  it.each([
    ['job', 12, ORIGIN + '/job/12'],
    ['thread', '8', ORIGIN + '/thread/8'],
    ['job', '../x', ORIGIN + '/job/'],
    ['job', undefined, ORIGIN + '/job/'],
  ] as const)('%s page of %j is %s', (kind, id, want) => {
    expect(webPage(ORIGIN, kind, id)).toBe(want)
  })

  // A query is allowed and kept, as the dot-segment check looks only at the part before '?' or
  // '#'.
  it.each([
    ['/uploads/kestrin/a.jpg', ORIGIN + '/uploads/kestrin/a.jpg'],
    ['/static/default.jpg', ORIGIN + '/static/default.jpg'],
    ['/uploads/a.png?w=100', ORIGIN + '/uploads/a.png?w=100'],
  ])('loads the service path %s', (path, want) => {
    expect(pictureUrl(ORIGIN, path)).toBe(want)
  })

  // A second slash or a backslash after the first would name another host, and a lone '/' is too
  // short. The object is refused by type, before its toString could supply a valid path.
  it.each([
    ['//evil.test/a.jpg'],
    ['/\\evil.test/a.jpg'],
    ['https://evil.test/a.jpg'],
    ['javascript:alert(1)'],
    ['data:image/png;base64,AAAA'],
    ['uploads/a.jpg'],
    ['/'],
    ['/../api.php/index/bindemail?uid=1'],
    ['/uploads/%2e%2e/%2E%2E/api.php/index/logout'],
    ['/a b.jpg'],
    ['/a\n.jpg'],
    [''],
    [null],
    [{ toString: (): string => '/a.jpg' }],
  ])('refuses %j', (path) => {
    expect(isServicePath(path)).toBe(false)
    expect(pictureUrl(ORIGIN, path)).toBe('')
  })
})
