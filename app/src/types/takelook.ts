import type { ListingSummary } from './visitor'

/** A viewing as the editor writes it. */
export interface Takelook {
  customerId: string
  propertyId: string
  /** "YYYY-MM-DD", never later than today. */
  takelookTime: string
  /** At most 100 characters. */
  remark?: string
}

/** A viewing as my viewings lists it. */
export interface TakelookRecord {
  id: string
  customerId?: string
  customerName?: string
  customerAvatar?: string
  /** Ordinal of this viewing among the customer's viewings. */
  takelookTimes?: number
  /** Viewings of the same listing by the same customer; above 1 this one is a repeat viewing. */
  repeatlookTimes?: number
  takelookTime?: string
  property?: ListingSummary
  remark?: string
  creationTime?: string
}

export interface TakelookListResult {
  takelooks: TakelookRecord[]
  total: number
}
