// The messages tab: system messages, conversations and replies to the user's posts, in that order,
// each opened after it is marked read. The left glyph opens the follow lists (login required), the
// right one the drop-down menu with "添加好友" and "清除列表". Every show after the first hide reloads,
// and so does `updateIndex` (login, logout, a change elsewhere). Overlapping reloads never list an
// entry twice: each reload is numbered and only the latest one's answers are applied.
import { computed, reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { recordQuery } from '@/core/runtime/address'
import { runAction } from '@/core/action'
import { toId } from '@/core/path'
import { REFRESH_DELAY_MS } from '@/core/paging'
import { INBOX_CONVERSATION, INBOX_REPLY, INBOX_SYSTEM, messagesApi, type InboxEntry } from '@/api/messages'

export const MESSAGES_TAB = 4
export const CLEAR_CONFIRM = '确定清除系统消息和帖子回复吗？'
export const CLEARED = '已清除'
export const SYSTEM_TITLE = '系统消息'
export const REPLY_TITLE = '帖子回复'

/** At most this many entries of each list are shown from one answer (the lists are not paged). */
export const SHOWN_LIMIT = 200

/** The drop-down menu's entries, in order. */
export const MENU = [
  { text: '添加好友', icon: 'search' },
  { text: '清除列表', icon: 'delete-o' },
] as const

/** How a list stands: not asked yet, on its way, shown, or its last load failed. */
export type ListStatus = 'idle' | 'loading' | 'ready' | 'failed'

/**
 * The rows in display order: the system messages of `list`, the conversations of `msglist`, then
 * the post replies of `list`; entries of any other kind are left out.
 */
export function inboxRows(list: readonly InboxEntry[], msglist: readonly InboxEntry[]): InboxEntry[] {
  return [
    ...list.filter((e) => e.type === INBOX_SYSTEM),
    ...msglist.filter((e) => e.type === INBOX_CONVERSATION),
    ...list.filter((e) => e.type === INBOX_REPLY),
  ]
}

/** What the screen shows where the rows go: the rows, the empty view, a loading line or a failure
 * with a retry. The empty view only when both lists have answered and hold nothing. */
export function inboxView(rows: number, list: ListStatus, msglist: ListStatus): 'rows' | 'empty' | 'loading' | 'failed' {
  if (rows > 0) return 'rows'
  if (list === 'failed' || msglist === 'failed') return 'failed'
  if (list === 'ready' && msglist === 'ready') return 'empty'
  return 'loading'
}

export default defineScreen((ctx) => {
  const api = messagesApi(ctx.http)
  const state = reactive({
    list: [] as InboxEntry[],
    msglist: [] as InboxEntry[],
    listStatus: 'idle' as ListStatus,
    msglistStatus: 'idle' as ListStatus,
    ifOnShow: false,
    menuOpen: false,
    /** An entry is being opened (its mark-read request is out): a second tap opens nothing. */
    opening: false,
    clearing: { value: false },
  })
  const rows = computed(() => inboxRows(state.list, state.msglist))
  const view = computed(() => inboxView(rows.value.length, state.listStatus, state.msglistStatus))

  /** Numbers the reloads: an answer of an older one is dropped. */
  let generation = 0
  const me = () => toId(ctx.session.user.id)

  function loadLists() {
    const gen = ++generation
    const uid = me()
    state.list = []
    state.msglist = []
    if (uid === null) {
      // logged out: nothing to ask for, and no "undefined" user in a path
      state.listStatus = 'ready'
      state.msglistStatus = 'ready'
      return
    }
    state.listStatus = 'loading'
    state.msglistStatus = 'loading'
    const apply = (key: 'list' | 'msglist', status: 'listStatus' | 'msglistStatus', entries: InboxEntry[] | null) => {
      if (gen !== generation) return
      if (entries === null) {
        state[status] = 'failed'
        return
      }
      state[key] = entries.length > SHOWN_LIMIT ? entries.slice(0, SHOWN_LIMIT) : entries
      state[status] = 'ready'
    }
    const fail = (status: 'listStatus' | 'msglistStatus') => () => {
      if (gen === generation) state[status] = 'failed'
    }
    api.notices(uid).then((e) => apply('list', 'listStatus', e), fail('listStatus'))
    api.conversations(uid).then((e) => apply('msglist', 'msglistStatus', e), fail('msglistStatus'))
  }

  function refreshBadge() {
    const uid = me()
    if (uid === null) {
      ctx.tabBar.removeBadge(MESSAGES_TAB)
      return
    }
    const gen = generation
    api.unreadCount(uid).then(
      (n) => {
        if (gen !== generation || n === null) return
        if (n > 0) ctx.tabBar.setBadge(MESSAGES_TAB, String(n))
        else ctx.tabBar.removeBadge(MESSAGES_TAB)
      },
      () => {
        // the wrapper has shown its toast; the badge stays as it was
      },
    )
  }

  function load() {
    loadLists()
    refreshBadge()
  }

  function closeMenu() {
    state.menuOpen = false
  }

  /** Marks the entry read, then opens what it leads to; nothing opens when the request fails. */
  async function open(entry: InboxEntry) {
    const uid = me()
    if (state.opening || uid === null) return
    state.opening = true
    try {
      await api.markRead(uid, entry.id)
    } catch {
      return // the wrapper's toast
    } finally {
      state.opening = false
    }
    if (entry.type === INBOX_SYSTEM) {
      if (entry.uid !== null) ctx.nav.push('pages/user-space/user-space', { user_id: entry.uid })
    } else if (entry.type === INBOX_CONVERSATION) {
      if (entry.uid === null) return
      const user = { user_id: entry.uid, username: entry.username, userpic: entry.userpic }
      ctx.guards.navigateTo('pages/user-chat/user-chat', { user: recordQuery(user) })
    } else if (entry.type === INBOX_REPLY && entry.fid !== null) {
      ctx.nav.push('pages/detail/fetail', { id: entry.fid })
    }
  }

  /** "清除列表": asks first; the notices go only once the server has accepted. */
  async function clearList() {
    closeMenu()
    const uid = me()
    if (uid === null) return
    if (!(await ctx.ui.modal({ content: CLEAR_CONFIRM, showCancel: true }))) return
    const out = await runAction(ctx, () => api.clear(uid), { busy: state.clearing })
    if (!out) return
    // an answer that comes after a reload belongs to the older list; the reload shows the truth
    state.list = []
    ctx.ui.toast(out.text || CLEARED)
  }

  function addFriend() {
    closeMenu()
    ctx.nav.push('pages/search/searchu', { type: 'user' })
  }

  return {
    state,
    get rows() {
      return rows.value
    },
    get view() {
      return view.value
    },
    menu: MENU,
    open,
    closeMenu,
    clearList,
    /** The failure view's button, and the retry of a list that failed under rows. */
    retry: load,
    /** Nobody is logged in: the empty view offers the login. */
    get loggedOut() {
      return me() === null
    },
    login() {
      ctx.nav.push('pages/login/login')
    },
    /** A list failed to load while the other one has rows: a line offers to try again. */
    get partlyFailed() {
      return view.value === 'rows' && (state.listStatus === 'failed' || state.msglistStatus === 'failed')
    },
    addFriend,
    onMenu(index: number) {
      if (index === 0) addFriend()
      else if (index === 1) void clearList()
    },
    onLoad() {
      ctx.events.on('updateIndex', load)
      load()
    },
    onShow() {
      if (state.ifOnShow) load()
    },
    onHide() {
      state.ifOnShow = true
      closeMenu()
    },
    onTitleButton(index: number) {
      if (index === 0) {
        closeMenu()
        ctx.guards.navigateTo('pages/user-list/user-list')
      } else if (index === 1) {
        state.menuOpen = !state.menuOpen
      }
    },
    onPullDownRefresh() {
      const gen = ++generation
      state.list = []
      state.msglist = []
      state.listStatus = 'loading'
      state.msglistStatus = 'loading'
      ctx.setTimeout(() => {
        ctx.nav.stopPullDownRefresh()
        if (gen === generation) loadLists()
      }, REFRESH_DELAY_MS)
    },
  }
})
