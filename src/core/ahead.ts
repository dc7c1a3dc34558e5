// Requests sent before the screen that reads them exists: a tap on a job row asks for the job's
// description at once, in parallel with whatever of the detail's code is still missing, and the
// detail, once made, takes that answer instead of asking again.
//
// - once: an answer serves one read; the next read of the same key asks again;
// - fresh only: an answer older than AHEAD_MAX_AGE_MS is not handed on (nor kept);
// - per client: answers are kept beside the request wrapper that sent them.

/** How long an answer asked ahead waits for its reader, in ms. */
export const AHEAD_MAX_AGE_MS = 10_000

interface Held {
  at: number
  answer: Promise<unknown>
}

const held = new WeakMap<object, Map<string, Held>>()

/** Sends `ask()` now and keeps its answer for the first `takeAhead` of the same key. */
export function askAhead(client: object, key: string, ask: () => Promise<unknown>, now = Date.now()): void {
  let kept = held.get(client)
  if (!kept) held.set(client, (kept = new Map()))
  for (const [k, h] of kept) if (now - h.at > AHEAD_MAX_AGE_MS) kept.delete(k)
  const answer = ask()
  // a failure is the reader's to handle; unread, it is dropped quietly
  answer.catch(() => {})
  kept.set(key, { at: now, answer })
}

/** The answer asked ahead for `key`, once, while fresh; undefined otherwise (the reader asks itself). */
export function takeAhead(client: object, key: string, now = Date.now()): Promise<unknown> | undefined {
  const kept = held.get(client)
  const h = kept?.get(key)
  if (!h) return undefined
  kept!.delete(key)
  return now - h.at <= AHEAD_MAX_AGE_MS ? h.answer : undefined
}
