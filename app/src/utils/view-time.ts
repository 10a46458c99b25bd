import { formatDate, formatDayPart, formatWeekday, type DateInput } from '~/utils/format'

/** The one way a viewing time is written: "3月5日 周二 下午14:00". */
export function formatViewTime(dateTime: DateInput): string {
  const day = formatDate(dateTime, 'M月D日')
  if (!day) return ''
  const time = formatDate(dateTime, 'H:mm')
  return `${day} ${formatWeekday(dateTime, '周')} ${formatDayPart(time)}${time}`
}

/** The chosen day and hour read as the phone's local time, written in UTC with milliseconds. */
export function toUtcViewTime(day: string, hour: string): string {
  const dayParts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  const hourParts = /^(\d{1,2}):(\d{2})$/.exec(hour)
  if (!dayParts || !hourParts) throw new Error(`not a viewing time: ${day} ${hour}`)
  const [, year, month, date] = dayParts.map(Number)
  const [, hours, minutes] = hourParts.map(Number)
  return new Date(year!, month! - 1, date!, hours!, minutes!).toISOString()
}
