// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ForumList from './ForumList.vue'
import ComentList from './ComentList.vue'
import { richTextEnv } from '@/core/richtext'
import { at } from '../../tests/support/at'

// Node cannot load Vant's style sheets; the card itself is what is under test.
vi.mock('vant/es/icon/style/index', () => ({}))

/**
 * Two photos and a comment count of 0, so that the tests can see the card stop at the first photo
 * and replace the zero with a word.
 */
const post = { id: 4, user_id: 2, username: 'demo2', newstime: '3小时前', hits: 9, content: '今天<b>开业</b>', photos: ['/uploads/a.jpg', '/uploads/b.jpg'], comment_count: 0, isFollow: '关注' }

describe('post card view', () => {
  it('shows the author, the first photo only, "评论" for no comments and "分享"', () => {
    const w = mount(ForumList, { props: { item: post, viewer: 1 } })
    expect(w.find('.name').text()).toBe('demo2')
    expect(w.findAll('.photo img')).toHaveLength(1)
    expect(w.findAll('.cell').map((c) => c.text())).toEqual(['9', '评论', '分享'])
    expect(w.find('.follow').text()).toBe('关注')
  })

  it('has no follow control on the viewer\'s own post, and no photo without photos', () => {
    // The viewer's id is the text "2" while the post has the number 2: ownership compares ids as
    // values, so the follow control must still be missing.
    const w = mount(ForumList, { props: { item: { ...post, photos: '' }, viewer: '2' } })
    expect(w.find('.follow').exists()).toBe(false)
    expect(w.find('.photo').exists()).toBe(false)
  })

  it('shows the text as sanitised markup; a tap on a link in it does not open the post', async () => {
    // Mixes harmless markup with an event handler, a script and a link: the bold text and the link
    // have to survive, the handler and the script must not.
    const item = { ...post, content: '<b>开业</b><img src=x onerror="alert(1)"><a href="https://example.com/x">看看</a><script>alert(2)</script>' }
    const opened: string[] = []
    // Stands in for the real link opener, so a tapped address is recorded in opened and the test
    // page goes nowhere.
    const env = { origin: 'https://o.test', openLink: (u: string) => void opened.push(u) }
    const w = mount(ForumList, { props: { item, viewer: 1 }, global: { provide: { [richTextEnv as symbol]: env } } })
    const html = w.find('.content').html()
    expect(w.find('.content b').text()).toBe('开业')
    expect(html).not.toMatch(/onerror|<script/)
    // The link sits inside the text whose tap opens the post, so its click must end at openLink
    // and not go on to openDetail.
    await w.find('.content a').trigger('click')
    expect(w.emitted('openDetail')).toBeUndefined()
    expect(opened).toEqual(['https://example.com/x'])
    // The counterpart: a tap on ordinary markup in the same text does open the post, which shows
    // that only the link is exempt.
    await w.find('.content b').trigger('click')
    expect(w.emitted('openDetail')).toHaveLength(1)
  })

  it('raises one event per tap', async () => {
    const w = mount(ForumList, { props: { item: post, viewer: 1 } })
    await w.find('.avatar').trigger('click')
    await w.find('.follow').trigger('click')
    await at(w.findAll('.cell'), 1).trigger('click')
    await w.find('.photo').trigger('click')
    // arrayContaining allows further names, because emitted() can also list native events such as
    // click.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['openSpace', 'follow', 'comment', 'openDetail']))
    // Four taps, but only the one on the photo may open the post; a tap on the avatar, the follow
    // control or the comment cell that bubbled up would raise the count.
    expect(w.emitted('openDetail')).toHaveLength(1)
  })
})

describe('comment row view', () => {
  it('reads "<time> 在 <title> 中回复：" over the comment, markup shown as text', () => {
    // Unlike a post's content, a comment is not rendered as markup: the tag must appear as typed,
    // and no img element may come from it.
    const w = mount(ComentList, { props: { item: { id: 31, time: '昨天 10:00', title: '找房', comment: '<img src=x onerror=alert(1)>' } } })
    expect(w.find('.line').text()).toBe('昨天 10:00 在 找房 中回复：')
    expect(w.find('.box').text()).toBe('<img src=x onerror=alert(1)>')
    expect(w.find('img').exists()).toBe(false)
  })
})
