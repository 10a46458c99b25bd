import { formatDate, formatDayPart, formatWeekday, type DateInput } from '~/utils/format'

/** The one way a viewing time is written: "3月5日 周二 下午14:00". */
export function formatViewTime(dateTime: DateInput): string {
  const day = formatDate(dateTime, 'M月D日')
  if (!day) return ''
  const time = formatDate(dateTime, 'H:mm')
  return `${day} ${formatWeekday(dateTime, '周')} ${formatDayPart(time)}${time}`
}
