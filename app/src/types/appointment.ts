import type { Paging } from './index'

/** One listing of an appointment, as the list, the detail and the share read it. */
export interface AppointmentProperty {
  propertyId?: string
  estateName?: string
  cover?: string
  roomNum?: number
  hallNum?: number
  /** Square metres. */
  buildingArea?: number
  floor?: number
  totalFloor?: number
  propertyType?: string
  /** Yuan. */
  price?: number
  /** Yuan per square metre, sales only. */
  unitPrice?: number
}

export interface WechatUser {
  avatarUrl?: string
  nickName?: string
}

export interface Appointment {
  id: string
  viewTime: string
  /** In the order chosen. */
  properties: AppointmentProperty[]
  /** Written only by the customer side: the app reads it. */
  accepted?: boolean
  wechatUser?: WechatUser
  acceptTime?: string
}

export type AppointmentScope = 'Current'

export interface AppointmentQuery extends Partial<Paging> {
  scope?: AppointmentScope
  sort?: string
  orderBy?: 'Ascending' | 'Descending'
}

export interface AppointmentListResult {
  appointments: Appointment[]
  total: number
}

/** A day of the appointment editor with its hours. */
export interface ViewTimeOption {
  label: string
  /** "YYYY-MM-DD". */
  value: string
  children: { label: string, value: string }[]
}

/** What `POST /shares/appointment` answers: the query fields of the card's mini-program path. */
export type AppointmentShareTrace = Record<string, string | number>
