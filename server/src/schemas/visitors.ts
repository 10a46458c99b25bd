/*
 * Validates paging, an optional visitor filter and a visitor id parameter.
 */
import { z } from 'zod'
import { pagingFields } from './paging'

export const visitorListQuery = z.object(pagingFields)

/**
 * `visitorId` is trimmed first, so padding doesn't count towards the 64.
 */
export const actionRecordQuery = z.object({
  ...pagingFields,
  visitorId: z.string({ error: '访客格式不正确' }).trim().max(64, '访客格式不正确').optional(),
})

export const visitorParams = z.object({ visitorId: z.string() })
