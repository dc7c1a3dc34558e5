// Records one screen of the app hands to the next, in memory. A screen that opens a detail with a
// record in its address (so the detail can show it at once) gives the record here first; the
// detail shows a record from its address only when it was given so. The same address from outside
// (a launch link, a reload, a shared address) was not, and is never shown: anyone can write one.

const KEEP = 20

export interface Handover {
  /** The record as the query text that carries it, remembered as handed over by the app. */
  give(record: object): string
  /** Whether `text` was handed over by a screen of the app; true once, as the screen it was for opens. */
  take(text: string | undefined): boolean
}

export function createHandover(): Handover {
  const held = new Set<string>()
  return {
    give(record) {
      const text = JSON.stringify(record)
      held.delete(text)
      held.add(text)
      // Records handed over but never opened (a push that was refused) do not pile up.
      for (const old of held) {
        if (held.size <= KEEP) break
        held.delete(old)
      }
      return text
    },
    take: (text) => text !== undefined && held.delete(text),
  }
}

/** The app's own handover (one page stack, one handover). */
export const handover: Handover = createHandover()
