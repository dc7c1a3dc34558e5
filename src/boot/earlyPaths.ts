// The board's first requests as the board sends them (the column list, then page 1 of the
// all-jobs column with its query fields). index.html sends exactly these early (vite.config.ts);
// src/boot/early.test.ts holds them against the board's own requests.
export const EARLY_PATHS = ['/index/column', '/index/jobs//page/1?token=true&noCheck=true'] as const

/** Where the web build keeps the board's rows for the next start (the storage prefix and the key),
 * and the line over them until fresh ones come: what index.html paints on a later start.
 * src/boot/early.test.ts holds them against the app's own. */
export const EARLY_KEPT_KEY = 'qv:last-jobs'
export const EARLY_KEPT_LINE = '正在更新，以下为上次浏览的内容'
