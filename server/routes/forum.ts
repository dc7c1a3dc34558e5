/*
 * Registers the forum actions with the app and holds the rules each one applies before it calls
 * the repos. Reads check the path, then ask `repos.forum` with the session's user as the viewer.
 * Adding, editing and removing a post share one `ownedRecords` object, which gets the owner lookup
 * and the storage calls as callbacks, with `postInput` turning the form into what is stored.
 * Commenting has its own handler, because it also deals with parents, blocks and a notice to the
 * author.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { GET_ONLY, POST_ONLY } from '../lib/actions'
import { optionList, ownPage, searchPage } from '../lib/listActions'
import { ownedRecords } from '../lib/ownedRecords'
import { paged } from '../lib/paging'
import { Refusal } from '../lib/refusal'
import { guardSocial } from '../lib/socialGuard'
import { FieldsOf, FilterId, Id, Int, ListQuery, Page, PathOf, PictureList, Uid, labelled, required } from '../lib/schema'
import type { PostInput } from '../repos/forum'
import type { Repos } from '../repos/index'
import { INBOX_POST_REPLY } from '../repos/social'
import { action } from '../types'
import { CommentList, PostList, PostRecord } from '../lib/shapes'

// The forum: columns, the board and its search, a post with its comments, the editors, my posts.

const GONE = '帖子不存在'

/**
 * Every field is optional here, so a form without a title passes the schema and is refused by
 * `postInput` with its own message. The schema itself only judges the fields that were sent.
 */
const PostForm = FieldsOf({
  uid: Type.Optional(Uid()),
  id: Type.Optional(Id({ msg: '参数错误' })),
  cid: Type.Optional(Id({ msg: '请选择所在专栏' })),
  title: Type.Optional(labelled('标题', 100)),
  content: Type.Optional(labelled('描述', 10000)),
  pic: Type.Optional(PictureList()),
})

/** The fields of the post editors, checked in the order the screen checks them. */
async function postInput(repos: Repos, b: Static<typeof PostForm>, kept: readonly string[] = []): Promise<PostInput> {
  // The undefined test comes first so `column` gets a real id. The lookup is needed as well, since
  // a well-formed id may name no column.
  if (b.cid === undefined || !await repos.forum.column(b.cid)) throw new Refusal('请选择所在专栏')
  const title = required(b.title, '标题不能为空')
  const content = required(b.content, '描述不能为空')
  // Pictures are handled last, after the column, title and content have passed. `kept` is empty
  // for a new post and holds the post's stored paths on an update.
  return { cid: b.cid, title, content, photos: await repos.photos.pictureList(b.pic, kept) }
}

const posts = ownedRecords({
  createForm: PostForm,
  editForm: PostForm,
  texts: { gone: GONE, notOwner: '只能编辑自己的帖子', notYours: '只能删除自己的帖子' },
  editorToken: true,
  // An unknown post yields undefined here instead of a thrown error, because of the optional
  // chaining.
  owner: async (repos, id) => (await repos.forum.owner(id))?.user_id,
  create: async (repos, me, body) => repos.forum.create(me, await postInput(repos, body)),
  // `pic` is the whole new photo list: the kept photos in grid order, then the new uploads.
  update: async (repos, id, body) => repos.forum.update(id, await postInput(repos, body, await repos.photos.paths('forum_photos', id))),
  async forEditor(repos, id) {
    const post = await repos.forum.forEdit(id)
    // A post that was not found is handed back as it is, so `user_id` is read only from a real
    // record.
    return post && { owner: post.user_id, record: post }
  },
  remove: (repos, id) => repos.forum.remove(id),
})

const PostPath = PathOf({ id: Id({ msg: '参数错误' }), uid: Type.Optional(Uid()) })

/**
 * The keys are the action names used in the URL: `/index/forum_views/id/7` reaches `forum_views`
 * with `params.id` 7.
 */
