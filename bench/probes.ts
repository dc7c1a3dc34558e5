// Scripts that run inside the measured pages. They are plain text so the bench (a Node program)
// carries no DOM types; each one only observes: it reads the DOM and the clock, never changes the app.

/**
 * Installed before any page script: watches for the first element matching `rowSelector` and
 * records `performance.now()` at the animation frame after the one in which it appeared, which is
 * when that row has been painted, and whether an element matching `markSelector` was there with
 * it. Also offers helpers used by later steps.
 */
export function initProbe(rowSelector: string, markSelector = ''): string {
  return `(() => {
  const ROW = ${JSON.stringify(rowSelector)} + ', [data-qv-bound-row]';
  const MARK = ${JSON.stringify(markSelector)};
  const qv = (window.__qv = { firstRow: null, firstRowMarked: false, tap: null, shown: null, appRow: null, longtasks: [] });
  // the main thread's long tasks from the start (their start and length, ms)
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) qv.longtasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (err) { qv.longtasks = null; }
  const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
  qv.nextFrame = nextFrame;
  const poll = () => {
    if (document.querySelector(ROW)) {
      // whether the rows came with a mark (the board's line over rows kept from the last run)
      qv.firstRowMarked = !!MARK && !!document.querySelector(MARK);
      requestAnimationFrame(() => { qv.firstRow = performance.now(); });
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
  // the frame after the app's own first row (rows painted before the app are not the app's)
  const APP_ROW = '.qv-shell ' + ${JSON.stringify(rowSelector)};
  const pollApp = () => {
    if (document.querySelector(APP_ROW)) { requestAnimationFrame(() => { qv.appRow = performance.now(); }); return; }
    requestAnimationFrame(pollApp);
  };
  requestAnimationFrame(pollApp);

  // Arms the tap-to-shown measure: the clock starts at the first touch or pointer event and stops
  // at the frame after an element matching sel has some text.
  qv.armShown = (sel) => {
    qv.tap = null; qv.shown = null;
    const start = () => { if (qv.tap === null) qv.tap = performance.now(); };
    window.addEventListener('touchstart', start, { capture: true, once: true });
    window.addEventListener('pointerdown', start, { capture: true, once: true });
    const look = () => {
      const el = document.querySelector(sel + ', [data-qv-bound-shown]');
      if (qv.tap !== null && el && el.textContent && el.textContent.trim().length > 0) {
        requestAnimationFrame(() => { qv.shown = performance.now(); });
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };

  // The nearest ancestor of el that scrolls vertically.
  qv.scroller = (el) => {
    for (let n = el.parentElement; n; n = n.parentElement) {
      const s = getComputedStyle(n);
      if (/(auto|scroll)/.test(s.overflowY) && n.scrollHeight > n.clientHeight + 1) return n;
    }
    return document.scrollingElement;
  };
})();`
}

/**
 * Load more, `count` times, on the list holding the first job row: each step scrolls that list to
 * its end and waits for 10 more rows (or the end of the data). Returns each step's time, from the
 * scroll to the frame after the new rows appeared.
 */
export function loadMoreScript(rowSelector: string, count: number, stepTimeoutMs: number): string {
  return `(async () => {
  const qv = window.__qv;
  const first = document.querySelector(${JSON.stringify(rowSelector)});
  if (!first) return { error: 'no job row' };
  const box = qv.scroller(first);
  // a windowed list draws only the rows near the viewport and says how many it holds
  const rows = () => Number(box.dataset.rows) || box.querySelectorAll(${JSON.stringify(rowSelector)}).length;
  const times = [];
  for (let i = 0; i < ${count}; i++) {
    const before = rows();
    // As a user does: come from further up the list, then reach its end (a list arms its
    // end-of-list loading again only after a scroll away from the end).
    box.scrollTop = Math.max(0, box.scrollHeight - box.clientHeight - 600);
    await qv.nextFrame();
    await qv.nextFrame();
    const t0 = performance.now();
    box.scrollTop = box.scrollHeight;
    let ok = false;
    let nudged = t0;
    while (performance.now() - t0 < ${stepTimeoutMs}) {
      await qv.nextFrame();
      if (rows() >= before + 10) { ok = true; break; }
      // A list control that missed the scroll looks again at the next one.
      if (performance.now() - nudged > 3000) {
        nudged = performance.now();
        box.scrollTop = Math.max(0, box.scrollHeight - box.clientHeight - 600);
        await qv.nextFrame();
        box.scrollTop = box.scrollHeight;
      }
    }
    if (!ok) return { error: 'load-more ' + (i + 1) + ' gave no new rows (had ' + before + ')', times, rows: rows() };
    times.push((await qv.nextFrame()) - t0);
  }
  return { times, rows: rows(), scrollHeight: box.scrollHeight, clientHeight: box.clientHeight };
})()`
}

