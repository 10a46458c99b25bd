import { z } from 'zod'
import { CATEGORIES } from '../repositories/messages'
import { pagingFields } from './paging'

export const messageListQuery = z.object({
  ...pagingFields,
  category: z.string({ error: '请选择消息类别' }).trim()
    .refine(v => CATEGORIES.includes(v), '消息类别不正确'),
})

/** The shape of a push-stream ticket; the stream route answers any other text (or none) like an unknown ticket. */
export const STREAM_TICKET = /^[\w-]{20,100}$/

// Read by the route itself: a missing or malformed ticket is refused with 401, as an unknown one is.
export const streamQuery = z.object({
  ticket: z.unknown().optional().describe('the ticket of POST /messages/stream-ticket'),
})
