import type { Paging } from './index'
import type { ListingSummary } from './visitor'

export type ActivityCategory = 'Visit' | 'Favorite' | 'Forward' | 'Appointment'

export type MessageContentType = 'Text' | 'Article' | 'PropertyAction' | 'Appointment'

export interface Article {
  title?: string
  cover?: string
  content?: string
  link?: string
}

/** A listing a visitor acted on, with the server's phrase for the action. */
export interface PropertyActionContent extends ListingSummary {
  visitorId?: string
  action?: string
}

export interface AppointmentActionContent {
  appointmentId?: string
  viewTime?: string
  visitorId?: string
  action?: string
}

export interface Message {
  messageId: string
  contentType: MessageContentType | string
  /** Its shape follows `contentType`: a text, an `Article`, or an action record. */
  content: unknown
  name?: string
  avatar?: string
  sendTime?: string
}

export interface ActivityGroup {
  type: ActivityCategory | string
  unreadNum?: number
}

export interface DialogGroup {
  /** The dialog's category, used to query its messages. */
  id: string
  name?: string
  avatar?: string
  latestMessage?: Message
  unreadNum?: number
}

export interface MessageCentre {
  unreadTotal?: number
  activityGroups?: ActivityGroup[]
  dialogGroups?: DialogGroup[]
}

export interface MessageQuery extends Paging {
  /** An activity category or a dialog group's id. */
  category?: string
}

export interface MessageListResult {
  messages: Message[]
  total: number
}

export interface StreamTicket {
  ticket: string
}
