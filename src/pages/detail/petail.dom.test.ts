// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { httpError, ok } from '@/core/platform/fake'
import { buildScreen, createTestApp, flush } from '../../../tests/support/screen'
import petail from './petail'
import petailView from './petail.vue'

// Vitest hoists these mocks above the imports, so the view loads empty modules in place of the
// component styles.
vi.mock('vant/es/loading/style/index', () => ({}))
vi.mock('vant/es/empty/style/index', () => ({}))

/**
 * The answer serves one request, the load at build time; a retry needs its own. The view is
 * attached to the real document, so each test unmounts it at the end, or its elements would remain
 * for the next one.
 */
function draw(answer: ReturnType<typeof ok>) {
  const app = createTestApp()
  app.fake.http.once(/Serdetail/, answer)
  const s = buildScreen(petail, { app, query: { id: '4' } })
  const w = mount(petailView, { props: { model: s.model }, attachTo: document.body })
  return { s, w }
}

describe('service detail, drawn', () => {
  it('draws hostile text as text: no element comes from the description or a contact line', async () => {
    const { w } = draw(
      ok({ code: 1, data: { title: 't', hide: '1', contact: '<img src=x onerror=alert(1)>', phone: '', content: '第一行\n<script>alert(1)</script><a href="javascript:alert(1)">点</a>' } }),
    )
    await flush()
    // `hide` is "1", so the contact card is drawn as well; the empty phone gives no line.
    expect(w.findAll('.heading').map((h) => h.text())).toEqual(['基本信息', '简单介绍'])
    expect(w.findAll('.line').map((l) => l.text())).toEqual(['联系人 <img src=x onerror=alert(1)>'])
    const content = w.find('.content')
    expect(content.findAll('script, a, img')).toHaveLength(0)
    // The single line feed becomes the one break, the only markup added to the escaped text.
    expect(content.findAll('br')).toHaveLength(1)
    expect(content.text()).toContain('<script>alert(1)</script>')
    w.unmount()
  })

  it('a failed load shows the retry, not empty cards', async () => {
    const { s, w } = draw(httpError(500))
    await flush()
    expect(w.find('.heading').exists()).toBe(false)
    expect(w.find('.load-failed').exists()).toBe(true)
    // Registered after the failure, for the retry alone. With `hide` 0 the contact card stays
    // away, which leaves one heading.
    s.fake.http.on(/Serdetail/, ok({ code: 1, data: { title: '翻译公证', hide: 0, content: '一到三个工作日取件' } }))
    await w.find('.load-failed button').trigger('click')
    await flush()
    expect(w.findAll('.heading').map((h) => h.text())).toEqual(['简单介绍'])
    w.unmount()
  })
})
