export const PAGE_SIZE = 10

/** LIMIT / OFFSET for a page number (1 and up). */
export function paged(pageNo: number | undefined, size = PAGE_SIZE): { limit: number; offset: number } {
  return { limit: size, offset: ((pageNo ?? 1) - 1) * size }
}
