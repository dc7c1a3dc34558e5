// Post detail (query `id`): the author with the follow control, the post text (sanitised markup),
// the photos by their number, the comment thread and the input bar, and the share panel with report,
// block, copy link and system share. The post and its comments are asked for together; a comment
// list that arrives first waits for the post, so the thread and its count always belong to it.
import { nextTick, reactive, ref } from 'vue'
import { defineScreen, type Query } from '@/core/runtime/screen'
import { pictureUrl, toId, webPage } from '@/core/path'
import { runAction } from '@/core/action'
import { followUser } from '@/core/follow'
import {
  blockEntry,
  copyLinkEntry,
  createShareSlot,
  openShareEntries,
  reportEntry,
  systemShareEntry,
  type ShareEntry,
  type ShareInfo,
} from '@/core/share'
import { createInputSend, type InputReply } from '@/components/inputBar'
import { followText, isFollowing, isOwnPost, openUserSpace } from '@/components/forumList'
import { forumApi, type Comment, type Post } from '@/api/forum'
import { buildThread, previewOf, replyPrefix, shownPhotoCount } from '@/components/comentList'

/** Where a load stands: on its way, arrived, or failed (the screen offers to try again). */
export type LoadState = 'loading' | 'ready' | 'failed'

export default defineScreen((ctx) => {
  const api = forumApi(ctx.http)
  const state = reactive({
    /** The post id of the query. */
    id: null as number | null,
    postDetail: null as Post | null,
    post: 'loading' as LoadState,
    /** Full addresses of all the post's photos, in order. */
    photoUrls: [] as string[],
    plength: 0,
    comments: [] as Comment[],
    thread: 'loading' as LoadState,
    /** The comment being typed (the input bar's text). */
    content: '',
    focus: false,
    reply_id: '',
    share: createShareSlot(),
  })
  /** A comment list that came before the post. */
  let heldBack: Comment[] | null = null
  /** Answers of an older comment request are dropped (two sends in a row: the later one wins). */
  let commentsAsked = 0
  const following = ref(false)
  /** The comment a reply answers: kept while the input still begins with its "@name " mark, so the
   * reply is filed under that comment (the keyboard may close before the send). */
  let replyTo: Comment | null = null

  function applyThread(list: Comment[]) {
    const post = state.postDetail
    if (!post) {
      heldBack = list
      return
    }
    const thread = buildThread(list)
    state.comments = thread
    post.comment_count = thread.length
    state.thread = 'ready'
    ctx.events.emit('updateCommentsCount', { id: post.id, count: thread.length })
  }

  async function getPost(): Promise<void> {
    if (state.id === null) return
    state.post = 'loading'
    let post: Post | null
    try {
      post = await api.post(state.id, ctx.session.user.id)
    } catch {
      state.post = 'failed' // the wrapper has shown its toast
      return
    }
    if (!post) {
      state.post = 'failed'
      return
    }
    state.postDetail = post
    state.photoUrls = post.photos.map((p) => pictureUrl(ctx.config.serviceOrigin, p))
    state.plength = post.photos.length
    state.post = 'ready'
    ctx.nav.setTitle(post.title)
    if (heldBack) {
      const list = heldBack
      heldBack = null
      applyThread(list)
    }
  }

  async function getComments(): Promise<void> {
    if (state.id === null) return
    const asked = ++commentsAsked
    if (state.thread !== 'ready') state.thread = 'loading'
    let list: Comment[] | null
    try {
      list = await api.comments(state.id)
    } catch {
      list = null
    }
    if (asked !== commentsAsked) return
    if (!list) {
      // a thread shown before stays; only a thread never shown turns into the retry line
      if (state.thread !== 'ready') state.thread = 'failed'
      return
    }
    applyThread(list)
  }

  /** Sends one comment; true once the server accepted it (the input bar then empties). */
  async function sendComment(text: string): Promise<boolean> {
    let uid: number | null = null
    ctx.guards.checkAuth(() => {
      uid = toId(ctx.session.user.id)
    })
    if (uid === null) return false // logged out: "请先登录" and the login screen; the text stays
    const postId = state.postDetail?.id ?? state.id
    if (postId === null) return false
    const parent = replyTo && text.startsWith(replyPrefix(replyTo.username)) ? replyTo.id : 0
    const out = await runAction(ctx, () => api.addComment(postId, text, uid!, parent), { loading: '评论中...' })
    if (!out) return false
    replyTo = null
    void getComments()
    return true
  }
  const onSubmit = createInputSend(ctx.ui, sendComment)

  function shareInformation(): ShareInfo {
    const d = state.postDetail
    const title = d?.title ?? ''
    return {
      href: webPage(ctx.config.serviceOrigin, 'thread', d?.id ?? state.id),
      title,
      postId: d?.id ?? state.id ?? '',
      uid: ctx.session.user.id,
      loginStatus: ctx.session.loginStatus,
      who_black: d?.user_id ?? undefined,
      desc: '<<' + title + '>>-来自Quorvane',
      imgUrl: '/static/common/app.png',
    }
  }

  /** The panel's entries, in the order shown. */
  const entries: ShareEntry[] = [
    reportEntry(ctx, '3'),
    blockEntry(ctx, { refuseSelf: true }),
    copyLinkEntry(ctx),
    systemShareEntry(ctx),
  ]

  // The author's cards elsewhere changed their label: so does this one.
  ctx.events.on('updateFollowOrSupport', (e) => {
    const post = state.postDetail
    if (post && toId(post.user_id) === toId(e.data.user_id) && typeof e.data.isFollow === 'boolean') post.isFollow = followText(e.data.isFollow)
  })

  return {
    state,
    onLoad(query: Query) {
      state.id = toId(query.id)
      if (state.id === null) {
        state.post = 'failed'
        state.thread = 'failed'
        return
      }
      void getPost()
      void getComments()
    },
    getPost,
    getComments,
    /** The post's author, not the viewer: the follow control shows. */
    canFollow(): boolean {
      const post = state.postDetail
      return !!post && post.user_id !== null && !isOwnPost(post, ctx.session.user.id)
    },
    /** How many photos show, by their number. */
    shownPhotos(): string[] {
      return state.photoUrls.slice(0, shownPhotoCount(state.photoUrls.length))
    },
    preview(index: number) {
      const p = previewOf(state.photoUrls, index)
      if (p) ctx.media.previewImages(p.urls, p.start)
    },
    follow() {
      const post = state.postDetail
      if (!post || following.value) return
      void followUser(ctx, post.user_id, { busy: following, current: isFollowing(post.isFollow) })
    },
    openSpace(userId: unknown) {
      openUserSpace(ctx, userId)
    },
    /** "回复" or a tap on a comment's text: the input takes "@name " and the keyboard. */
    startReply(entry: Comment) {
      replyTo = entry
      state.reply_id = entry.username
      state.content = replyPrefix(entry.username)
      state.focus = true
    },
    /** The input lost the focus: the reply mark goes, the typed text stays. */
    onBlur() {
      state.focus = false
      state.reply_id = ''
    },
    onSubmit: (text: string, reply: InputReply) => onSubmit(text, reply),
    onTitleButton() {
      openShareEntries(state.share, shareInformation(), entries, (fn) => void nextTick(fn))
    },
  }
})
