// Agents work in mainland China: a "day" runs from midnight to midnight UTC+8, all year.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** The first millisecond of the China day after the one `ms` falls in. */
export function endOfChinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS + DAY_MS - CHINA_OFFSET_MS
}
