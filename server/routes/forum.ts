import { ActionRefusal, HttpRefusal, defineActions, toId, type ActionContext } from '../lib/actions'
import { GET_AND_POST, GET_ONLY, POST_ONLY } from '../lib/actions'
import { page, paged } from '../lib/paging'
import {
  filterId,
  hasBlocked,
  idParam,
  keywordField,
  photoPaths,
  pictureList,
  requireClientToken,
  textField,
  userBrief,
} from '../repos/content'
import {
  addComment,
  commentPost,
  comments,
  countHit,
  createPost,
  deletePost,
  findPost,
  forumColumn,
  forumColumns,
  postForEdit,
  postOwner,
  postPage,
  postsOf,
  searchPosts,
  updatePost,
  type PostInput,
} from '../repos/forum'
import { addNotice, INBOX_POST_REPLY } from '../repos/social'

// The forum: columns, the board and its search, a post with its comments, the editors, my posts.

const TITLE_MAX = 100
const CONTENT_MAX = 10000
const COMMENT_MAX = 1000

export const actions = defineActions({
  forum_column: {
    methods: GET_ONLY,
    handler: (ctx) => ({ list: [{ id: 0, classname: '全部' }, ...forumColumns(ctx.db)] }),
  },

  getforum_column: {
    methods: POST_ONLY,
    clientToken: true,
    handler: (ctx) => ({ list: forumColumns(ctx.db) }),
  },

  forums: {
    methods: GET_ONLY,
    // The path's `uid` names the viewer; follow labels are for the session's user.
    handler: (ctx) => {
      const { limit, offset } = paged(page(ctx))
      return { list: postPage(ctx.db, filterId(ctx.params.cid), ctx.userId, limit, offset) }
    },
  },

  forumss: {
    methods: POST_ONLY,
    handler: (ctx) => {
      const keyword = keywordField(ctx.body.keyword, '关键词不能为空')
      const { limit, offset } = paged(page(ctx))
      return { code: 1, list: searchPosts(ctx.db, keyword, ctx.userId, limit, offset) }
    },
  },

  forum_views: {
    methods: GET_ONLY,
    handler: (ctx) => {
      const id = idParam(ctx.params.id)
      if (!postOwner(ctx.db, id)) throw new HttpRefusal(404, '帖子不存在')
      countHit(ctx.db, id)
      return findPost(ctx.db, id, ctx.userId)
    },
  },

  forum_comments: {
    methods: GET_ONLY,
    handler: (ctx) => {
      const id = idParam(ctx.params.id)
      if (!postOwner(ctx.db, id)) throw new HttpRefusal(404, '帖子不存在')
      return { list: comments(ctx.db, id) }
    },
  },

  add_comment: {
    methods: POST_ONLY,
    // The screen reads no outcome here, so refusals are HTTP refusals its wrapper shows.
    handler: (ctx) => {
      const me = ctx.actingUser(ctx.body.uid, { http: true })
      const postId = idParam(ctx.body.post_id)
      const post = postOwner(ctx.db, postId)
      if (!post) throw new HttpRefusal(404, '帖子不存在')
      const text = textField(ctx.body.data, { empty: '评论不能为空', max: COMMENT_MAX, label: '评论', http: true })
      // An optional parent: a comment of the same post.
      let parent: number | null = null
      if (ctx.body.fid !== undefined && ctx.body.fid !== null && ctx.body.fid !== 0 && ctx.body.fid !== '0') {
        parent = toId(ctx.body.fid)
        if (parent === null || commentPost(ctx.db, parent) !== postId) throw new HttpRefusal(400, '回复的评论不存在')
      }
      if (hasBlocked(ctx.db, post.user_id, me)) throw new HttpRefusal(403, '你已被作者拉黑，不能评论')
      return ctx.db.transaction(() => {
        const id = addComment(ctx.db, postId, me, text, parent)
        if (post.user_id !== me) {
          const name = userBrief(ctx.db, me)?.username ?? ''
          addNotice(ctx.db, {
            userId: post.user_id,
            type: INBOX_POST_REPLY,
            fromId: me,
            postId,
            content: `${name} 回复了你的帖子《${post.title}》：${text}`,
          })
        }
        return { code: 1, data: '评论成功', id }
      })()
    },
  },

  addForum: {
    methods: POST_ONLY,
    clientToken: true,
    handler: (ctx) => {
      const me = ctx.actingUser(ctx.body.uid, { http: true })
      const id = createPost(ctx.db, me, postInput(ctx))
      return { code: 1, data: '发布成功', id }
    },
  },

  editForum: {
    methods: GET_AND_POST,
    // GET loads the post for its editor; POST saves it (and carries the client token).
    handler: (ctx) => {
      if (ctx.method === 'GET') {
        if (ctx.userId === null) throw new HttpRefusal(401, '请先登录')
        const post = postForEdit(ctx.db, idParam(ctx.params.id))
        if (!post) throw new HttpRefusal(404, '帖子不存在')
        if (post.user_id !== ctx.userId) throw new HttpRefusal(403, '只能编辑自己的帖子')
        return post
      }
      requireClientToken(ctx)
      const me = ctx.actingUser(ctx.body.uid, { http: true })
      const id = idParam(ctx.body.id ?? ctx.params.id)
      const post = postOwner(ctx.db, id)
      if (!post) throw new HttpRefusal(404, '帖子不存在')
      if (post.user_id !== me) throw new HttpRefusal(403, '只能编辑自己的帖子')
      updatePost(ctx.db, id, postInput(ctx, photoPaths(ctx.db, 'forum_photos', id)))
      return { code: 1, data: '修改成功', id }
    },
  },

  my_forum: {
    methods: GET_ONLY,
    handler: (ctx) => {
      const me = ctx.actingUser(ctx.params.uid)
      const { limit, offset } = paged(page(ctx))
      return { list: postsOf(ctx.db, me, me, limit, offset) }
    },
  },

  dodelef: {
    methods: POST_ONLY,
    clientToken: true,
    handler: (ctx) => {
      const me = ctx.actingUser(ctx.body.uid)
      const id = toId(ctx.body.id)
      const post = id === null ? undefined : postOwner(ctx.db, id)
      if (id === null || !post) throw new ActionRefusal('帖子不存在')
      if (post.user_id !== me) throw new ActionRefusal('只能删除自己的帖子')
      deletePost(ctx.db, id)
      return { code: 1, data: '删除成功' }
    },
  },
})

/** The fields of the post editors, checked in the order the screen checks them. */
function postInput(ctx: ActionContext, kept: readonly string[] = []): PostInput {
  const cid = toId(ctx.body.cid)
  if (cid === null || !forumColumn(ctx.db, cid)) throw new HttpRefusal(400, '请选择所在专栏')
  const title = textField(ctx.body.title, { empty: '标题不能为空', max: TITLE_MAX, label: '标题', http: true })
  const content = textField(ctx.body.content, { empty: '描述不能为空', max: CONTENT_MAX, label: '描述', http: true })
  return { cid, title, content, photos: pictureList(ctx.db, ctx.body.pic, kept) }
}
