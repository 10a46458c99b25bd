import { z } from 'zod'
import { parseDateTime } from '../lib/datetime'
import { pagingFields } from './paging'

/** The follow editor offers reminders up to this many days ahead. */
export const REMINDER_DAYS = 14
const DAY_MS = 24 * 60 * 60 * 1000
export const REMINDER_CLOCK_SKEW_MS = 5 * 60 * 1000
// A day more than the editor offers, for a phone whose clock or day boundary differs from ours.
export const REMINDER_MAX_AHEAD_MS = (REMINDER_DAYS + 1) * DAY_MS

export const followBody = z.object({
  ownerType: z.enum(['Customer', 'Property'], {
    error: issue => (issue.input == null || issue.input === '' ? '跟进对象类型不能为空' : '跟进对象类型不正确'),
  }),
  ownerId: z.union([z.string(), z.number()], { error: issue => (issue.input == null ? '跟进对象不能为空' : '跟进对象格式不正确') })
    .transform(String)
    .pipe(z.string().trim().min(1, '跟进对象不能为空').max(64, '跟进对象格式不正确')),
  // A note of blanks says nothing, so it is refused like an empty one.
  content: z.string({ error: issue => (issue.input == null ? '跟进内容不能为空' : '跟进内容格式不正确') })
    .trim().min(1, '跟进内容不能为空').max(100, '跟进内容不能超过100个字符'),
  // Pictures of the storage, as everywhere else a record keeps one.
  attachments: z.array(z.string({ error: '附件格式不正确' }).trim().min(1, '附件格式不正确').max(500, '附件格式不正确'), { error: '附件格式不正确' })
    .max(9, '附件不能超过9个').nullish().transform(v => v ?? []),
  // Made by the phone for each note, so that a note sent again after a lost answer is stored once.
  clientId: z.uuid({ error: '跟进编号格式不正确' }).nullish().transform(v => v ?? undefined),
  nextFollowTime: z.string({ error: '提醒时间格式不正确' }).trim().nullish()
    .transform((text, ctx) => {
      if (!text) return undefined
      const ms = parseDateTime(text)
      if (ms === undefined) {
        ctx.addIssue({ code: 'custom', message: '提醒时间格式不正确' })
        return z.NEVER
      }
      const now = Date.now()
      // The phone's clock may run a little behind ours: a reminder for this very minute still passes.
      if (ms < now - REMINDER_CLOCK_SKEW_MS) {
        ctx.addIssue({ code: 'custom', message: '提醒时间不能早于当前时间' })
        return z.NEVER
      }
      if (ms > now + REMINDER_MAX_AHEAD_MS) {
        ctx.addIssue({ code: 'custom', message: `提醒时间不能晚于${REMINDER_DAYS}天后` })
        return z.NEVER
      }
      return ms
    }),
})

/** The open reminders of the workbench: due today (China time) or overdue, earliest first. */
export const reminderQuery = z.object(pagingFields)
