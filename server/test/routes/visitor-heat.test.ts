import { afterEach, describe, expect, it, vi } from 'vitest'
import { PHRASES } from '../../src/repositories/customer-side'
import type { ActionInput } from '../../src/repositories/visitors'
import { createTestApp, type TestApp } from '../helpers'
import { agent, call, type Agent } from '../support/records'

afterEach(() => { vi.useRealTimers() })

const china = (text: string) => new Date(`${text}+08:00`).getTime()
const NOW = china('2026-03-20T12:00:00')
const DAY = 24 * 60 * 60 * 1000

/** One action `daysAgo` days before now; a visit with its seconds on the page. */
type Step = { act: keyof typeof PHRASES, daysAgo: number, duration?: number, times?: number, by?: string }

const listing = { targetType: 'Property' as const, targetId: 'p1', targetObject: { propertyId: 'p1' } }
const appointment = { targetType: 'Appointment' as const, targetId: 'a1', targetObject: { id: 'a1', viewTime: '2026-03-21 10:00:00' } }

// Each visitor's history in the last 30 days and beyond, with the heat it comes to (the README's rule).
const HISTORIES: Array<[name: string, steps: Step[], heat: number]> = [
  // 20 visits of 2 minutes today: 140 + 15, capped.
  ['狂热', [{ act: 'visit', daysAgo: 0, duration: 120, times: 20 }], 100],
  // 6 visits of 200 s today (7 each, the time capped at 4) + 15.
  ['停留久', [{ act: 'visit', daysAgo: 0, duration: 200, times: 6 }], 57],
  // an appointment opened (3) and accepted (20) today + 15.
  ['接受约看', [{ act: 'appointmentVisit', daysAgo: 0 }, { act: 'accept', daysAgo: 0 }], 38],
  // a visit (3) and a forward (10) 5 days ago, 2 visits brought by it (10), + (30 - 5) / 2.
  ['转发者', [{ act: 'visit', daysAgo: 5 }, { act: 'forward', daysAgo: 5 }], 35],
  // 2 forwarded visits of 5 minutes 3 days ago (7 each) + (30 - 3) / 2.
  ['被转发者', [{ act: 'visit', daysAgo: 3, duration: 300, times: 2, by: '转发者' }], 27],
  // a visit of 45 s (4) and a favourite (8) 2 days ago + 14.
  ['收藏者', [{ act: 'visit', daysAgo: 2, duration: 45 }, { act: 'favorite', daysAgo: 2 }], 26],
  // ten visits 40 days ago count nothing; one 29 days ago counts 3 and its recency 0.
  ['老常客', [{ act: 'visit', daysAgo: 40, duration: 600, times: 10 }, { act: 'visit', daysAgo: 29 }], 3],
  ['无动作', [], 0],
]

async function seed(t: TestApp, a: Agent): Promise<Map<string, string>> {
  const ids = new Map<string, number>()
  for (const [name] of HISTORIES) ids.set(name, await t.app.visitors.create(a.id, { name, avatarUrl: '', createdAt: NOW - 60 * DAY }))
  for (const [name, steps] of HISTORIES) {
    for (const step of steps) {
      const action: ActionInput = {
        action: PHRASES[step.act],
        ...(step.act === 'appointmentVisit' || step.act === 'accept' ? appointment : listing),
        ...(step.by ? { fromAction: 'Forward', fromVisitorId: ids.get(step.by)! } : { fromAction: 'Share', fromTargetType: 'Property' }),
        ...(step.duration === undefined ? {} : { duration: step.duration }),
      }
      for (let i = 0; i < (step.times ?? 1); i++) {
        await t.app.visitors.recordAction(a.id, ids.get(name)!, { ...action, createdAt: NOW - step.daysAgo * DAY - i * 60_000 })
      }
    }
  }
  return new Map([...ids].map(([name, id]) => [name, String(id)]))
}

