export type OwnerType = 'Customer' | 'Property'

/** The app event of a follow-up kept on the phone that the server has answered (sent or refused). */
export const FOLLOW_DELIVERED = 'follow-delivered'

/** A follow-up note as the app writes it. */
export interface Follow {
  ownerType: OwnerType
  /** The customer's `id` or the listing's `propertyId`. */
  ownerId: string
  /** At most 100 characters. */
  content: string
  /** Never filled by this app, so never sent. */
  attachments?: unknown[]
  /** Present only when a reminder is set. */
  nextFollowTime?: string
  /** The phone's own id of the note (a UUID): the server stores a note sent twice once. */
  clientId?: string
}

/** A follow-up note as a listing's follow list returns it. */
export interface FollowRecord {
  id: string
  creationTime: string
  content: string
}

/** An open follow-up reminder, as the workbench lists it. */
export interface FollowReminder {
  /** The id of the note that set it. */
  id: string
  ownerType: OwnerType
  ownerId: string
  /** The customer's name or the listing's estate. */
  ownerName?: string
  content: string
  /** "YYYY-MM-DD HH:mm:ss". */
  nextFollowTime: string
  creationTime?: string
  /** Its time has passed. */
  overdue?: boolean
}

export interface FollowReminderPage {
  reminders: FollowReminder[]
  total: number
}
