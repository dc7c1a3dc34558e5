// The forum tab: one list of post cards per forum column, on the shared column board (lazy first
// pages, pull-down and a double tap on the "交流" tab item that reload everything, `updateForum`).
// The read-only search box opens the forum search; the title-bar button opens the post editor for a
// logged-in user. A follow change shows at once on every card of that author, in every column; a
// post saved in the editor is on the board when the user comes back to it.
import { defineScreen } from '@/core/runtime/screen'
import { createColumnBoard } from '@/core/lists/board'
import { forumApi, readPost, type Post } from '@/api/forum'
import { markFollow, postCardActions } from '@/components/forumList'

export const TAB_TEXT = '交流'
export const TAB_INDEX = 3

export default defineScreen((ctx) => {
  const api = forumApi(ctx.http)
  const board = createColumnBoard<Post>(ctx, {
    tabText: TAB_TEXT,
    tabIndex: TAB_INDEX,
    columns: api.columns,
    page: (column, page) => api.page(column, page, ctx.session.user.id),
    map: readPost,
    reloadOn: 'updateForum',
  })

  // A saved post (the editors raise `updateIndex`) is picked up on the next show of the tab.
  let stale = false
  ctx.events.on('updateIndex', () => {
    stale = true
  })
  ctx.events.on('updateFollowOrSupport', (e) => {
    const following = e.data.isFollow
    if (typeof following === 'boolean') markFollow(board.state.newsList.map((l) => l.list), e.data.user_id, following)
  })

  return {
    state: board.state,
    board,
    card: postCardActions(ctx),
    onLoad() {
      board.start()
    },
    onShow() {
      if (!stale) return
      stale = false
      void board.getData()
    },
    onReachBottom() {
      void board.loadMore()
    },
    onSearchTap() {
      ctx.nav.push('pages/search/searchf', { type: 'post' })
    },
    onTitleButton(index: number) {
      if (index === 0) ctx.guards.navigateTo('pages/add-input/add-forum')
    },
    onTabItemTap: board.onTabItemTap,
  }
})
