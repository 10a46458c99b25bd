// Agents work in mainland China (UTC+8 all year, no daylight saving), so date-times travel as that wall-clock time.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function formatDateTime(ms: number): string {
  // Field by field rather than through toISOString, which costs three times as much; lists write two per row.
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

const LOCAL_PATTERN = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/**
 * Reads "YYYY-MM-DD HH:mm[:ss]" as China time, or an ISO text that carries its own zone;
 * undefined for anything else or an impossible date.
 */
export function parseDateTime(text: string): number | undefined {
  const local = LOCAL_PATTERN.exec(text)
  if (local) {
    const [year, month, day, hour, minute, second] = local.slice(1).map(v => Number(v ?? 0)) as [number, number, number, number, number, number]
    if (hour > 23 || minute > 59 || second > 59) return undefined
    const ms = Date.UTC(year, month - 1, day, hour, minute, second) - CHINA_OFFSET_MS
    // Date.UTC rolls 02-30 over to March; such a text is refused rather than moved.
    return formatDateTime(ms).startsWith(text.slice(0, 10)) ? ms : undefined
  }
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return undefined
  const ms = Date.parse(text)
  return Number.isNaN(ms) ? undefined : ms
}
