import { ActionRefusal, HttpRefusal, defineActions, toId, type ActionContext } from '../lib/actions'
import { GET_AND_POST, GET_ONLY, POST_ONLY } from '../lib/actions'
import { page, paged } from '../lib/paging'
import { filterId, idParam, photoPaths, pictureList, requireClientToken, textField } from '../repos/content'
import {
  countTransferHit,
  createTransfer,
  deleteTransfer,
  transferCategories,
  transferCategory,
  transferDetail,
  transferForEdit,
  transferOwner,
  transferPage,
  transfersOf,
  updateTransfer,
  type TransferInput,
} from '../repos/transfers'

// Business transfers: categories, the list, a listing, the editors and my listings.

export const actions = defineActions({
  category: {
    methods: GET_ONLY,
    handler: (ctx) => ({ list: [{ id: 0, classname: '全部' }, ...transferCategories(ctx.db)] }),
  },

  getcategory: {
    methods: POST_ONLY,
    clientToken: true,
    handler: (ctx) => ({ list: transferCategories(ctx.db) }),
  },

  transfer: {
    methods: GET_ONLY,
    handler: (ctx) => {
      const { limit, offset } = paged(page(ctx))
      return { list: transferPage(ctx.db, filterId(ctx.params.cid), limit, offset) }
    },
  },

  trdetail: {
    methods: GET_ONLY,
    handler: (ctx) => {
      const id = idParam(ctx.params.id)
      if (transferOwner(ctx.db, id) === undefined) throw new HttpRefusal(404, '转让信息不存在')
      countTransferHit(ctx.db, id)
      return { code: 1, data: transferDetail(ctx.db, id) }
    },
  },

  addTrans: {
    methods: POST_ONLY,
    clientToken: true,
    // The editor takes any 200 answer as saved, so refusals are HTTP refusals.
    handler: (ctx) => {
      const me = ctx.actingUser(ctx.body.uid, { http: true })
      const id = createTransfer(ctx.db, me, transferInput(ctx))
      return { code: 1, data: '发布成功', id }
    },
  },

  editTrans: {
    methods: GET_AND_POST,
    // GET loads the listing for its editor; POST saves it (and carries the client token).
    handler: (ctx) => {
      if (ctx.method === 'GET') {
        if (ctx.userId === null) throw new HttpRefusal(401, '请先登录')
        const t = transferForEdit(ctx.db, idParam(ctx.params.id))
        if (!t) throw new HttpRefusal(404, '转让信息不存在')
        if (t.member_id !== ctx.userId) throw new HttpRefusal(403, '只能编辑自己的转让信息')
        return t
      }
      requireClientToken(ctx)
      const me = ctx.actingUser(ctx.body.uid, { http: true })
      const id = idParam(ctx.body.id ?? ctx.params.id)
      const owner = transferOwner(ctx.db, id)
      if (owner === undefined) throw new HttpRefusal(404, '转让信息不存在')
      if (owner !== me) throw new HttpRefusal(403, '只能编辑自己的转让信息')
      // `pic` is the whole new photo list: the kept photos in grid order, then the new uploads.
      updateTransfer(ctx.db, id, transferInput(ctx, photoPaths(ctx.db, 'transfer_photos', id)))
      return { code: 1, data: '修改成功', id }
    },
  },

  my_transfer: {
    methods: GET_ONLY,
    handler: (ctx) => {
      const me = ctx.actingUser(ctx.params.uid)
      const { limit, offset } = paged(page(ctx))
      return { list: transfersOf(ctx.db, me, limit, offset) }
    },
  },

  dodelet: {
    methods: POST_ONLY,
    clientToken: true,
    handler: (ctx) => {
      const me = ctx.actingUser(ctx.body.uid)
      const id = toId(ctx.body.id)
      const owner = id === null ? undefined : transferOwner(ctx.db, id)
      if (id === null || owner === undefined) throw new ActionRefusal('转让信息不存在')
      if (owner !== me) throw new ActionRefusal('只能删除自己的转让信息')
      deleteTransfer(ctx.db, id)
      return { code: 1, data: '删除成功' }
    },
  },
})

/**
 * The fields of the transfer editors, checked in the order the screen checks them. `kept` are the
 * listing's current photos, which an edit may send back.
 */
function transferInput(ctx: ActionContext, kept: readonly string[] = []): TransferInput {
  const b = ctx.body
  const cid = toId(b.cid)
  if (cid === null || !transferCategory(ctx.db, cid)) throw new HttpRefusal(400, '请选择所在专栏')
  const address = textField(b.address, { empty: '地址不能为空', max: 200, label: '地址', http: true })
  const disprice = textField(b.disprice, { empty: '费用为空需勾选面议', max: 30, label: '转让费用', http: true })
  const title = textField(b.title, { empty: '标题不能为空', max: 100, label: '标题', http: true })
  const content = textField(b.content, { empty: '描述不能为空', max: 10000, label: '描述', http: true })
  const contact = textField(b.contact, { empty: '联系人不能为空', max: 50, label: '联系人', http: true })
  const phone = textField(b.phone, { empty: '电话不能为空', max: 20, label: '电话', http: true })
  if (!/^[0-9]{10}$/.test(phone)) throw new HttpRefusal(400, '手机号格式不正确')
  const email = textField(b.email, { max: 100, label: '电子邮箱', http: true })
  const wechat = textField(b.wechat, { max: 50, label: '微信号', http: true })
  return { cid, address, disprice, title, content, contact, phone, email, wechat, photos: pictureList(ctx.db, b.pic, kept) }
}
