import dayjs from 'dayjs'
import { appointmentService } from '~/services/appointmentService'
import { useAppStore } from '~/stores/app'
import { formatDate, formatWeekday, truncateText } from '~/utils/format'
import { shareMiniProgramCard } from '~/components/common/share/share'
import type { Appointment, ViewTimeOption } from '~/types/appointment'

export const APPOINTMENT_COLOR = '#00baad'
export const MAX_APPOINTMENT_PROPERTIES = 3

const DAYS_AHEAD = 6
const FIRST_HOUR = 8
const LAST_HOUR = 22

/** Tomorrow to six days ahead, each with the hours 8:00 to 22:00; today is never offered. */
export function buildViewTimeOptions(now: Date = new Date()): ViewTimeOption[] {
  const hours = Array.from({ length: LAST_HOUR - FIRST_HOUR + 1 }, (_, index) => {
    const text = `${FIRST_HOUR + index}:00`
    return { label: text, value: text }
  })
  const today = dayjs(now).startOf('day')
  return Array.from({ length: DAYS_AHEAD }, (_, index) => {
    const day = today.add(index + 1, 'day')
    return {
      label: `${day.format('M月D日')} ${formatWeekday(day, '周')}`,
      value: day.format('YYYY-MM-DD'),
      children: hours.map(hour => ({ ...hour })),
    }
  })
}

/** "12月24日·约您看「阳光花园」的2套房", the title of the card sent to the customer. */
export function appointmentShareTitle(appointment: Pick<Appointment, 'viewTime' | 'properties'>): string {
  const properties = appointment.properties ?? []
  const estate = truncateText(properties[0]?.estateName)
  return `${formatDate(appointment.viewTime, 'M月D日')}·约您看「${estate}」的${properties.length}套房`
}

/**
 * Asks the server for the card's trace parameters, then starts sending the card. The returned
 * `shared` settles when WeChat is done; the caller decides whether to wait for it.
 */
export async function startAppointmentShare(appointment: Appointment): Promise<{ shared: Promise<unknown> }> {
  const traceParams = await appointmentService.shareAppointment(appointment.id)
  const shared = shareMiniProgramCard({
    title: appointmentShareTitle(appointment),
    path: useAppStore().appConfig?.miniProgramAppointmentPath ?? '',
    traceParams,
    image: appointment.properties?.[0]?.cover,
  })
  return { shared }
}
