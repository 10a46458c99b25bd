import { z } from 'zod'
import { formatDateTime, parseDateTime } from '../lib/datetime'
import { optionalText } from './fields'
import { pagingFields } from './paging'
import { MAX_SALE_PRICE, shareWayField } from './properties'

/** At most this many listings in one appointment. */
export const MAX_APPOINTMENT_LISTINGS = 3

/** Today in China time, as "YYYY-MM-DD". */
export function chinaToday(now = Date.now()): string {
  return formatDateTime(now).slice(0, 10)
}

/** A record's id in a body: a text or a number; whether it names one of the agent's records is the route's check. */
const recordId = (label: string) => z.union([z.string(), z.number()], {
  error: issue => (issue.input == null ? `${label}不能为空` : `${label}格式不正确`),
}).transform(v => String(v).trim()).pipe(z.string().min(1, `${label}不能为空`).max(64, `${label}格式不正确`))

/** A past or present day "YYYY-MM-DD" of China time; a day after today is refused. */
function pastDay(label: string) {
  return z.string({ error: issue => (issue.input == null ? `${label}不能为空` : `${label}格式不正确`) })
    .trim().min(1, `${label}不能为空`)
    .refine(v => /^\d{4}-\d{2}-\d{2}$/.test(v) && parseDateTime(`${v} 00:00`) !== undefined, `${label}格式不正确`)
    .refine(v => v <= chinaToday(), `${label}不能晚于今天`)
}

/** An optional amount in yuan: absent, null or the empty text mean not given. */
function yuan(label: string) {
  return z.preprocess(v => (v === '' || v === null ? undefined : v), z.number({ error: `${label}格式不正确` })
    .refine(Number.isFinite, `${label}格式不正确`)
    .min(0, `${label}不能为负数`)
    .max(MAX_SALE_PRICE, `${label}超出范围`)
    // Fen are the smallest unit of money.
    .transform(n => Math.round(n * 100) / 100)
    .optional())
}

const remark = (label: string) => optionalText(label, 100).nullish().transform(v => v ?? '')

export const takelookBody = z.object({
  customerId: recordId('客户'),
  propertyId: recordId('房源'),
  takelookTime: pastDay('带看日期'),
  remark: remark('带看反馈'),
})
export type TakelookBody = z.output<typeof takelookBody>

export const tradeBody = z.object({
  customerId: recordId('成交客户'),
  propertyId: recordId('成交房源'),
  tradeTime: pastDay('成交日期'),
  price: yuan('成交价格'),
  commission: yuan('佣金'),
  remark: remark('备注'),
})
export type TradeBody = z.output<typeof tradeBody>

export const appointmentBody = z.object({
  viewTime: z.string({ error: issue => (issue.input == null ? '看房时间不能为空' : '看房时间格式不正确') })
    .trim().min(1, '看房时间不能为空')
    .transform((text, ctx) => {
      const ms = parseDateTime(text)
      if (ms === undefined) {
        ctx.addIssue({ code: 'custom', message: '看房时间格式不正确' })
        return z.NEVER
      }
      return ms
    })
    .refine(ms => ms > Date.now(), '看房时间不能早于当前时间'),
  propertyIds: z.array(recordId('约看房源'), { error: issue => (issue.input == null ? '请选择约看房源' : '约看房源格式不正确') })
    .min(1, '请选择约看房源')
    .max(MAX_APPOINTMENT_LISTINGS, `约看房源不能超过${MAX_APPOINTMENT_LISTINGS}套`)
    .refine(ids => new Set(ids).size === ids.length, '该房源已选择'),
})
export type AppointmentBody = z.output<typeof appointmentBody>

function queryChoice<const T extends readonly [string, ...string[]]>(values: T, label: string) {
  return z.preprocess(v => (v === '' ? undefined : v), z.enum(values, { error: `${label}不正确` }).optional())
}

export const recordListQuery = z.object(pagingFields)

export const appointmentListQuery = z.object({
  ...pagingFields,
  // "Current": the viewing time is not yet past; without a scope every appointment is listed.
  scope: queryChoice(['Current'], '预约范围'),
  sort: queryChoice(['viewTime', 'creationTime'], '排序字段').transform(v => v ?? 'viewTime'),
  orderBy: queryChoice(['Ascending', 'Descending'], '排序方向'),
}).transform(q => ({ ...q, orderBy: q.orderBy ?? (q.sort === 'viewTime' ? 'Ascending' : 'Descending') }))

export const recordParams = z.object({ id: z.string() })

export const appointmentShareBody = z.object({ appointmentId: recordId('预约'), shareWay: shareWayField.optional() })
/** A share of the agent's storefront: how it goes out ("微信好友分享", "复制链接", "海报"). */
export const storeShareBody = z.object({ shareWay: shareWayField.optional() }).optional()
