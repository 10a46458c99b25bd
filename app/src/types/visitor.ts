import type { Paging } from './index'

/** A WeChat user who opened a listing or appointment that the agent shared. */
export interface Visitor {
  id: string
  name: string
  avatarUrl: string
  /** How many of the agent's listings the visitor has viewed. */
  visitPropertyNum?: number
  /** Filled by the lists. */
  latestVisitTime?: string
  /** Filled by the detail. */
  visitTime?: string
  /** Present once the visitor is bound to a customer. */
  customerId?: string
  /** 0 to 100, from what the visitor did in the last 30 days. */
  heat?: number
}

/** The order of a visitor list: newest visit first (the default) or hottest first. */
export type VisitorSort = 'latestVisitTime' | 'heat'

export interface VisitorListQuery extends Paging {
  sort?: VisitorSort
}

/** The listing summary that the one-line listing chip reads. */
export interface ListingSummary {
  propertyId?: string
  id?: string
  estateName?: string
  roomNum?: number
  buildingArea?: number
  price?: number
}

export interface AppointmentTarget {
  id: string
  viewTime: string
}

/** A listing, an appointment, or the agent's storefront. */
export type ActionTargetType = 'Property' | 'Appointment' | 'Store'

export type FromAction = 'Share' | 'Forward' | 'Favorite' | 'VisitedHistory'

/** One contact of a visitor with something the agent shared. */
export interface ActionRecord {
  id: string
  visitorId: string
  visitorNickName: string
  visitorAvatarUrl: string
  /** Written by the server and shown as it comes. */
  action: string
  /** Seconds the visitor stayed. */
  duration?: number
  visitCount: number
  targetType: ActionTargetType | string
  targetObject?: ListingSummary | AppointmentTarget
  fromAction: FromAction | string
  fromTargetType?: ActionTargetType | string
  fromVisitorId?: string
  fromUserName?: string
  /** How the share the visitor came through went out: "海报" for a poster's QR code. */
  shareWay?: string
  creationTime: string
}

export interface VisitorListResult {
  visitors: Visitor[]
  total: number
}

export interface VisitorDetailResult {
  visitor: Visitor
}

export interface ActionRecordQuery extends Paging {
  /** Without it the records of all the agent's visitors come back. */
  visitorId?: string
}

export interface ActionRecordListResult {
  actionRecords: ActionRecord[]
  total: number
}
