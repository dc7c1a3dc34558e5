// The transfers tab: one list of transfer cards per category, on the shared column board. It
// differs from the job board only in its requests, its tab item and its reload event
// (`updateTransfer`; saving a listing raises `updateIndex`, which this tab does not hear).
import { defineScreen } from '@/core/runtime/screen'
import { apiPath } from '@/core/path'
import { isRecord } from '@/core/decode'
import { formatTranList, type TranItem } from '@/core/format'
import { columnSegments, createColumnBoard } from '@/core/lists/board'
import { openTransfer } from '@/components/transferList'

export const TAB_TEXT = '转让'
export const TAB_INDEX = 1
const LIST_QUERY = { token: 'true', noCheck: 'true' }

export default defineScreen((ctx) => {
  const board = createColumnBoard<TranItem>(ctx, {
    tabText: TAB_TEXT,
    tabIndex: TAB_INDEX,
    columns: () => ctx.http.get(apiPath('category')),
    page: (column, page) => ctx.http.get(apiPath('transfer', ...columnSegments(column.id), 'page', page), LIST_QUERY),
    map: (raw) => (isRecord(raw) ? formatTranList(raw) : null),
    reloadOn: 'updateTransfer',
  })

  return {
    state: board.state,
    board,
    getData: board.getData,
    getList: board.getList,
    changeTab: board.changeTab,
    loadMore: board.loadMore,
    retry: board.retry,
    onRefresh: board.onRefresh,
    /** A tap on a card: the listing's detail. */
    openDetail(item: { id?: unknown }) {
      openTransfer(ctx, item)
    },
    onLoad() {
      board.start()
    },
    onReachBottom() {
      void board.loadMore()
    },
    onTitleButton(index: number) {
      if (index === 0) ctx.guards.navigateTo('pages/add-input/add-tran')
    },
    onTabItemTap: board.onTabItemTap,
  }
})
