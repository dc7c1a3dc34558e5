// My posts: the logged-in user's own posts on the footer-control list, each opening its detail or
// its editor, or deleted after a confirmation (the server checks that it is the user's). A post
// saved in the editor raises `updateIndex`, on which the list reloads from the first page.
import { ref } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { toId } from '@/core/path'
import { createOwnList } from '@/core/lists/ownList'
import { forumApi, readPost, type Post } from '@/api/forum'
import { openPostDetail } from '@/components/forumList'

/** The confirmation a delete asks first. */
export const DELETE_CONFIRM = { content: '确定删除这条信息吗？', showCancel: true, cancelText: '取消', confirmText: '删除' } as const

export default defineScreen((ctx) => {
  const api = forumApi(ctx.http)
  /** The last first page failed: the empty list is for want of an answer, not "nothing yet". */
  const failed = ref(false)
  const list = createOwnList<Post>(ctx, {
    fetch(page) {
      const uid = toId(ctx.session.user.id)
      // no session record: nothing to ask for (the me tab lets only logged-in users in)
      if (uid === null) return Promise.resolve({ list: [] })
      const asked = api.mine(uid, page)
      if (page === 1) asked.then(() => (failed.value = false), () => (failed.value = true))
      return asked
    },
    map: readPost,
    // a page answered without a list steps the page back and lets the end ask again
    noListKeepsOpen: true,
    reloadOn: ['updateIndex'],
  })

  return {
    state: list.state,
    failed,
    own: list.view,
    ...list.hooks,
    reload: list.reload,
    onTitleButton(index: number) {
      if (index === 0) ctx.guards.navigateTo('pages/add-input/add-forum')
    },
    /** The title and time: the post's detail. */
    openDetail(item: Post) {
      openPostDetail(ctx, item.id)
    },
    edit(item: Post) {
      ctx.nav.push('pages/add-input/edit-forum', { id: item.id })
    },
    /** "删除": asks first; an accepted answer reloads from page 1 and shows the server's text. */
    remove(item: Post) {
      ctx.guards.checkAuth(() => {
        void (async () => {
          if (!(await ctx.ui.modal({ ...DELETE_CONFIRM }))) return
          await list.act(() => api.remove(item.id, ctx.session.user.id))
        })()
      })
    },
  }
})