async function setup() {
  const t = await createTestApp({ DEMO_DATA: 'off' })
  const a = await agent(t, '13911110001')
  const ids = await seed(t, a)
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  return { t, a, ids }
}

type Listed = { id: string, name: string, heat: number }
const names = (reply: { result: { visitors: Listed[] } }) => reply.result.visitors.map(v => v.name)

describe('visitor heat', () => {
  it('should rate each history by the rule and list the hottest first', async () => {
    const { t, a } = await setup()
    const reply = await call(t, a, 'GET', '/visitors?sort=heat&pageSize=20')
    expect(reply.result.visitors.map((v: Listed) => [v.name, v.heat])).toEqual(HISTORIES.map(([name, , heat]) => [name, heat]))
    // Paged the same way.
    expect(names(await call(t, a, 'GET', '/visitors?sort=heat&pageNum=2&pageSize=3'))).toEqual(['转发者', '被转发者', '收藏者'])
  })

  it('should cool as days go by without an action', async () => {
    const { t, a, ids } = await setup()
    const heat = async () => (await call(t, a, 'GET', `/visitors/${ids.get('收藏者')}`)).result.visitor.heat
    expect(await heat()).toBe(26)
    vi.setSystemTime(NOW + 10 * DAY)
    expect(await heat()).toBe(12 + 9)
    vi.setSystemTime(NOW + 29 * DAY)
    expect(await heat()).toBe(0)
  })

  it('should give the heat on every list, sorted by the latest visit unless asked', async () => {
    const { t, a } = await setup()
    const latest = await call(t, a, 'GET', '/visitors?pageSize=20')
    // Three visited last at this moment, the newest visitor of them first.
    expect(names(latest)).toEqual(['接受约看', '停留久', '狂热', '收藏者', '被转发者', '转发者', '老常客', '无动作'])
    expect(latest.result.visitors[2]).toMatchObject({ name: '狂热', heat: 100 })
    expect((await call(t, a, 'GET', '/visitors?sort=')).result.visitors).toHaveLength(8)
  })

  it.each(['hot', 'HEAT'])('should refuse the sort %j with a message', async (sort) => {
    const { t, a } = await setup()
    expect(await call(t, a, 'GET', `/visitors?sort=${sort}`)).toEqual({ success: false, result: null, errorMessage: '排序方式应为latestVisitTime或heat' })
  })

  it('should drop a visitor added as a customer from the hottest unbound ones, and show its heat on the customer', async () => {
    const { t, a, ids } = await setup()
    const hottest = () => call(t, a, 'GET', '/visitors/unbind?sort=heat&pageSize=3').then(names)
    expect(await hottest()).toEqual(['狂热', '停留久', '接受约看'])
    const added = await call(t, a, 'POST', '/customers/from-visitor', { visitorId: ids.get('狂热') })
    expect(added.success).toBe(true)
    expect(await hottest()).toEqual(['停留久', '接受约看', '转发者'])
    const detail = await call(t, a, 'GET', `/customers/${added.result.id}`)
    expect(detail.result.visitor).toMatchObject({ name: '狂热', heat: 100 })
  })

  it('should not count another agent\'s records, nor list its visitors', async () => {
    const { t, a, ids } = await setup()
    const b = await agent(t, '13911110002')
    const own = await t.app.visitors.create(b.id, { name: '别家访客', avatarUrl: '' })
    // A record of b's that names a's visitor as its forwarder brings a's visitor nothing.
    await t.app.visitors.recordAction(b.id, own, { action: PHRASES.visit, ...listing, fromAction: 'Forward', fromVisitorId: Number(ids.get('无动作')) })
    expect((await call(t, b, 'GET', '/visitors?sort=heat')).result.visitors.map((v: Listed) => [v.name, v.heat])).toEqual([['别家访客', 15 + 3]])
    expect((await call(t, a, 'GET', `/visitors/${ids.get('无动作')}`)).result.visitor.heat).toBe(0)
  })
})
