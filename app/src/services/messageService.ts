import { getInstance } from '~/utils/request'
import type { UnreadMessageCount } from '~/types'
import type { MessageCentre, MessageListResult, MessageQuery, StreamTicket } from '~/types/message'

/** Polled in the background, so a failure stays quiet. */
export function getUnreadMessageCount(): Promise<UnreadMessageCount> {
  return getInstance().get<UnreadMessageCount>('/messages/unread-message-count', undefined, { hideErrorMessage: true })
}

export function queryMessageCenter(): Promise<MessageCentre> {
  return getInstance().get<MessageCentre>('/messages/center')
}

export function queryMessages(query: MessageQuery): Promise<MessageListResult> {
  return getInstance().get<MessageListResult>('/messages', query)
}

/**
 * A one-time ticket (valid 60 s) that opens the push stream: a browser's event stream cannot
 * send the bearer header. Asked for in the background, so a failure stays quiet.
 */
export function createStreamTicket(): Promise<StreamTicket> {
  return getInstance().post<StreamTicket>('/messages/stream-ticket', {}, { hideErrorMessage: true })
}

export const messageService = { getUnreadMessageCount, queryMessageCenter, queryMessages, createStreamTicket }
