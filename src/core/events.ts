// App-wide events, delivered at once to every handler subscribed at the moment of the emit.

export interface AppEvents {
  updateIndex: undefined
  updateFollowOrSupport: { type: 'follow'; data: { user_id: number | string } & Record<string, unknown> }
  updateCommentsCount: { id: number | string; count: number }
  updateForum: undefined
  updateTransfer: undefined
}

export type AppEventName = keyof AppEvents
/** The events that carry nothing: "this kind of record changed, load it again". */
export type ReloadEventName = { [K in AppEventName]: AppEvents[K] extends undefined ? K : never }[AppEventName]
type Handler<K extends AppEventName> = (payload: AppEvents[K]) => void

export interface EventBus {
  on<K extends AppEventName>(name: K, handler: Handler<K>): () => void
  emit<K extends AppEventName>(name: K, ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]): void
}

export function createEventBus(): EventBus {
  const handlers = new Map<AppEventName, Set<(p: unknown) => void>>()
  return {
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      const h = handler as (p: unknown) => void
      set.add(h)
      return () => set.delete(h)
    },
    emit(name, ...payload) {
      const set = handlers.get(name)
      if (!set) return
      // Snapshot: handlers added by a handler wait for the next emit.
      for (const h of [...set]) {
        try {
          h(payload[0])
        } catch (err) {
          console.error(`event ${name} handler failed`, err)
        }
      }
    },
  }
}
