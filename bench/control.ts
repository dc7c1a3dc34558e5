// The framework-free control page: the first screen's data as a plain page would get and draw it.
// One small document whose own script sends the app's two first requests the way the app sends
// them: "/api.php/index/column" and the first page of the all-jobs column at once (as index.html's
// early script does, with the same fields and headers), and draws the tab row and the job rows
// with the DOM alone once both are in. No app code, no framework, no other file.
import { writeFileSync } from 'node:fs'
import path from 'node:path'

export const CONTROL_FILE = '__bench_control.html'

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Quorvane</title>
<style>
body { margin: 0; font: 15px/1.5 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; color: #222; background: #f6f7f9; }
.tabs { display: flex; gap: 4px; height: 46px; padding: 0 8px; overflow-x: auto; white-space: nowrap; background: #fff; }
.tabs span { padding: 12px; color: #5b6068; }
.tabs span:first-child { color: #d4451c; font-weight: 700; }
.job-row { margin: 8px 12px; padding: 12px; background: #fff; border-radius: 8px; }
.job-row h3 { margin: 0 0 6px; font-size: 17px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.job-row p { margin: 0 0 6px; color: #5b6068; display: -webkit-box; -webkit-line-clamp: 3; -webkit-box-orient: vertical; overflow: hidden; }
.job-row small { color: #6b7079; margin-right: 16px; }
</style>
</head>
<body>
<div class="tabs" id="tabs"></div>
<div id="rows"></div>
<script>
(async () => {
  const get = (p) => fetch('/api.php' + p, { headers: { 'content-type': 'application/json' } }).then((r) => r.json());
  const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = String(text ?? ''); return e; };
  // both at once, as the app's page sends them (the first column is the all-jobs one)
  const [c, j] = await Promise.all([get('/index/column'), get('/index/jobs//page/1?token=true&noCheck=true')]);
  const columns = (c.data || {}).list || [];
  const tabs = document.getElementById('tabs');
  for (const col of columns) tabs.appendChild(el('span', '', col.classname));
  if (!columns.length) return;
  const jobs = (j.data || {}).list || [];
  const rows = document.getElementById('rows');
  for (const j of jobs) {
    const row = el('div', 'job-row');
    row.append(el('h3', '', j.title), el('p', '', j.content), el('small', '', j.contact), el('small', '', j.phone));
    rows.appendChild(row);
  }
})();
</script>
</body>
</html>
`

/** Writes the control page into the served build; returns its address. */
export function writeControlPage(distDir: string): string {
  writeFileSync(path.join(distDir, CONTROL_FILE), PAGE)
  return '/' + CONTROL_FILE
}
