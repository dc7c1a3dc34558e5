// The transfers tab: one list of transfer cards per category, on the shared column board. It
// differs from the job board only in its requests, its tab item and its reload event
// (`updateTransfer`, which the transfer editor raises after a save).
import { defineScreen } from '@/core/runtime/screen'
import { formatTransferList, type TransferItem } from '@/core/format'
import { createColumnBoard } from '@/core/lists/board'
import { transfersApi } from '@/api/transfers'
import { openTransfer } from '@/components/transferList'

export const TAB_TEXT = '转让'
export const TAB_INDEX = 1

export default defineScreen((ctx) => {
  const transfers = transfersApi(ctx.http)
  const board = createColumnBoard<TransferItem>(ctx, {
    tabText: TAB_TEXT,
    tabIndex: TAB_INDEX,
    columns: transfers.columns,
    page: transfers.page,
    map: formatTransferList,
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
