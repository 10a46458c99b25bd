/*
 * Checks the paged message list's query, whose category must be one the repository knows, and the
 * push stream's ticket.
 */
import { z } from 'zod'
import { CATEGORIES } from '../repositories/messages'
import { pagingFields } from './paging'

export const messageListQuery = z.object({
  ...pagingFields,
  category: z.string({ error: '请选择消息类别' }).trim()
    .refine(v => CATEGORIES.includes(v), '消息类别不正确'),
})

export const streamQuery = z.object({
  ticket: z.string({ error: '缺少推送凭证' }).trim().regex(/^[\w-]{20,100}$/, '推送凭证不正确'),
})
