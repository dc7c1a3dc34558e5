// The chat with one user (the peer, from the address's `user` record). The conversation is reloaded
// every 5000 ms while the screen is on view and the app in the foreground (ctx.poll: no tick while
// a load is out, an older answer never replaces a newer one) and after each accepted send; nothing
// is echoed locally. The view follows new messages only when the user is at the bottom or has just
// sent one; otherwise a "新消息" marker offers the way down.
import { reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { readRecordQuery } from '@/core/runtime/address'
import { readAnswer } from '@/core/action'
import { isRecord, text } from '@/core/decode'
import { toId } from '@/core/path'
import { createInputSend } from '@/components/inputBar'
import { chatRows, type ChatRow } from '@/components/chatRow'
import { messagesApi, readChatPeer, type ChatMessage, type ChatPeer } from '@/api/messages'

export const POLL_MS = 5000
export const SCROLL_DELAY_MS = 300
export const SEND_FAILED = '发送失败'

/** At most this many of the newest messages are kept on screen from one answer. */
export const SHOWN_LIMIT = 500

/** A send is accepted only on positive evidence: an outcome whose `code` is at least 1 (an empty or
 * unreadable answer is not one). */
export function sendAccepted(payload: unknown): boolean {
  return isRecord(payload) && 'code' in payload && readAnswer(payload, 'msg').ok
}

/** The text a refused send shows: the answer's own text, else "发送失败". */
export function refusalText(payload: unknown): string {
  const p = isRecord(payload) ? payload : {}
  return text(p.msg) || text(p.data) || SEND_FAILED
}

/** A stable identity of the last message, to tell whether an answer brought new ones. */
function lastKey(rows: readonly ChatRow[]): string {
  const m = rows.at(-1)
  return m ? `${rows.length}:${m.id ?? ''}:${m.content}` : ''
}

export default defineScreen((ctx) => {
  const api = messagesApi(ctx.http)
  const state = reactive({
    info: { user_id: 0, username: '', userpic: '' } as ChatPeer,
    list: [] as ChatRow[],
    /** The anchor to scroll into view ("chat" + index of the message); `scrollSeq` changes with each
     * request, so the same anchor can be asked for twice. */
    scrollInto: '',
    scrollSeq: 0,
    /** 'empty': no (readable) peer or nobody logged in: nothing is loaded. */
    status: 'loading' as 'empty' | 'loading' | 'ready' | 'failed',
    /** The last reload failed (the list shown may be old); the poll goes on trying. */
    stale: false,
    /** New messages came while the user was reading older ones. */
    newMessages: false,
    /** The user is at the bottom of the message area (the view reports it). */
    atBottom: true,
  })

  let me: number | null = null
  let peer: ChatPeer | null = null
  let poll: ReturnType<typeof ctx.poll> | null = null
  let scrollTimer: number | null = null
  /** Set by an accepted send: the next applied answer scrolls to the bottom whatever the position. */
  let follow = false
  let loaded = false

  function scrollToBottom() {
    if (scrollTimer !== null) ctx.clearTimeout(scrollTimer)
    scrollTimer = ctx.setTimeout(() => {
      scrollTimer = null
      if (!state.list.length) return
      state.scrollInto = 'chat' + String(state.list.length - 1)
      state.scrollSeq++
      state.newMessages = false
    }, SCROLL_DELAY_MS)
  }

  async function load(tick: { seq: number; apply(fn: () => void): boolean }) {
    if (me === null || peer === null) return
    let list: ChatMessage[] | null
    try {
      list = await api.conversation(peer.user_id, me)
    } catch {
      tick.apply(() => {
        state.stale = true
        if (!loaded) state.status = 'failed'
      })
      return
    }
    tick.apply(() => {
      if (list === null) {
        state.stale = true
        if (!loaded) state.status = 'failed'
        return
      }
      const rows = chatRows(list.length > SHOWN_LIMIT ? list.slice(-SHOWN_LIMIT) : list, me)
      const grew = lastKey(rows) !== lastKey(state.list)
      const first = !loaded
      state.list = rows
      state.status = 'ready'
      state.stale = false
      loaded = true
      if (first || follow || (grew && state.atBottom)) scrollToBottom()
      else if (grew) state.newMessages = true
      follow = false
    })
  }

  const submit = createInputSend(ctx.ui, async (message) => {
    if (me === null || peer === null) return false
    let payload: unknown
    try {
      payload = await api.send(message, peer.user_id, me)
    } catch {
      return false // the wrapper has shown its toast; the text stays in the field
    }
    if (!sendAccepted(payload)) {
      ctx.ui.error(refusalText(payload))
      return false
    }
    follow = true
    void poll?.refresh()
    return true
  })

  return {
    state,
    /** The input bar's `submit`. */
    submit,
    /** First contact: no message of the viewer's in the conversation yet. */
    get firstContact() {
      return state.status === 'ready' && !state.list.some((m) => m.own)
    },
    /** The view reports whether the message area is scrolled to its end. */
    onScrolled(atBottom: boolean) {
      state.atBottom = atBottom
      if (atBottom) state.newMessages = false
    },
    /** The "新消息" marker. */
    jumpToNewest() {
      state.newMessages = false
      if (!state.list.length) return
      state.scrollInto = 'chat' + String(state.list.length - 1)
      state.scrollSeq++
    },
    /** The failure view's button. */
    retry() {
      if (state.status !== 'failed') return
      state.status = 'loading'
      void poll?.refresh()
    },
    onLoad(query: Record<string, string>) {
      peer = readRecordQuery(query, 'user', readChatPeer)
      me = toId(ctx.session.user.id)
      if (peer === null || me === null) {
        state.status = 'empty'
        return
      }
      state.info = peer
      ctx.nav.setTitle(peer.username)
      poll = ctx.poll(load, POLL_MS)
    },
    onTitleButton(index: number) {
      if (index === 0 && peer !== null) ctx.nav.push('pages/user-space/user-space', { user_id: peer.user_id })
    },
  }
})
