import type { FastifyInstance } from 'fastify'
import type { Appointment } from '../repositories/appointments'
import { namedParties } from '../repositories/record-listings'
import { chinaToday } from '../schemas/records'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
const W = 10_000

interface DemoViewing {
  customer: string
  estate: string
  /** Days before today, and the China hour, when the viewing took place (and was entered). */
  ago: number
  hour?: number
  remark?: string
}

const VIEWINGS: DemoViewing[] = [
  { customer: '黄志强', estate: '红宝石花园', ago: 9, remark: '客户比较满意，觉得客厅大' },
  { customer: '黄志强', estate: '龙华滨江苑', ago: 9, hour: 16, remark: '价格超预算' },
  { customer: '黄志强', estate: '红宝石花园', ago: 2, remark: '带太太复看，想再谈五万' },
  { customer: '林芳', estate: '金杨新村', ago: 4, remark: '觉得楼层太高' },
  { customer: '林芳', estate: '共富新村', ago: 3 },
  { customer: '何俊', estate: '碧云雅舍', ago: 3, remark: '要和家人商量' },
  { customer: '罗斌', estate: '芳甸年华苑', ago: 6, remark: '喜欢南北通透' },
  { customer: '罗斌', estate: '芳甸年华苑', ago: 4, remark: '周三复看，带了装修师傅' },
  { customer: '马丽娟', estate: '春申四季苑', ago: 1, remark: '客户很喜欢花园' },
  { customer: '宋涛', estate: '田林新苑', ago: 10 },
  { customer: '谢娜', estate: '张杨城市花园', ago: 20, remark: '第一次看就很喜欢' },
  { customer: '韩冰', estate: '田林新苑', ago: 25 },
  { customer: '冯丹', estate: '顾村菊泰苑', ago: 45 },
]

interface DemoTrade {
  customer: string
  estate: string
  ago: number
  price: number
  commission: number
  remark?: string
}

const TRADES: DemoTrade[] = [
  { customer: '谢娜', estate: '张杨城市花园', ago: 12, price: 550 * W, commission: 5.5 * W, remark: '全款，月底过户' },
  { customer: '韩冰', estate: '田林新苑', ago: 20, price: 6_500, commission: 3_250, remark: '一年租约，押一付三' },
  { customer: '冯丹', estate: '顾村菊泰苑', ago: 40, price: 325 * W, commission: 3.25 * W },
  { customer: '曹阳', estate: '彭浦新村', ago: 8, price: 3_200, commission: 1_600 },
]

/** Appointments by days from today and China hour; the last one is already past. */
const APPOINTMENTS: { days: number, hour: number, estates: string[] }[] = [
  { days: 1, hour: 14, estates: ['芳甸年华苑', '张杨城市花园'] },
  { days: 2, hour: 10, estates: ['红宝石花园'] },
  { days: 4, hour: 19, estates: ['莘凌世纪苑', '仙霞花苑', '真如佳苑'] },
  { days: -3, hour: 15, estates: ['金杨新村'] },
]

/** Midnight of a China day, as milliseconds. */
function chinaMidnight(now: number, days: number): number {
  return Date.parse(`${chinaToday(now + days * DAY)}T00:00:00+08:00`)
}

/**
 * The demo agent's appointments, on open demo listings (found by name); the first one made, for the
 * visitors who looked at and accepted it.
 */
export async function loadDemoAppointments(app: FastifyInstance, agentId: number, now = Date.now()): Promise<Appointment | undefined> {
  const { listings } = await namedParties(app.db, agentId)
  let first: Appointment | undefined
  for (const [i, a] of APPOINTMENTS.entries()) {
    const ids = a.estates.map(name => listings.get(name)).filter(l => l?.open).map(l => l!.id)
    if (!ids.length) continue
    const viewTime = chinaMidnight(now, a.days) + a.hour * HOUR
    const made = await app.appointments.create(agentId, viewTime, ids, Math.min(now, viewTime) - (i + 1) * DAY)
    first ??= made
  }
  return first
}

/**
 * The demo agent's viewings and trades, on the demo customers and listings (found by name; a record whose
 * customer or listing is missing is left out).
 */
export async function loadDemoRecords(app: FastifyInstance, agentId: number, now = Date.now()): Promise<void> {
  const { customers, listings } = await namedParties(app.db, agentId)

  await app.db.transaction(async () => {
    for (const v of VIEWINGS) {
      const customerId = customers.get(v.customer)
      const propertyId = listings.get(v.estate)?.id
      if (!customerId || !propertyId) continue
      const at = chinaMidnight(now, -v.ago) + (v.hour ?? 10) * HOUR
      await app.takelooks.create(agentId, { customerId, propertyId, takelookTime: chinaToday(at), remark: v.remark ?? '' }, at)
    }
    for (const d of TRADES) {
      const customerId = customers.get(d.customer)
      const propertyId = listings.get(d.estate)?.id
      if (!customerId || !propertyId) continue
      const at = chinaMidnight(now, -d.ago) + 15 * HOUR
      await app.trades.create(agentId, { customerId, propertyId, tradeTime: chinaToday(at), price: d.price, commission: d.commission, remark: d.remark ?? '' }, at)
    }
  })
}
