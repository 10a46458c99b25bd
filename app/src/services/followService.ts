import { getInstance } from '~/utils/request'
import { syncCustomerList } from './customerService'
import { requireValues } from './guard'
import type { Follow, OwnerType } from '~/types/follow'

/** Builds the note as it is posted; the reminder is carried only when one is set. */
export function buildFollow(ownerType: OwnerType, ownerId: string, content: string, nextFollowTime?: string): Follow {
  return { ownerType, ownerId, content, ...(nextFollowTime ? { nextFollowTime } : {}) }
}

export async function createFollow(follow: Follow): Promise<unknown> {
  requireValues('createFollow', { ownerType: follow?.ownerType, ownerId: follow?.ownerId })
  // Attachments are never filled by this app, so they are never sent.
  const { attachments: _attachments, ...body } = follow
  const result = await getInstance().post<unknown>('/follows', body)
  // The list row shows the latest follow-up text of a customer.
  if (follow.ownerType === 'Customer') await syncCustomerList('refresh')
  return result
}

export const followService = { createFollow }
