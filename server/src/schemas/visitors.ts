/*
 * Checks visitor list queries, action record queries and visitor route parameters; both queries
 * add their own field to the shared paging fields.
 */
import { z } from 'zod'
import { pagingFields } from './paging'

/**
 * Runs before the enum check, so a blank `sort` takes the default instead of being refused.
 */
const blankAsAbsent = (v: unknown) => (typeof v === 'string' && v.trim() === '' ? undefined : v)

/** `sort`: "latestVisitTime" (the default, newest first) or "heat" (hottest first). */
export const visitorListQuery = z.object({
  ...pagingFields,
  sort: z.preprocess(blankAsAbsent, z.enum(['latestVisitTime', 'heat'], { error: '排序方式应为latestVisitTime或heat' }).optional())
    .transform(v => v ?? 'latestVisitTime'),
})

/**
 * `visitorId` is trimmed before its length is checked, so 64 characters with spaces around them
 * still pass.
 */
export const actionRecordQuery = z.object({
  ...pagingFields,
  visitorId: z.string({ error: '访客格式不正确' }).trim().max(64, '访客格式不正确').optional(),
})

export const visitorParams = z.object({ visitorId: z.string() })
