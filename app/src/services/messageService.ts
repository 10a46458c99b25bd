import { getInstance } from '~/utils/request'
import type { UnreadMessageCount } from '~/types'

/** Polled in the background, so a failure stays quiet. */
export function getUnreadMessageCount(): Promise<UnreadMessageCount> {
  return getInstance().get<UnreadMessageCount>('/messages/unread-message-count', undefined, { hideErrorMessage: true })
}

export function queryMessageCenter<T = unknown>(): Promise<T> {
  return getInstance().get<T>('/messages/center')
}

export function queryMessages<T = unknown>(query: Record<string, unknown>): Promise<T> {
  return getInstance().get<T>('/messages', query)
}

export const messageService = { getUnreadMessageCount, queryMessageCenter, queryMessages }
