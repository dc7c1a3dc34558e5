// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { answeredRows, keptRows, paint, type EarlyAnswer, type EarlyHandoff, type EarlyPaint } from './earlyPage'
import { takeOverPainted } from './takeover'
import { EARLY_KEPT_KEY, EARLY_KEPT_LINE } from './earlyPaths'
import { LAST_SEEN_UPDATING } from '@/core/lists/board'
import { StorageKeys } from '@/core/keys'
import { STORAGE_PREFIX } from '@/core/platform/web'

/**
 * The three scopes differ so that a selector naming one shows which part received it; an icon
 * carries both the glyph's and the row's.
 */
const cfg: EarlyPaint = {
  rowScope: 'data-v-11111111',
  glyphScope: 'data-v-22222222',
  boardScope: 'data-v-33333333',
  person: ['M1 1'],
  phone: ['M2 2'],
  keptKey: EARLY_KEPT_KEY,
  keptLine: EARLY_KEPT_LINE,
}
/**
 * The body is serialised because answeredRows parses the text itself and looks for the list under
 * data.
 */
const json = (data: unknown, status = 200): EarlyAnswer => ({ status, type: 'application/json', text: JSON.stringify({ data, msg: '' }) })
/**
 * Id 0 has to come first: answeredRows gives no rows under any other first column.
 */
const columns = json({ list: [{ id: 0, classname: '全部' }, { id: 5, classname: '餐馆' }] })
/**
 * The phone is a number on purpose, to be shown as its digits; id is loosely typed so a case can
 * pass a bad one.
 */
const row = (title: string, id: unknown = 1) => ({ id, title, content: 'c', contact: '王', phone: 5551234 })

