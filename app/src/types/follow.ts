export type OwnerType = 'Customer' | 'Property'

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
}

/** A follow-up note as a listing's follow list returns it. */
export interface FollowRecord {
  id: string
  creationTime: string
  content: string
}
