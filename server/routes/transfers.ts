import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { GET_ONLY } from '../lib/actions'
import { optionList, ownPage } from '../lib/listActions'
import { ownedRecords } from '../lib/ownedRecords'
import { paged } from '../lib/paging'
import { Refusal } from '../lib/refusal'
import { FieldsOf, FilterId, Id, ListQuery, Page, PathOf, PictureList, Uid, labelled, required } from '../lib/schema'
import type { Repos } from '../repos/index'
import type { TransferInput } from '../repos/transfers'
import { action } from '../types'

// Business transfers: categories, the list, a listing, the editors and my listings.

const GONE = '转让信息不存在'

/**
 * Fields are optional here so that a missing one gets through to `transferInput`, which fixes the
 * order and wording of the refusals. The schema itself deals with wrong types and overlong text.
 */
const TransferForm = FieldsOf({
  uid: Type.Optional(Uid()),
  id: Type.Optional(Id({ msg: '参数错误' })),
  cid: Type.Optional(Id({ msg: '请选择所在专栏' })),
  address: Type.Optional(labelled('地址', 200)),
  disprice: Type.Optional(labelled('转让费用', 30)),
  title: Type.Optional(labelled('标题', 100)),
  content: Type.Optional(labelled('描述', 10000)),
  contact: Type.Optional(labelled('联系人', 50)),
  phone: Type.Optional(labelled('电话', 20)),
  email: Type.Optional(labelled('电子邮箱', 100)),
  wechat: Type.Optional(labelled('微信号', 50)),
  pic: Type.Optional(PictureList()),
})

/**
 * The fields of the transfer editors, checked in the order the screen checks them. `kept` are the
 * listing's current photos, which an edit may send back.
 */
async function transferInput(repos: Repos, b: Static<typeof TransferForm>, kept: readonly string[] = []): Promise<TransferInput> {
  if (b.cid === undefined || !await repos.transfers.category(b.cid)) throw new Refusal('请选择所在专栏')
  const address = required(b.address, '地址不能为空')
  const disprice = required(b.disprice, '费用为空需勾选面议')
  const title = required(b.title, '标题不能为空')
  const content = required(b.content, '描述不能为空')
  const contact = required(b.contact, '联系人不能为空')
  const phone = required(b.phone, '电话不能为空')
  if (!/^[0-9]{10}$/.test(phone)) throw new Refusal('手机号格式不正确')
  const photos = await repos.photos.pictureList(b.pic, kept)
  return { cid: b.cid, address, disprice, title, content, contact, phone, email: b.email ?? '', wechat: b.wechat ?? '', photos }
}

const listings = ownedRecords({
  createForm: TransferForm,
  editForm: TransferForm,
  texts: { gone: GONE, notOwner: '只能编辑自己的转让信息', notYours: '只能删除自己的转让信息' },
  editorToken: true,
  owner: (repos, id) => repos.transfers.owner(id),
  create: async (repos, me, body) => repos.transfers.create(me, await transferInput(repos, body)),
  // `pic` is the whole new photo list: the kept photos in grid order, then the new uploads.
  update: async (repos, id, body) => repos.transfers.update(id, await transferInput(repos, body, await repos.transfers.photos(id))),
  async forEditor(repos, id) {
    const listing = await repos.transfers.forEdit(id)
    return listing && { owner: listing.member_id, record: listing }
  },
  remove: (repos, id) => repos.transfers.remove(id),
})

export const actions = {
  category: optionList((repos) => repos.transfers.categories(), { all: true }),
  getcategory: optionList((repos) => repos.transfers.categories(), { editor: true }),

  transfer: action({
    methods: GET_ONLY,
    refusals: 'status',
    body: ListQuery,
    params: PathOf({ cid: Type.Optional(FilterId({ msg: '参数错误' })), page: Type.Optional(Page()) }),
    async handler({ repos, params }) {
      const { limit, offset } = paged(params.page)
      return { list: await repos.transfers.page(params.cid ? params.cid : null, limit, offset) }
    },
  }),

  trdetail: action({
    methods: GET_ONLY,
    refusals: 'status',
    params: PathOf({ id: Id({ msg: '参数错误' }) }),
    async handler({ repos, params, userId }) {
      const owner = await repos.transfers.owner(params.id)
      if (owner === undefined) throw new Refusal(GONE, 404)
      await repos.transfers.countHit(params.id)
      const answer = { code: 1, data: await repos.transfers.detail(params.id) }
      // whether the session user has the poster on their blacklist (the detail's 拉黑 shows it)
      return userId === null ? answer : { ...answer, isblack: owner !== null && await repos.social.hasBlocked(userId, owner) }
    },
  }),

  addTrans: listings.add,
  // GET loads the listing for its editor; POST saves it (and carries the client token).
  editTrans: listings.edit,

  my_transfer: ownPage('outcome', (repos, me, limit, offset) => repos.transfers.ofMember(me, limit, offset)),

  dodelet: listings.remove,
}

/**
 * Registration fails unless a plugin named 'dispatch' has been registered before this one.
 */
export default fp(async (app: FastifyInstance) => app.addActions(actions), { name: 'transfers', dependencies: ['dispatch'] })