export const actions = {
  forum_column: optionList((repos) => repos.forum.columns(), { all: true }),
  getforum_column: optionList((repos) => repos.forum.columns(), { editor: true }),

  // The path's `uid` names the viewer; follow labels are for the session's user.
  forums: action({
    methods: GET_ONLY,
    refusals: 'status',
    body: ListQuery,
    params: PathOf({ cid: Type.Optional(FilterId({ msg: '参数错误' })), uid: Type.Optional(Uid()), page: Type.Optional(Page()) }),
    response: PostList,
    async handler({ repos, params, userId }) {
      const { limit, offset } = paged(params.page)
      // An absent `cid` and a `cid` of 0 both become null, so the query sees a single value for
      // "no column chosen".
      return { list: await repos.forum.page(params.cid ? params.cid : null, userId, limit, offset) }
    },
  }),

  forumss: searchPage(
    '关键词不能为空',
    (repos, kw, userId, limit, offset) => repos.forum.search(kw, userId, limit, offset),
    Type.Object({ code: Type.Number(), list: PostList.properties.list }),
  ),

  forum_views: action({
    methods: GET_ONLY,
    refusals: 'status',
    params: PostPath,
    response: PostRecord,
    async handler({ repos, params, userId }) {
      // Existence is settled before the hit is counted, so an unknown post answers 404 and counts
      // nothing. The record is read after the count, not before it.
      if (!await repos.forum.owner(params.id)) throw new Refusal(GONE, 404)
      await repos.forum.countHit(params.id)
      return await repos.forum.find(params.id, userId)
    },
  }),

  forum_comments: action({
    methods: GET_ONLY,
    refusals: 'status',
    params: PostPath,
    response: CommentList,
    async handler({ repos, params, userId }) {
      if (!await repos.forum.owner(params.id)) throw new Refusal(GONE, 404)
      return { list: await repos.forum.comments(params.id, userId) }
    },
  }),

  // The screen reads no outcome here, so refusals are HTTP refusals its wrapper shows.
  add_comment: action({
    methods: POST_ONLY,
    refusals: 'status',
    body: FieldsOf({
      uid: Type.Optional(Uid()),
      post_id: Type.Optional(Id({ msg: '参数错误' })),
      data: Type.Optional(labelled('评论', 1000)),
      // The comment answered, 0 for the post itself.
      fid: Type.Optional(Int(0, Number.MAX_SAFE_INTEGER, { msg: '回复的评论不存在' })),
    }),
    // The acting user is settled first and nothing is written until every refusal has had its
    // chance. The post must be loaded before the block check and the guard, as both need its
    // author.
    async handler({ repos, body, actingUser }) {
      const me = actingUser(body.uid)
      if (body.post_id === undefined) throw new Refusal('参数错误')
      const postId = body.post_id
      const post = await repos.forum.owner(postId)
      if (!post) throw new Refusal(GONE, 404)
      const text = required(body.data, '评论不能为空')
      // An optional parent: a comment of the same post.
      const parent = body.fid ? body.fid : null
      // With `fid` 12 on post 7, comment 12 must belong to post 7. `fid` 0 or none gives a null
      // parent and skips the lookup.
      if (parent !== null && await repos.forum.commentPost(parent) !== postId) throw new Refusal('回复的评论不存在')
      if (await repos.social.hasBlocked(post.user_id, me)) throw new Refusal('你已被作者拉黑，不能评论', 403)
      await guardSocial(repos, 'comment', me, post.user_id)
      // Both writes use `r`, the repos of the transaction, so a failing notice does not leave a
      // comment behind without one. Using `repos` inside would step out of that.
      const id = await repos.transaction(async (r) => {
        const id = await r.forum.addComment(postId, me, text, parent)
        // Authors get no notice for commenting on their own post. A commenter whose account is not
        // found is written with an empty name.
        if (post.user_id !== me) {
          const name = (await r.accounts.brief(me))?.username ?? ''
          await r.social.addNotice({
            userId: post.user_id,
            type: INBOX_POST_REPLY,
            fromId: me,
            postId,
            content: `${name} 回复了你的帖子《${post.title}》：${text}`,
          })
        }
        return id
      })
      return { code: 1, data: '评论成功', id }
    },
  }),

  addForum: posts.add,
  // GET loads the post for its editor; POST saves it (and carries the client token).
  editForum: posts.edit,

  my_forum: ownPage('outcome', (repos, me, limit, offset) => repos.forum.ofUser(me, me, limit, offset), PostList),

  dodelef: posts.remove,
}

/**
 * `fp` keeps the plugin from being encapsulated, and the dependency makes Fastify refuse to load
 * it unless `dispatch` is registered.
 */
export default fp(async (app: FastifyInstance) => app.addActions(actions), { name: 'forum', dependencies: ['dispatch'] })
