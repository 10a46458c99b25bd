import { getInstance } from '~/utils/request'
import { syncCustomerList } from './customerService'
import { requireValues } from './guard'
import type { ApiEnvelope } from '~/types'
import type { Follow, FollowReminderPage, OwnerType } from '~/types/follow'

/** Builds the note as it is posted; the reminder is carried only when one is set. */
export function buildFollow(ownerType: OwnerType, ownerId: string, content: string, nextFollowTime?: string): Follow {
  return { ownerType, ownerId, content, ...(nextFollowTime ? { nextFollowTime } : {}) }
}

/** Attachments are never filled by this app, so they are never sent. */
function followBody(follow: Follow): Omit<Follow, 'attachments'> {
  const { attachments: _attachments, ...body } = follow
  return body
}

/** The list row shows the latest follow-up text of a customer. */
async function afterFollow(follow: Follow): Promise<void> {
  if (follow.ownerType === 'Customer') await syncCustomerList('refresh')
}

export async function createFollow(follow: Follow): Promise<unknown> {
  requireValues('createFollow', { ownerType: follow?.ownerType, ownerId: follow?.ownerId })
  const result = await getInstance().post<unknown>('/follows', followBody(follow))
  await afterFollow(follow)
  return result
}

export const FOLLOW_REFUSED = '(T_T)请求失败'

/**
 * A kept note can reach the server after its reminder's time, which the server refuses as a time in the
 * past: the reminder then goes as due now, so that the note is stored and its reminder comes at once.
 */
function lapsedReminderDueNow(follow: Follow, now = Date.now()): Follow {
  const at = follow.nextFollowTime ? Date.parse(follow.nextFollowTime) : Number.NaN
  return at < now ? { ...follow, nextFollowTime: new Date(now).toISOString() } : follow
}

/** The server's verdict on a note sent again from the phone: stored (now or before), or refused with its message. */
export type FollowDelivery = { sent: true } | { sent: false, message: string }

/**
 * Sends a note that was kept on the phone, quietly: the caller tells the agent. It fails, as a note
 * to send later, when the server gave no verdict (no network, a server error, a sign-out).
 */
export async function deliverFollow(follow: Follow): Promise<FollowDelivery> {
  requireValues('deliverFollow', { ownerType: follow?.ownerType, ownerId: follow?.ownerId, clientId: follow?.clientId })
  const reply = await getInstance().post<ApiEnvelope>('/follows', followBody(lapsedReminderDueNow(follow)), { hideErrorMessage: true, handleResponseData: false })
  // Not the server's answer (a sign-in page of a public network answers 200 too): no verdict.
  if (typeof reply !== 'object' || reply === null || typeof reply.success !== 'boolean') throw new Error('跟进回复不是服务器的回复')
  if (reply.success) {
    await afterFollow(follow)
    return { sent: true }
  }
  return { sent: false, message: reply.errorMessage || FOLLOW_REFUSED }
}

/** The agent's reminders due today and overdue, earliest first. */
export function queryReminders(pageNum = 1, pageSize = 10): Promise<FollowReminderPage> {
  return getInstance().get<FollowReminderPage>('/follows/reminders', { pageNum, pageSize })
}

export const followService = { createFollow, deliverFollow, queryReminders }
