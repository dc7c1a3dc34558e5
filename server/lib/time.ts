// Times are kept as Unix seconds and shown as text in the service's own zone (US Eastern).
export const ZONE = 'America/New_York'

const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

function fields(sec: number): Record<string, string> {
  const out: Record<string, string> = {}
  for (const p of parts.formatToParts(new Date(sec * 1000))) out[p.type] = p.value
  return out
}

export const nowSec = (): number => Math.floor(Date.now() / 1000)

/** "2026-12-23 09:05:00" */
export function formatDateTime(sec: number | null | undefined): string {
  if (sec == null) return ''
  const f = fields(sec)
  return `${f.year}-${f.month}-${f.day} ${f.hour}:${f.minute}:${f.second}`
}

/** "2026-12-23" */
export function formatDate(sec: number | null | undefined): string {
  if (sec == null) return ''
  const f = fields(sec)
  return `${f.year}-${f.month}-${f.day}`
}

/** Unix seconds of the most recent local midnight at or before `sec`. */
export function startOfDay(sec: number): number {
  const f = fields(sec)
  const intoDay = Number(f.hour) * 3600 + Number(f.minute) * 60 + Number(f.second)
  return sec - intoDay
}
