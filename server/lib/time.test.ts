/*
 * Walks ranges of Unix seconds and compares the time module's offset-based results with what Intl
 * prints for the same instants, so the reference never depends on the cached offsets it checks.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, formatDateTime, startOfDay } from './time'

// The fast formatting against the zone's own clock, over a few years and across its changes.
const zone = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/New_York',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})
const reference = (sec: number) => {
  const o: Record<string, string> = {}
  for (const p of zone.formatToParts(new Date(sec * 1000))) o[p.type] = p.value
  return `${o.year}-${o.month}-${o.day} ${o.hour}:${o.minute}:${o.second}`
}

describe('times in the service zone', () => {
  it.each([
    ['three years, every 2 h 12 min', 1_700_000_000, 1_800_000_000, 7919],
    ['the spring change of 2024', 1_710_050_000, 1_710_064_000, 13],
    ['the autumn change of 2024', 1_730_606_000, 1_730_622_000, 13],
  ])('formats as the zone does over %s', (_, from, to, step) => {
    for (let sec = from; sec < to; sec += step) {
      expect(formatDateTime(sec)).toBe(reference(sec))
      expect(formatDate(sec)).toBe(reference(sec).slice(0, 10))
      // Read back through the reference, since midnight may have another offset: at 1710054000
      // (03:00, just after the spring change) it is 1710046800, four hours gone, not three.
      expect(reference(startOfDay(sec))).toBe(reference(sec).slice(0, 10) + ' 00:00:00')
    }
  })
})
