// My transfers: the logged-in user's own listings on the footer-control list, each opening its
// detail, its editor, or deleting it after asking (the server checks that it is the user's).
import { defineScreen } from '@/core/runtime/screen'
import { toId } from '@/core/path'
import { transfersApi } from '@/api/transfers'
import { isRecord, text } from '@/core/decode'
import { createOwnList } from '@/core/lists/ownList'
import { openTransfer } from '@/components/transferList'

export interface MyTransfer {
  id: number
  title: string
  update_time: string
  ctitle: string
}

const words = (v: unknown): string => text(v) ?? ''

/** One own-listing record; null (dropped) when its id is not a whole number, since nothing could
 * be done with it. */
export function readMyTransfer(raw: unknown): MyTransfer | null {
  if (!isRecord(raw)) return null
  const id = toId(raw.id)
  if (id === null) return null
  return { id, title: words(raw.title), update_time: words(raw.update_time), ctitle: words(raw.ctitle) }
}

export default defineScreen((ctx) => {
  const transfers = transfersApi(ctx.http)
  const list = createOwnList<MyTransfer>(ctx, {
    fetch(page) {
      const uid = toId(ctx.session.user.id)
      // no session record: nothing to ask for (the me tab lets only logged-in users in)
      if (uid === null) return Promise.resolve({ list: [] })
      return transfers.mine(uid, page)
    },
    map: readMyTransfer,
    // a login or logout (updateIndex) and a saved listing (updateTransfer)
    reloadOn: ['updateIndex', 'updateTransfer'],
    // a deleted listing leaves the transfer tab too
    changed: 'updateTransfer',
  })

  return {
    state: list.state,
    ...list.hooks,
    own: list.view,
    reload: list.reload,
    onTitleButton(index: number) {
      if (index === 0) ctx.guards.navigateTo('pages/add-input/add-tran')
    },
    /** The head line: the listing's detail. */
    openDetail(item: MyTransfer) {
      openTransfer(ctx, item)
    },
    edit(item: MyTransfer) {
      ctx.nav.push('pages/add-input/edit-tran', { id: item.id })
    },
    /** "删除": asks first, then sends; an accepted answer reloads from page 1 and
     * shows the server's text. */
    remove(item: MyTransfer) {
      ctx.guards.checkAuth(() => {
        void list.remove(() => transfers.remove(item.id, ctx.session.user.id))
      })
    },
  }
})
