/*
 * Turns a numeric seed into a repeatable stream of fractions, from which the helpers of
 * `createRng` derive their results. The helpers of one `Rng` share that stream, so an added or
 * reordered draw changes what later calls return.
 */
import { nth } from './lists'

/** Small seeded PRNG (mulberry32) so the demo data is the same on every start. */
export function mulberry32(seed: number): () => number {
  // Keeps the seed modulo 2^32: 5308871522, which `photoPng` passes for n = 2, becomes 1013904226.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface Rng {
  next(): number
  int(min: number, max: number): number // inclusive
  pick<T>(items: readonly T[]): T
  chance(p: number): boolean
  shuffle<T>(items: readonly T[]): T[]
}

export function createRng(seed: number): Rng {
  const next = mulberry32(seed)
  // As `next()` stays below 1, `max` can be reached but not passed.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  return {
    next,
    int,
    pick: (items) => nth(items, Math.floor(next() * items.length)),
    chance: (p) => next() < p,
    shuffle: (items) => {
      const out = [...items]
      for (let i = out.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1))
        const swapped = nth(out, i)
        out[i] = nth(out, j)
        out[j] = swapped
      }
      return out
    },
  }
}
