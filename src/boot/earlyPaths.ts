// The board's first requests as the board sends them (the column list, then page 1 of the
// all-jobs column with its query fields). index.html sends exactly these early (vite.config.ts);
// src/boot/early.test.ts holds them against the board's own requests.
export const EARLY_PATHS = ['/index/column', '/index/jobs//page/1?token=true&noCheck=true'] as const
