import { z } from 'zod'
import type { ShareRef } from '../repositories/shares'

/** The avatars a visitor picks from on the first visit (`public/visitor-{n}.svg`). */
export const VISITOR_AVATARS = [1, 2, 3, 4, 5] as const
export const NICKNAME_MAX = 20
/** A visit longer than this counts as this long: a tab left open overnight is not a day of interest. */
export const MAX_VISIT_SECONDS = 4 * 60 * 60

/** A record's id as this server writes it: decimal digits without a sign or a leading zero ("031" names nothing). */
const id = z.string().regex(/^[1-9]\d{0,14}$/)
const agentNumber = z.string().regex(/^\d{1,20}$/)
/** The random token of a forward link: 16 bytes, base64url. */
export const FORWARD_TOKEN = /^[A-Za-z0-9_-]{22}$/
/** The random key of a share, of the same make. */
export const SHARE_KEY = FORWARD_TOKEN

/**
 * A link names its share by the share's random key; a link sent before shares had keys names it by its number,
 * and only a share without a key is found that way. One of the two, never both.
 */
const shareFields = { shareKey: z.string().regex(SHARE_KEY).optional(), shareId: id.optional() }
const oneShare = (trace: { shareKey?: string, shareId?: string }) => (trace.shareKey === undefined) !== (trace.shareId === undefined)

/**
 * A card's trace as its link carries it; any other shape is a forged link. A listing opened from the agent's
 * storefront names the storefront's share (`storeKey`) in place of a share of the listing.
 */
export const propertyTrace = z.object({
  propertyId: id,
  ...shareFields,
  storeKey: z.string().regex(SHARE_KEY).optional(),
  agentNumber,
  forwardId: z.string().regex(FORWARD_TOKEN).optional(),
}).refine(trace => [trace.shareKey, trace.shareId, trace.storeKey].filter(v => v !== undefined).length === 1)
export const appointmentTrace = z.object({ appointmentId: id, ...shareFields, agentNumber }).refine(oneShare)
/** The storefront's trace: its share's key and the agent's public number. */
export const storeTrace = z.object({ shareKey: z.string().regex(SHARE_KEY), agentNumber })

export type PropertyTrace = z.output<typeof propertyTrace>
export type AppointmentTrace = z.output<typeof appointmentTrace>
export type StoreTrace = z.output<typeof storeTrace>

/** The share a trace names, as the share tables are asked for it. */
export function shareOf(trace: { shareKey?: string, shareId?: string }): ShareRef {
  return trace.shareKey !== undefined ? { key: trace.shareKey } : { id: Number(trace.shareId) }
}

/** The share part of a trace, as its link writes it. */
export function shareParams(trace: { shareKey?: string, shareId?: string, storeKey?: string }): Record<string, string> {
  if (trace.storeKey !== undefined) return { storeKey: trace.storeKey }
  return trace.shareKey !== undefined ? { shareKey: trace.shareKey } : { shareId: trace.shareId! }
}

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
export const storeActionBody = z.object({ trace: traceField(storeTrace), ...visitorFields })

export const leaveBody = z.object({
  visitorKey,
  visitId: z.string({ error: '访问记录格式不正确' }).regex(/^\d{1,15}$/, '访问记录格式不正确'),
  seconds: z.number({ error: '停留时间格式不正确' }).int('停留时间格式不正确').min(0, '停留时间格式不正确').max(10_000_000, '停留时间格式不正确')
    .transform(s => Math.min(s, MAX_VISIT_SECONDS)),
})

export type PropertyActionBody = z.output<typeof propertyActionBody>
export type AppointmentActionBody = z.output<typeof appointmentActionBody>
export type StoreActionBody = z.output<typeof storeActionBody>
