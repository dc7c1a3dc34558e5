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

type Field = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second'

/** The zone's clock at `sec`, field by field; a formatter that leaves one out is a fault, not a zero. */
function fields(sec: number): Record<Field, number> {
  const got = new Map(parts.formatToParts(new Date(sec * 1000)).map((p) => [p.type, p.value]))
  const field = (name: Field) => {
    const v = got.get(name)
    if (v === undefined) throw new Error(`the date formatter gave no ${name}`)
    return Number(v)
  }
  return { year: field('year'), month: field('month'), day: field('day'), hour: field('hour'), minute: field('minute'), second: field('second') }
}

// The zone's offset from UTC, per UTC hour (its clock changes only on the hour). Asking Intl for
// every time shown costs more than the rest of a list answer, so each hour is asked once.
const offsets = new Map<number, number>()
function offsetAt(sec: number): number {
  const hour = Math.floor(sec / 3600)
  let off = offsets.get(hour)
  if (off === undefined) {
    const f = fields(hour * 3600)
    const local = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) / 1000
    off = local - hour * 3600
    if (offsets.size > 50_000) offsets.clear()
    offsets.set(hour, off)
  }
  return off
}

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** The local calendar fields of `sec` in the service's zone. */
function local(sec: number) {
  const d = new Date((sec + offsetAt(sec)) * 1000)
  return { y: d.getUTCFullYear(), mo: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), mi: d.getUTCMinutes(), s: d.getUTCSeconds() }
}

export const nowSec = (): number => Math.floor(Date.now() / 1000)

/** "2026-12-23 09:05:00" */
export function formatDateTime(sec: number | null | undefined): string {
  if (sec == null) return ''
  const t = local(sec)
  return `${t.y}-${two(t.mo)}-${two(t.d)} ${two(t.h)}:${two(t.mi)}:${two(t.s)}`
}

/** "2026-12-23" */
export function formatDate(sec: number | null | undefined): string {
  if (sec == null) return ''
  const t = local(sec)
  return `${t.y}-${two(t.mo)}-${two(t.d)}`
}

/** Unix seconds of the most recent local midnight at or before `sec`. */
export function startOfDay(sec: number): number {
  const t = local(sec)
  // Midnight on the zone's clock, whose offset may differ from now's on the day the clock changes.
  const midnight = Date.UTC(t.y, t.mo - 1, t.d) / 1000
  return midnight - offsetAt(midnight - offsetAt(sec))
}
