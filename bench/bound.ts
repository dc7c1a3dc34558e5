// The lower-bound page: the same HTML head, the same script and style bytes and the same API
// requests as the app's first screen, fetched in the order the board needs them (document, then
// all first-screen code at once, then the columns, then the first page of jobs), then one row is
// drawn. No app code runs. The detail step does the same for the job detail's chunks and request.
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
    await Promise.all(plan.boardAssets.map(get));
    let last = null;
    for (const u of plan.boardApi) last = await api(u);
    draw('data-qv-bound-row', titleOf(last));
  })();
  window.__qvBoundDetail = async () => {
    const t0 = performance.now();
    await Promise.all(plan.detailAssets.map(get));
    let last = null;
    for (const u of plan.detailApi) last = await api(u);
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
