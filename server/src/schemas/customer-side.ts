import { z } from 'zod'

/** The avatars a visitor picks from on the first visit (`public/visitor-{n}.svg`). */
export const VISITOR_AVATARS = [1, 2, 3, 4, 5] as const
export const NICKNAME_MAX = 20
/** A visit longer than this counts as this long: a tab left open overnight is not a day of interest. */
export const MAX_VISIT_SECONDS = 4 * 60 * 60

const id = z.string().regex(/^\d{1,15}$/)
const agentNumber = z.string().regex(/^\d{1,20}$/)
/** The random token of a forward link: 16 bytes, base64url. */
export const FORWARD_TOKEN = /^[A-Za-z0-9_-]{22}$/

/** A card's trace as its link carries it; any other shape is a forged link. */
export const propertyTrace = z.object({
  propertyId: id,
  shareId: id,
  agentNumber,
  forwardId: z.string().regex(FORWARD_TOKEN).optional(),
})
export const appointmentTrace = z.object({ appointmentId: id, shareId: id, agentNumber })

export type PropertyTrace = z.output<typeof propertyTrace>
export type AppointmentTrace = z.output<typeof appointmentTrace>

// The trace of an action is checked as the page's was; a wrong one is answered like a forged link.
const traceField = <T extends z.ZodType>(schema: T) => z.unknown().transform((v, ctx) => {
  const parsed = schema.safeParse(v)
  if (!parsed.success) {
    ctx.addIssue({ code: 'custom', message: '链接已失效' })
    return z.NEVER
  }
  return parsed.data as z.output<T>
})

/** The random id the visitor's browser keeps: 16 bytes as 32 lowercase hex digits. */
export const visitorKey = z.string({ error: '访客标识格式不正确' }).regex(/^[0-9a-f]{32}$/, '访客标识格式不正确')

const visitorFields = {
  visitorKey,
  nickName: z.string({ error: '请填写昵称' }).trim().min(1, '请填写昵称').max(NICKNAME_MAX, `昵称不能超过${NICKNAME_MAX}个字符`)
    .regex(/^[^\p{C}]+$/u, '昵称不能包含控制字符'),
  avatar: z.number({ error: '请选择头像' }).int('请选择头像').refine(n => (VISITOR_AVATARS as readonly number[]).includes(n), '请选择头像'),
}

export const propertyActionBody = z.object({ trace: traceField(propertyTrace), ...visitorFields })
export const appointmentActionBody = z.object({ trace: traceField(appointmentTrace), ...visitorFields })

export const leaveBody = z.object({
  visitorKey,
  visitId: z.string({ error: '访问记录格式不正确' }).regex(/^\d{1,15}$/, '访问记录格式不正确'),
  seconds: z.number({ error: '停留时间格式不正确' }).int('停留时间格式不正确').min(0, '停留时间格式不正确').max(10_000_000, '停留时间格式不正确')
    .transform(s => Math.min(s, MAX_VISIT_SECONDS)),
})

export type PropertyActionBody = z.output<typeof propertyActionBody>
export type AppointmentActionBody = z.output<typeof appointmentActionBody>
