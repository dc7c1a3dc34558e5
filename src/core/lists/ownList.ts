// A list of the user's own records on the footer-control convention (my jobs, my transfers, my
// posts, favourites, Q&A): pages appended as the end is reached, pull-down and app events that start
// again from page 1, and actions on a row (refresh, delete) that reload from page 1 when accepted.
// Every reload starts a new generation, so an answer of an older one is never appended.
import { reactive, ref } from 'vue'
import type { ScreenContext } from '@/core/runtime/screen'
import type { AppEventName, ReloadEventName } from '@/core/events'
import { runAction, type Accepted } from '@/core/action'
import { isRecord } from '@/core/decode'
import { controlPageState, createControlPaging, readList, type ControlPageState } from '@/core/paging'

export interface OwnListOptions<T> {
  /** Asks for one page (the payload's `list` is read). */
  fetch(page: number): Promise<unknown>
  /** One server record to an item; null drops it. The record itself when left out. */
  map?(raw: unknown): T | null | undefined
  /** The screen's state to drive (it may hold more fields); a fresh one otherwise. */
  state?: ControlPageState<T>
  /** An answer without `list` keeps loading possible (the own posts) instead of ending the list. */
  noListKeepsOpen?: boolean
  /** App events on which the list starts again from page 1. */
  reloadOn?: AppEventName[]
  /** Raised after an accepted row action, so the boards showing these records load them again. */
  changed?: ReloadEventName
}

export type OwnList<T> = ReturnType<typeof createOwnList<T>>

/** What the view of an own list needs beyond its rows: why the list is empty, and the retry. */
export interface OwnListStatus {
  /** The first page failed (or came without a list): the list is empty for want of an answer. */
  failed: boolean
  /** The first page is on its way and nothing is shown yet: not an empty list either. */
  waiting: boolean
}

/** The first page answered without a list: read as a failure, never as "nothing here". */
class NoList extends Error {}

/** The question before an own record is deleted: one slip of the thumb must not lose a listing. */
export const DELETE_CONFIRM = '确定删除这条信息吗？'

export function createOwnList<T>(ctx: ScreenContext, opts: OwnListOptions<T>) {
  const state = opts.state ?? (reactive(controlPageState<T>()) as ControlPageState<T>)
  let inFlight = 0
  const status = reactive<OwnListStatus>({ failed: false, waiting: false })
  const paging = createControlPaging<T>({
    state,
    fetch(page) {
      inFlight++
      if (page === 1) status.waiting = true
      return opts.fetch(page).then(
        (payload) => {
          inFlight--
          if (page === 1) {
            status.waiting = false
            const records = readList(payload)
            // no list, or a list whose every record is unreadable: no answer, not "nothing here"
            const unreadable = records !== null && records.length > 0 && !!opts.map && records.every((r) => opts.map!(r) == null)
            // (a refusal, with its code, is the server's word: it ends the list as before)
            const refused = isRecord(payload) && payload.code !== undefined
            if ((records === null && !refused) || unreadable) {
              status.failed = true
              throw new NoList()
            }
            status.failed = false
          }
          return payload
        },
        (err: unknown) => {
          inFlight--
          if (page === 1) {
            status.waiting = false
            status.failed = true
          }
          throw err
        },
      )
    },
    map: opts.map,
    noListKeepsOpen: opts.noListKeepsOpen,
    setTimeout: ctx.setTimeout,
    stopPullDownRefresh: ctx.nav.stopPullDownRefresh,
  })
  /** An action (refresh, delete) is on its way: a second tap sends nothing. */
  const busy = ref(false)

  /** Starts over from page 1 at once. */
  function reload() {
    paging.reset()
    return paging.load()
  }

  /** Sends a row action; an accepted answer reloads from page 1 and shows its message as a plain
   * toast. A refusal shows its text as an error toast; a failure, the wrapper's toast. Neither
   * changes the list. */
  async function act(send: () => Promise<unknown>): Promise<Accepted | null> {
    const out = await runAction(ctx, send, { busy })
    if (!out) return null
    // a list that hears its own change event reloads on it, once
    if (opts.changed) ctx.events.emit(opts.changed)
    if (!opts.changed || !opts.reloadOn?.includes(opts.changed)) void reload()
    if (out.text) ctx.ui.toast(out.text)
    return out
  }

  /** "删除" on a row: asks first ("取消" keeps it), then sends like `act`. Null when kept. */
  async function remove(send: () => Promise<unknown>): Promise<Accepted | null> {
    if (busy.value) return null
    const yes = await ctx.ui.modal({ content: DELETE_CONFIRM, showCancel: true, cancelText: '取消', confirmText: '删除' })
    return yes ? act(send) : null
  }

  function onNetwork(type: string) {
    if (type !== 'none' && status.failed && inFlight === 0 && state.list.length === 0) void reload()
  }

  return {
    state,
    /** The view's part (OwnListView's `own`): the failure and waiting states, and the retry. */
    view: { status: status as Readonly<OwnListStatus>, retry: () => void reload() },
    busy,
    load: paging.load,
    reload,
    act,
    remove,
    /** Empties the list at once (a new generation) without asking for anything. */
    clear: () => paging.reset(),
    /** The screen hooks of a list screen: spread them into the model. */
    hooks: {
      onLoad() {
        for (const name of opts.reloadOn ?? []) ctx.events.on(name, () => void reload())
        // released with the screen by its context, like the event subscriptions
        ctx.network.onChange(onNetwork)
        void paging.load()
      },
      onReachBottom() {
        void paging.loadMore()
      },
      onPullDownRefresh() {
        void paging.refresh()
      },
    },
  }
}
