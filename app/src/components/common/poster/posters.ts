import { miniProgramWebAddress } from '~/platform'
import { appointmentService } from '~/services/appointmentService'
import { profileService } from '~/services/profileService'
import { propertyService } from '~/services/propertyService'
import { useAppStore } from '~/stores/app'
import { useAuthStore } from '~/stores/auth'
import type { Appointment } from '~/types/appointment'
import type { Property } from '~/types/property'
import { buildQueryUrl } from '~/utils/request'
import { appointmentPosterContent, propertyPosterContent, storePosterContent } from './content'
import { openPoster } from './open-poster'

/** How a poster's share is recorded: visits through its QR code count as the poster's. */
export const POSTER_SHARE_WAY = '海报'

/** The card's web address: the configured web page of the cards, the page path and the share's trace. */
export function cardWebAddress(path: string, trace: Record<string, unknown>): string {
  const config = useAppStore().appConfig ?? {}
  return miniProgramWebAddress({ miniProgram: { webUrl: config.miniProgramWebUrl, path: buildQueryUrl(path, trace) } })
}

/** A poster of a listing, with a share of its own; false when the share was refused. */
export function showPropertyPoster(property: Property): Promise<boolean> {
  const profile = useAuthStore().user
  return openPoster(async () => {
    const trace = await propertyService.shareProperty(property.propertyId ?? '', POSTER_SHARE_WAY)
    const address = cardWebAddress(useAppStore().appConfig?.miniProgramPropertyPath ?? '', trace)
    return propertyPosterContent(property, profile, address)
  }, `房源海报-${property.propertyId ?? ''}.png`)
}

/** A poster of a viewing appointment ("约看海报"), with a share of its own. */
export function showAppointmentPoster(appointment: Appointment): Promise<boolean> {
  const profile = useAuthStore().user
  return openPoster(async () => {
    const trace = await appointmentService.shareAppointment(appointment.id, { shareWay: POSTER_SHARE_WAY })
    const address = cardWebAddress(useAppStore().appConfig?.miniProgramAppointmentPath ?? '', trace)
    return appointmentPosterContent(appointment, profile, address)
  }, `约看海报-${appointment.id}.png`)
}

/** A poster of the agent's storefront, with a share of its own. */
export function showStorePoster(): Promise<boolean> {
  const profile = useAuthStore().user
  return openPoster(async () => {
    const trace = await profileService.shareStore(POSTER_SHARE_WAY)
    const address = cardWebAddress(useAppStore().appConfig?.miniProgramStorePath ?? '', trace)
    return storePosterContent(profile, address)
  }, `店铺海报-${profile?.number ?? ''}.png`)
}
