// The lower-bound page: the same HTML head, the same script and style bytes and the same API
// requests as the app's first screen, every one of them asked at time zero, side by side (nothing
// can start sooner than that), and one row drawn when the last has arrived. No app code runs: no
// page can show the app's first screen, with its code, sooner. The detail step does the same for
// what the app fetched between the tap and the description (the chunks and the request at once).
import { writeFileSync } from 'node:fs'
import path from 'node:path'

export interface BoundPlan {
  /** Scripts and styles the app loaded before its first row was drawn (same-origin paths). */
  boardAssets: string[]
  /** The API requests of the first screen, in order ("/api.php/index/column...", "/api.php/index/jobs..."). */
  boardApi: string[]
  /** Scripts and styles the app loaded between the tap and the description. */
  detailAssets: string[]
  /** The job detail request the app sent. */
  detailApi: string[]
}

export const BOUND_FILE = '__bench_bound.html'

/** Writes the lower-bound page into the served build, built from the app's own index.html. */
export function writeBoundPage(distDir: string, indexHtml: string, plan: BoundPlan): string {
  // Keep the document's head (meta, inline styles), drop the app's scripts (the inline one that
  // sends the first requests early too, and the policy naming it), preloads and styles.
  const head = indexHtml
    .replace(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>/gi, '')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*\brel=["']?(modulepreload|stylesheet|preload)["']?[^>]*>/gi, '')
  const script = `<script>
(() => {
  const plan = ${JSON.stringify(plan)};
  // Every byte is read to the end, as the browser does for code it runs.
  const get = (u) => fetch(u, { cache: 'no-store', credentials: 'same-origin' }).then((r) => r.arrayBuffer());
  const api = (u) => fetch(u, { cache: 'no-store' }).then((r) => r.json());
  const draw = (attr, text) => {
    const el = document.createElement('div');
    el.setAttribute(attr, '');
    el.textContent = text || 'x';
    document.body.appendChild(el);
  };
  const titleOf = (answer) => {
    const list = answer && answer.data && answer.data.list;
    return list && list[0] && list[0].title;
  };
  window.__qvBoard = (async () => {
    const answers = await Promise.all([...plan.boardApi.map(api), ...plan.boardAssets.map(get)]);
    draw('data-qv-bound-row', titleOf(answers[plan.boardApi.length - 1]));
  })();
  window.__qvBoundDetail = async () => {
    const t0 = performance.now();
    const answers = await Promise.all([...plan.detailApi.map(api), ...plan.detailAssets.map(get)]);
    const last = answers[plan.detailApi.length - 1];
    const d = last && last.data && last.data.detail;
    draw('data-qv-bound-shown', d && d.content);
    await window.__qv.nextFrame();
    return performance.now() - t0;
  };
})();
</script>`
  const html = head.includes('</body>') ? head.replace('</body>', script + '\n</body>') : head + script
  const file = path.join(distDir, BOUND_FILE)
  writeFileSync(file, html)
  return '/' + BOUND_FILE
}
