import type { ActionContext } from './actions'

export const PAGE_SIZE = 10

/** The page number from the path (or body) field `key`: a whole number >= 1, default 1. */
export function page(ctx: Pick<ActionContext, 'params' | 'body'>, key = 'page'): number {
  const raw = ctx.params[key] ?? ctx.body[key]
  const n = typeof raw === 'number' ? raw : Number.parseInt(String(raw ?? ''), 10)
  return Number.isSafeInteger(n) && n >= 1 && n <= 100000 ? n : 1
}

/** LIMIT / OFFSET for a page. */
export function paged(pageNo: number, size = PAGE_SIZE): { limit: number; offset: number } {
  return { limit: size, offset: (pageNo - 1) * size }
}