describe('rows painted before the app', () => {
  // The page script can't import the app's constants, so its key and line are copies; changing one
  // side alone fails here.
  it('keeps to what the app keeps and where', () => {
    expect(EARLY_KEPT_KEY).toBe(STORAGE_PREFIX + StorageKeys.lastJobs)
    expect(EARLY_KEPT_LINE).toBe(LAST_SEEN_UPDATING)
  })

  // 'junk' becomes a row of four empty texts instead of being dropped, so the rows after it keep
  // their index.
  it.each([
    ['the first page under the all-jobs column', columns, json({ list: [row('a'), 'junk', row('b')] }), ['a', '', 'b']],
    ['a first column other than all jobs (another page is asked)', json({ list: [{ id: 5, classname: '餐馆' }] }), json({ list: [row('a')] }), []],
    ['a refused or broken answer', columns, { status: 500, type: 'text/html', text: '<h1>' }, []],
    ['a list that is not a list', columns, json({ list: { 0: row('a') } }), []],
  ])('paints %s: %j', (_name, c, j, titles) => {
    expect(answeredRows(c, j).map((r) => r.title)).toEqual(titles)
  })

  // The cut to ten comes before the id check: of 14 stored rows, a, x and r0 to r7 remain, then
  // 'x1' is refused, which leaves nine and doesn't let r8 in.
  it.each([
    ['rows of the first column, ten at most, each with a whole id', { columns: [{ id: 0, classname: '全部' }], column: 0, rows: [row('a'), row('x', 'x1'), ...Array.from({ length: 12 }, (_, i) => row('r' + i, i + 2))] }, ['a', 'r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7']],
    ['rows kept under another first column', { columns: [{ id: 0, classname: '全部' }], column: 5, rows: [row('a')] }, []],
    ['text that is not JSON', '{', []],
  ])('takes kept %s', (_name, stored, titles) => {
    // A string goes in as it is; stringified, '{' would become valid JSON and never reach the
    // parse failure.
    expect(keptRows(typeof stored === 'string' ? stored : JSON.stringify(stored)).map((r) => r.title)).toEqual(titles)
  })

  // The body is emptied first, since paint appends its layer there and one left by an earlier test
  // would be counted too.
  function painted(rows = [row('<img src=x onerror=alert(1)>'), row('b', 2)], kept = false) {
    document.body.replaceChildren()
    const app = document.createElement('div')
    app.id = 'app'
    document.body.append(app)
    const handoff: EarlyHandoff = { at: 0, answers: {} }
    paint(document, cfg, handoff, answeredRows(columns, json({ list: rows })), kept)
    return { app, handoff, painted: handoff.painted! }
  }

  it('draws the job row with its classes and scope, texts as text, and nothing once the app has taken over', () => {
    const { handoff } = painted()
    const rows = document.querySelectorAll('.qv-early .job-row[data-v-11111111]')
    expect(rows.length).toBe(2)
    expect(rows[0]!.querySelector('.title')!.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(document.querySelector('.qv-early img')).toBeNull()
    expect(rows[0]!.querySelector('.meta .tel')!.textContent).toBe('5551234')
    expect(rows[0]!.querySelector('svg.qv-glyph.ic')!.hasAttribute('data-v-22222222')).toBe(true)
    // An empty row list alone would not stop paint; it is the taken flag that makes it return
    // before drawing.
    const second: EarlyHandoff = { at: 0, answers: {}, taken: true }
    paint(document, cfg, second, [], false)
    expect(second.painted).toBeUndefined()
    expect(handoff.painted!.titles).toEqual(['<img src=x onerror=alert(1)>', 'b'])
  })

  it('paints nothing for a reader who chose Traditional: the app draws those rows converted', () => {
    document.documentElement.lang = 'zh-TW'
    try {
      document.body.replaceChildren()
      const handoff: EarlyHandoff = { at: 0, answers: {} }
      paint(document, cfg, handoff, answeredRows(columns, json({ list: [row('a')] })), false)
      expect(handoff.painted).toBeUndefined()
      expect(document.querySelector('.qv-early')).toBeNull()
    } finally {
      // The document is shared by the tests: left at zh-TW, paint would return early in the next
      // ones and leave them no painted rows.
      document.documentElement.lang = 'zh-CN'
    }
  })

  it('goes when the first column shows its own rows, and replays the first tap on the same job once', async () => {
    const { app, painted: p } = painted()
    const rows = document.querySelectorAll<HTMLElement>('.qv-early .job-row')
    // Row 1 is tapped before row 0, so a tapped value of 1 shows that the first tap wins, not the
    // last or the topmost.
    rows[1]!.click()
    rows[0]!.click()
    expect(p.tapped).toBe(1)
    const opened: string[] = []
    takeOverPainted(document, app, p)
    // the app's board: first "加载中...", then its rows (the painted ones stay meanwhile)
    app.innerHTML = '<div class="col-scroll" data-col="0"><div class="first-loading">加载中...</div></div>'
    // Mutation observers report in a microtask, so one await is enough for the takeover to see the
    // change; it finds .first-loading without a .job-row and keeps waiting.
    await Promise.resolve()
    expect(p.layer.isConnected).toBe(true)
    const col = app.firstElementChild!
    col.replaceChildren(
      ...['<img src=x onerror=alert(1)>', 'b'].map((t, i) => {
        // The row has the shape appRow looks up: .sl-row with the painted index around a .job-row,
        // whose title must equal the painted one.
        const r = document.createElement('div')
        r.className = 'sl-row'
        r.dataset.index = String(i)
        r.innerHTML = '<div class="job-row"><div class="title"></div></div>'
        r.querySelector('.title')!.textContent = t
        r.firstElementChild!.addEventListener('click', () => opened.push(t))
        return r
      }),
    )
    await Promise.resolve()
    expect(p.layer.isConnected).toBe(false)
    expect(opened).toEqual(['b'])
    // A further change under the root must not click again: the observer is disconnected and the
    // tap cleared at the handover.
    col.append(document.createElement('div'))
    await Promise.resolve()
    expect(opened).toEqual(['b'])
  })

  it('goes when the first column shows its empty view, with nothing to replay', async () => {
    const { app, painted: p } = painted()
    takeOverPainted(document, app, p)
    // With neither a .job-row nor .first-loading, the column counts as shown, so an empty board
    // doesn't hold the layer until the time limit.
    app.innerHTML = '<div class="col-scroll" data-col="0"><div class="no-thing">什么都没有</div></div>'
    await Promise.resolve()
    expect(p.layer.isConnected).toBe(false)
  })
})
