// A user's space: picture, counters and facts of the user named by `user_id`, and four lists of what
// they have published or written (jobs, transfers, posts, replies), each loaded when its tab is
// tapped. In one's own space the header offers the profile editor and the menu opens the settings;
// in another's the header offers follow, and the menu drops a panel to block the user or write.
import { ref } from 'vue'
import { defineScreen, type Query } from '@/core/runtime/screen'
import { pictureUrl, toId } from '@/core/path'
import { hubApi, spaceUserDefaults, type SpaceKind } from '@/api/hub'
import { jobsApi } from '@/api/jobs'
import { applyCounts, counterEntries } from '@/core/counters'
import { markFollowed, setCommentCount } from '@/core/rowEvents'
import { isRecord } from '@/core/decode'
import { runAction } from '@/core/action'
import { sendFollow, toggledState } from '@/core/follow'
import { formatOtherList, type OtherItem } from '@/core/format'
import { createTabbedLists, type ListTab } from '@/core/lists/tabbed'
import { recordQuery } from '@/core/runtime/address'
import { openJobWithHistory } from '@/core/jobHistory'
import { openTransfer } from '@/components/transferList'
import { openPostDetail } from '@/components/forumList'
import { blockToast, blockWord, followToast } from './words'

export type { SpaceKind }

/** A row of a list tab: the mixed item, and for a reply the post it belongs to. */
export type SpaceItem = OtherItem & { post_id?: number; isFollow?: boolean }

/** A tab of the space: the kind of record it lists, null for the home tab. */
export type SpaceTab = ListTab<SpaceItem, SpaceKind>

export const TAB_TITLES: [string, SpaceKind | null][] = [
  ['主页', null],
  ['招聘', 'job'],
  ['生意', 'transfer'],
  ['帖子', 'post'],
  ['回复', 'comment'],
]

export interface PanelEntry {
  text: string
  /** A Vant icon name. */
  icon: string
  action: 'block' | 'chat'
}

export const BAD_PARAM = '非法参数'

/** One record of a tab page; kinds the screen does not show are dropped. A reply keeps the id of
 * the post it answers (`post_id`, else `id`), which its row opens. */
export function readSpaceItem(raw: unknown): SpaceItem | null {
  const item: SpaceItem | null = formatOtherList(raw)
  if (item && item.tid === 'comment' && isRecord(raw)) {
    const post = toId(raw.post_id) ?? toId(raw.id)
    if (post !== null) item.post_id = post
  }
  return item
}

