import dayjs from 'dayjs'
import { formatWeekday } from '~/utils/format'
import type { DatetimeOption } from '~/components/basic/DatetimePicker.vue'

/** The editor offers reminders from the next whole hour to the last hour of the 14th day ahead. */
export const REMINDER_DAYS_AHEAD = 14

const hourOption = (hour: number) => ({ label: `${hour}:00`, value: `${hour}:00` })

/**
 * Today with the hours from the next whole hour on (none left after 23:00), then each of the next
 * 14 days with every hour.
 */
export function buildReminderOptions(now: Date = new Date()): DatetimeOption[] {
  const today = dayjs(now).startOf('day')
  const firstHour = dayjs(now).startOf('hour').add(1, 'hour')
  const options: DatetimeOption[] = []
  for (let index = 0; index <= REMINDER_DAYS_AHEAD; index++) {
    const day = today.add(index, 'day')
    const from = firstHour.isSame(day, 'day') ? firstHour.hour() : 0
    if (firstHour.isAfter(day.endOf('day'))) continue
    options.push({
      label: `${day.format('M月D日')} ${formatWeekday(day, '周')}`,
      value: day.format('YYYY-MM-DD'),
      children: Array.from({ length: 24 - from }, (_, offset) => hourOption(from + offset)),
    })
  }
  return options
}