/** Starts recording animation-frame times (to find dropped frames) and scrolls the list to its top. */
export function frameRecorderStart(rowSelector: string): string {
  return `(async () => {
  const qv = window.__qv;
  const box = qv.scroller(document.querySelector(${JSON.stringify(rowSelector)}));
  qv.box = box;
  box.scrollTop = 0;
  await new Promise((r) => setTimeout(r, 500));
  qv.frames = [];
  qv.recording = true;
  const tick = (t) => { if (!qv.recording) return; qv.frames.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  const r = box.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height * 0.8, distance: box.scrollHeight - box.clientHeight, top: box.scrollTop };
})()`
}

/** Stops the recorder: returns the frame gaps and how far the list scrolled. */
export const frameRecorderStop = `(() => {
  const qv = window.__qv;
  qv.recording = false;
  const f = qv.frames;
  const gaps = [];
  for (let i = 1; i < f.length; i++) gaps.push(f[i] - f[i - 1]);
  return { gaps, scrolled: qv.box.scrollTop, scrollHeight: qv.box.scrollHeight };
})()`

/** Scrolls the list from the page itself, a fixed step each frame (used when touch gestures do not move it). */
export function scrollByFrames(stepPx: number): string {
  return `(async () => {
  const qv = window.__qv;
  const box = qv.box;
  const end = box.scrollHeight - box.clientHeight;
  while (box.scrollTop < end - 1) {
    box.scrollTop = Math.min(end, box.scrollTop + ${stepPx});
    await qv.nextFrame();
  }
})()`
}

/**
 * Scrolls the list holding `rowSelector` from its end back to its top while recording frame gaps.
 * A wheel gesture first (headless Chromium does not scroll on synthesized touch gestures; a wheel
 * gesture is scrolled by the compositor, so the main thread's frames are what it shows); when that
 * did not move the list, 60 px a frame from the page instead. `started` runs once recording is on.
 */
export async function scrollRecorded(
  p: { page: { evaluate(script: string): Promise<unknown> }; cdp: { send(method: string, params?: object): Promise<unknown> } },
  rowSelector: string,
  started: () => Promise<unknown> = async () => {},
): Promise<{ gaps: number[]; scrolled: number; mode: string }> {
  const start = (await p.page.evaluate(frameRecorderStart(rowSelector))) as { x: number; y: number; distance: number }
  await started()
  let mode = 'wheel gesture 4000 px/s'
  await p.cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(start.x),
    y: Math.round(start.y),
    yDistance: -Math.round(start.distance),
    speed: 4000,
    gestureSourceType: 'mouse',
    preventFling: true,
  })
  let rec = (await p.page.evaluate(frameRecorderStop)) as { gaps: number[]; scrolled: number }
  if (rec.scrolled < start.distance * 0.5) {
    mode = 'scrollTop 60 px/frame'
    await p.page.evaluate(frameRecorderStart(rowSelector))
    await p.page.evaluate(scrollByFrames(60))
    rec = (await p.page.evaluate(frameRecorderStop)) as { gaps: number[]; scrolled: number }
  }
  return { ...rec, mode }
}
