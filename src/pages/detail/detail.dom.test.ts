// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ok } from '@/core/platform/fake'
import { buildScreen, createTestApp, flush } from '../../../tests/support/screen'
import jetail from './jetail'
import jetailView from './jetail.vue'
import { at } from '../../../tests/support/at'

describe('job detail by id, drawn', () => {
  it('draws the card of the fetched record, the e-mail line only when there is one, and the panel', async () => {
    const app = createTestApp()
    // The answer is held back so that the drawn card can first be checked without a record: an
    // empty title and no e-mail line.
    const answer = app.fake.http.defer(/^\/index\/jobsdetail\/id\//)
    const s = buildScreen(jetail, { app, query: { id: '9' } })
    const w = mount(jetailView, { props: { model: s.model }, attachTo: document.body })
    expect(w.find('.job-card .title').text()).toBe('')
    expect(w.find('.job-card .email').exists()).toBe(false)
    answer.resolve(ok({ detail: { id: 9, title: '急招厨师', content: '&lt;b&gt;包住&lt;/b&gt;', phone: '123', email: 'x@y.com' } }))
    await flush()
    expect(w.find('.job-card .title').text()).toBe('急招厨师')
    // The stored text is escaped. The angle marks are turned back, yet the tags must show up as
    // plain characters, so the next check makes sure that no real b element was created.
    expect(w.find('.job-card .content').text()).toBe('<b>包住</b>')
    expect(w.find('.job-card .content b').exists()).toBe(false)
    await w.find('.job-card .phone').trigger('click')
    expect(at(app.fake.callsOf('phone', 'call'), 0).args).toEqual(['123'])
    s.model.onTitleButton()
    // The panel becomes visible only after the next update, so its entries can be read only after
    // this wait.
    await flush()
    expect([...document.querySelectorAll('.share-menu .entry')].map((e) => e.textContent?.trim())).toEqual(['举报', '拉黑', '复制', '收藏', '海报', '更多'])
    w.unmount()
  })
})
