// Interactions on the board at 4x CPU: a tap on a job row until the detail's description is shown,
// the back arrow until the board is back, a tap on the second column's tab until its rows are
// drawn. For each: the main thread's work from the input until that state is on screen (the
// DevTools protocol's cumulative task time, read just before the input and once it is reached),
// and an interaction-to-next-paint figure from the page's Event Timing entries (the longest entry
// of the interaction: from the input to the paint after its handlers ran).
//
// The input is a raw touch from the DevTools protocol (no page script runs for it), and the end
// is noticed inside the page on DOM changes, which calls back through a protocol binding: nothing
// polls the page while the work is counted.
import type { CDPSession } from 'playwright-core'
import type { PhonePage } from './browser'

export interface Interaction {
  /** Main-thread task time from the input until the state is shown, in ms. */
  work: number
  /** The longest Event Timing entry of the interaction (input to next paint), ms; 0 when none passed 16 ms. */
  inp: number
  /** Wall time from the input until the state is shown, ms. */
  shown: number
  /** When the input was given, ms on the page's clock. */
  at: number
  error?: string
}

export const INTERACTIONS = [
  { key: 'detail', name: 'Tap job row to description', target: '.job-row', done: `(() => { const e = document.querySelector('.job-card .content'); return !!e && e.textContent.trim().length > 0; })()` },
  { key: 'back', name: 'Back to the board', target: '[data-page="pages/detail/detail"] .qv-titlebar__btn.is-back', done: `!document.querySelector('[data-page="pages/detail/detail"]')` },
  { key: 'tab', name: 'Tab switch to the second column', target: '#tab1', done: `!!document.querySelector('.col-scroll[data-col="1"] .job-row')` },
] as const

export type InteractionKey = (typeof INTERACTIONS)[number]['key']

const BINDING = '__qvBenchDone'

/** Installed before the page's scripts: keeps the Event Timing entries and offers the end watcher. */
export const interactionProbe = `(() => {
  const qv = (window.__qvi = { events: [] });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.interactionId) qv.events.push({ name: e.name, start: e.startTime, duration: e.duration, id: e.interactionId });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch (err) { qv.unsupported = String(err); }
  // Calls the bench once the condition holds, at the frame after it (when it has been painted).
  qv.watch = (test) => {
    let fired = false;
    const check = () => {
      if (fired) return;
      let ok = false;
      try { ok = !!test(); } catch (e) { ok = false; }
      if (!ok) return;
      fired = true;
      mo.disconnect();
      requestAnimationFrame(() => window.${BINDING}(String(performance.now())));
    };
    const mo = new MutationObserver(check);
    mo.observe(document.documentElement, { childList: true, subtree: true, characterData: true, attributes: true });
    check();
  };
})();`

async function taskMs(cdp: CDPSession): Promise<number> {
  const m = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return (m.metrics.find((x) => x.name === 'TaskDuration')?.value ?? NaN) * 1000
}

const sleep = (t: number) => new Promise((r) => setTimeout(r, t))

/** Runs one interaction on a page that carries `interactionProbe`. */
export async function interact(p: PhonePage, key: InteractionKey, timeoutMs = 60_000): Promise<Interaction> {
  const step = INTERACTIONS.find((x) => x.key === key)!
  const fail = (error: string): Interaction => ({ work: NaN, inp: NaN, shown: NaN, at: NaN, error })
  await p.cdp.send('Runtime.addBinding', { name: BINDING })
  const box = await p.page.locator(step.target).first().boundingBox({ timeout: 10_000 }).catch(() => null)
  if (!box) return fail(`no ${step.target} to tap`)
  let resolveDone!: (t: number) => void
  const done = new Promise<number>((r) => (resolveDone = r))
  const onBinding = (e: { name: string; payload: string }) => {
    if (e.name === BINDING) resolveDone(Number(e.payload))
  }
  p.cdp.on('Runtime.bindingCalled', onBinding)
  try {
    await p.page.evaluate(`window.__qvi.watch(() => ${step.done})`)
    const t0 = (await p.page.evaluate('performance.now()')) as number
    const base = await taskMs(p.cdp) // the clock read above is work of the bench, not of the app
    await p.page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40))
    const end = await Promise.race([done, sleep(timeoutMs).then(() => NaN)])
    if (!Number.isFinite(end)) return fail(`${step.name}: not shown in ${timeoutMs} ms`)
    const after = await taskMs(p.cdp)
    const events = (await p.page.evaluate(`window.__qvi.events.filter((e) => e.start >= ${t0})`)) as { duration: number }[]
    return { work: after - base, inp: events.length ? Math.max(...events.map((e) => e.duration)) : 0, shown: end - t0, at: t0 }
  } finally {
    p.cdp.off('Runtime.bindingCalled', onBinding)
  }
}
