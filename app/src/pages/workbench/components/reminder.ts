import dayjs from 'dayjs'

/** "今天 14:00", "昨天 9:00" or "3月8日 9:00" for a reminder's "YYYY-MM-DD HH:mm:ss". */
export function reminderTime(text: string | undefined, now: Date = new Date()): string {
  const time = dayjs(text)
  if (!text || !time.isValid()) return ''
  const days = dayjs(now).startOf('day').diff(time.startOf('day'), 'day')
  const day = days === 0 ? '今天' : days === 1 ? '昨天' : time.format('M月D日')
  return `${day} ${time.format('H:mm')}`
}