export default defineScreen((ctx) => {
  const hub = hubApi(ctx.http)
  const lists = createTabbedLists<SpaceItem, SpaceKind>(ctx, {
    tabs: TAB_TITLES,
    fetch: (type, page) => (owner === null ? null : hub.space(owner, type, page)),
    map: readSpaceItem,
    // any tab, also the current one: a list tab starts again from its first page
    reloadOnTap: true,
  })
  const state = Object.assign(lists.state, {
    /** The id as it came in the page address ("" until a usable one came). */
    user_id: '',
    userinfo: spaceUserDefaults(),
    counts: counterEntries(),
    /** The drop-down panel of another's space is open. */
    panelOpen: false,
    /** The user's facts could not be read and none are shown: the failure with a retry. */
    infoFailed: false,
    /** The counters hold numbers from an answer (until then they show "–", not zeros). */
    countsKnown: false,
    /** The server has no such user: the plain "用户不存在" view, nothing to follow or block. */
    gone: false,
  })
  /** The space's user id as a whole number; null when the address had none usable. */
  let owner: number | null = null
  /** The viewer for whom the user info was last asked (its follow and block state are theirs). */
  let infoViewer: number | null = null
  let infoSeq = 0
  let countSeq = 0
  const followBusy = ref(false)
  const blockBusy = ref(false)
  const viewer = () => toId(ctx.session.user.id)
  const isOwn = () => owner !== null && viewer() === owner
  // the rows the app events mark: plain records, as the events see them
  const listRows = (): Record<string, unknown>[] => lists.rows()

  async function getUserInfo(): Promise<void> {
    if (owner === null) return
    const seq = ++infoSeq
    const uid = viewer()
    infoViewer = uid
    let info
    try {
      info = await hub.userInfo(owner, uid)
    } catch {
      info = null
    }
    if (seq !== infoSeq) return // a newer ask is on its way
    // a failure or an answer with nothing readable: the header keeps what it had; with nothing
    // shown yet, the home tab says so and offers a retry
    if (!info || info.username === undefined) {
      if (!state.userinfo.username) state.infoFailed = true
      if (!info) return
    } else state.infoFailed = false
    Object.assign(state.userinfo, info)
    if (info.username) ctx.nav.setTitle(info.username)
  }

  async function getCounts(): Promise<void> {
    if (owner === null) return
    const seq = ++countSeq
    const out = await hub.spaceCounts(owner)
    if (seq !== countSeq) return
    if (out.kind === 'gone') state.gone = true
    else if (out.kind === 'found' && !out.value.every((n) => n === null)) {
      applyCounts(state.counts, out.value)
      state.countsKnown = true
    }
  }

  function reloadCurrent() {
    void lists.reload()
  }

  /** The follow button: the server's answer says the new state; a refusal changes nothing. */
  function follow() {
    if (state.gone) return
    ctx.guards.checkAuth(() => {
      if (owner === null || isOwn()) return
      const current = state.userinfo.isFollow
      void sendFollow(ctx, owner, { busy: followBusy }).then((out) => {
        if (!out) return
        const next = toggledState(out, 'isFollow', current) ?? !current
        state.userinfo.isFollow = next
        ctx.ui.toast(followToast(next))
        ctx.events.emit('updateIndex')
        reloadCurrent()
        void getCounts() // the follower count has changed
      })
    })
  }

  /** "加入黑名单" / "移出黑名单": asked first; the answer says the new state; a refusal changes
   * nothing. */
  function block() {
    if (state.gone) return
    ctx.guards.checkAuth(() => {
      const uid = viewer()
      const whoid = owner
      if (uid === null || whoid === null || uid === whoid) return
      const current = state.userinfo.isblack
      void (async () => {
        if (!(await ctx.ui.modal({ content: '是否要' + blockWord(current), showCancel: true }))) return
        const out = await runAction(ctx, () => jobsApi(ctx.http).blacklist(uid, whoid), { busy: blockBusy })
        if (!out) return
        const next = toggledState(out, 'isblack', current) ?? !current
        state.userinfo.isblack = next
        ctx.ui.toast(blockToast(next))
      })()
    })
  }

  /** "发私信": a conversation with this user (not offered while they are blocked). */
  function chat() {
    if (owner === null || state.gone || state.userinfo.isblack) return
    const user = { user_id: state.user_id, username: state.userinfo.username, userpic: state.userinfo.userpic }
    ctx.guards.navigateTo('pages/user-chat/user-chat', { user: recordQuery(user) })
  }

  function panelItems(): PanelEntry[] {
    const blocked = state.userinfo.isblack
    const entries: PanelEntry[] = [{ text: blockWord(blocked), icon: blocked ? 'passed' : 'warning-o', action: 'block' }]
    if (!blocked) entries.push({ text: '发私信', icon: 'chat-o', action: 'chat' })
    return entries
  }

  return {
    state,
    /** One's own space: the profile editor instead of follow, the settings instead of the panel. */
    get own() {
      return isOwn()
    },
    /** The header picture's address; '' for the package's default picture. */
    get avatar() {
      return pictureUrl(ctx.config.serviceOrigin, state.userinfo.userpic)
    },
    onLoad(query: Query) {
      owner = toId(query.user_id)
      if (owner === null) {
        // missing, empty, or not a whole number: nothing can be asked for, no one to show
        ctx.ui.toast(BAD_PARAM)
        state.gone = true
        return
      }
      state.user_id = query.user_id ?? ''
      void getUserInfo()
      void getCounts()
      ctx.events.on('updateFollowOrSupport', (e) => {
        if (!markFollowed(listRows(), e)) return
        // the follow operation has shown its own toast; the header shows the owner's new state
        if (toId(e.data.user_id) === owner) {
          void getUserInfo()
          void getCounts()
        }
      })
      ctx.events.on('updateCommentsCount', (e) => setCommentCount(listRows(), e))
    },
    onShow() {
      // back from the login screen (or another account): the follow and block state belong to the
      // viewer, so they are asked for again
      if (owner !== null && viewer() !== infoViewer) void getUserInfo()
    },
    onHide() {
      state.panelOpen = false
    },
    onReachBottom() {
      void lists.loadMore()
    },
    /** The home tab's retry after the user's facts failed: they and the counters are asked again. */
    retryInfo() {
      state.infoFailed = false
      void getUserInfo()
      void getCounts()
    },
    /** Tap on the failure footer of the current tab. */
    retry() {
      void lists.retry()
    },
    /** Any tab, also the current one: a list tab starts again from its first page. */
    changeTab(i: number) {
      void lists.changeTab(i)
    },
    onTitleButton(index: number) {
      if (index !== 0 || owner === null || state.gone) return
      if (isOwn()) ctx.nav.push('pages/user-set/user-set')
      else state.panelOpen = !state.panelOpen
    },
    /** The panel's entries: the block entry, whose text follows the block state, and "发私信"
     * only while the user is not blocked. */
    get panelItems() {
      return panelItems()
    },
    /** An entry of the panel; the panel stays open. */
    onPanel(index: number) {
      const entry = panelItems()[index]
      if (entry?.action === 'block') block()
      else if (entry?.action === 'chat') chat()
    },
    closePanel() {
      state.panelOpen = false
    },
    /** The "用户不存在" view's "返回". */
    goBack() {
      ctx.nav.back()
    },
    editProfile() {
      ctx.nav.push('pages/user-userinfo/user-userinfo')
    },
    follow,
    block,
    chat,
    openJob(item: SpaceItem) {
      openJobWithHistory(ctx, item)
    },
    openTransfer(item: SpaceItem) {
      openTransfer(ctx, item)
    },
    openPost(item: SpaceItem) {
      openPostDetail(ctx, item.id)
    },
    /** A reply opens the post it was written under. */
    openComment(item: SpaceItem) {
      openPostDetail(ctx, item.post_id)
    },
  }
})
