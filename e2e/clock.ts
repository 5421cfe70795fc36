// The stations' wall clock (China, UTC+8 all year, no clock changes), computed here on its own: the
// browser runs in Asia/Shanghai and the service in a zone far from it, and neither is asked.
const CHINA_MS = 8 * 3600_000
const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:MM:SS" in China of an instant (ms). */
export function chinaText(ms: number): string {
  const d = new Date(ms + CHINA_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** "YYYY-MM-DD" of the China day `back` days before the one holding `ms`. */
export function chinaDay(back = 0, ms = Date.now()): string {
  return chinaText(ms - back * 86400_000).slice(0, 10)
}

/** Epoch seconds of a China date-time text ("2026-12-23 04:10:00" or "2026-12-3", parts padded or not). */
export function chinaEpoch(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2}):(\d{1,2}))?$/.exec(text.trim())
  if (!m) throw new Error(`not a date-time text: ${text}`)
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number) as number[]
  return (Date.UTC(y!, mo! - 1, d!, h!, mi!, s!) - CHINA_MS) / 1000
}
