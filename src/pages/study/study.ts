// The services tab: one column of entries from three lists, topics (each opens its questions and
// answers), services (each opens its description) and stores (each opens its web page). The three
// requests go out at once; each answer fills its own group, so the groups always show in that order
// whatever order the answers come in. The tab loads once; a group whose request failed can be asked
// again (a tap, or the network coming back) without touching the groups already shown.
import { computed, reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { DIRECTORY_KINDS, entryPicture, servicesApi, type DirectoryEntry, type DirectoryKind } from '@/api/services'

export type GroupStatus = 'loading' | 'loaded' | 'failed'

/** One row of the tab: the entry, the list it came from and its picture address. */
export interface DirectoryRow {
  kind: DirectoryKind
  entry: DirectoryEntry
  picture: string
  /** Unique across the three lists. */
  key: string
}

/** The state member of each list, by the names the screen gives them. */
const MEMBER = { topics: 'list', services: 'lists', stores: 'listx' } as const

export const SERVICES_PAGE = {
  topics: 'pages/detail/setail',
  services: 'pages/detail/petail',
  stores: 'pages/webview/webview',
} as const

/** The rows in their fixed order: all topics, then all services, then all stores. */
export function directoryRows(
  groups: Record<DirectoryKind, DirectoryEntry[]>,
  origin: string,
): DirectoryRow[] {
  return DIRECTORY_KINDS.flatMap((kind) =>
    groups[kind].map((entry, i) => ({ kind, entry, picture: entryPicture(origin, entry.thumb), key: `${kind}:${entry.id ?? ''}:${i}` })),
  )
}

export default defineScreen((ctx) => {
  const api = servicesApi(ctx.http)
  const state = reactive({
    list: [] as DirectoryEntry[],
    lists: [] as DirectoryEntry[],
    listx: [] as DirectoryEntry[],
    status: { topics: 'loading', services: 'loading', stores: 'loading' } as Record<DirectoryKind, GroupStatus>,
  })

  const rows = computed(() =>
    directoryRows({ topics: state.list, services: state.lists, stores: state.listx }, ctx.config.serviceOrigin),
  )
  const loading = computed(() => DIRECTORY_KINDS.some((k) => state.status[k] === 'loading'))
  const failed = computed(() => DIRECTORY_KINDS.some((k) => state.status[k] === 'failed'))
  /** Every list answered, and all three are empty: the "暂无相关栏目" view. */
  const empty = computed(() => DIRECTORY_KINDS.every((k) => state.status[k] === 'loaded') && rows.value.length === 0)

  async function loadGroup(kind: DirectoryKind) {
    state.status[kind] = 'loading'
    const entries = await api.directory(kind)
    if (entries === null) {
      state.status[kind] = 'failed' // the wrapper has shown its toast; the other groups still show
      return
    }
    state[MEMBER[kind]].push(...entries)
    state.status[kind] = 'loaded'
  }

  /** Asks again for the groups whose request failed. */
  function retry() {
    for (const kind of DIRECTORY_KINDS) if (state.status[kind] === 'failed') void loadGroup(kind)
  }

  function open(row: DirectoryRow) {
    const { kind, entry } = row
    if (kind === 'stores') {
      // the store's address goes into the query as it is; the page builder encodes it and the web
      // page screen decides whether it may be shown
      if (entry.href) ctx.nav.push(SERVICES_PAGE.stores, { path: entry.href })
      return
    }
    if (entry.id !== null) ctx.nav.push(SERVICES_PAGE[kind], { id: entry.id })
  }

  return {
    state,
    rows,
    loading,
    failed,
    empty,
    onLoad() {
      DIRECTORY_KINDS.forEach((k) => void loadGroup(k))
      ctx.network.onChange((type) => {
        if (type !== 'none') retry()
      })
    },
    open,
    retry,
  }
})
