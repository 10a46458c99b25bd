/*
 * Checks that the daily work report leaves the demo data out, yet counts a change made to it
 * afterwards. One case asks a normally started server over the API. Another starts without the
 * demo and loads it at a chosen moment, handing the same moment to the report so that the real
 * clock plays no part. The last changes one listing and expects a count of one.
 */
import { describe, expect, it } from 'vitest'
import { loadDemoData } from '../../src/demo/seed'
import { createTestApp, DEMO_PHONE } from '../helpers'

describe('demo data on the work report', () => {
  it('should count nothing of the demo as the day\'s work of a first start', async () => {
    const t = await createTestApp()
    const { accessToken: token } = await t.signInWithPassword()
    const reply = await t.api({ method: 'GET', url: '/workbenchs/work-report?cycle=Daily', token })
    const figures = reply.json().result as Record<string, number>
    // An empty reply would pass the next check too, so a known figure has to be there first.
    expect(Object.keys(figures)).toContain('maintainProperty')
    expect(Object.entries(figures).filter(([, n]) => n !== 0)).toEqual([])
  })

  it.each([
    ['just after midnight', '00:05'],
    ['in the afternoon', '15:30'],
    ['just before midnight', '23:55'],
  ])('should count nothing of the demo as the day\'s work when it is loaded %s', async (_case, time) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    // The offset ties the time to UTC+8: 00:05 here is 16:05 UTC of the day before, so a day
    // reckoned in UTC would have other edges.
    const now = Date.parse(`2026-03-18T${time}:00+08:00`)
    // Loaded as a first start with the demo on would, at that moment.
    const config = t.app.config as { demo: { enabled: boolean } }
    config.demo = { ...config.demo, enabled: true }
    // `true` shows that the load took place; without it, figures of zero would prove nothing.
    expect(await loadDemoData(t.app, now)).toBe(true)
    const agent = (await t.app.agents.findByPhone(DEMO_PHONE))!
    const figures = await t.app.workbench.report(agent.id, 'Daily', now) as unknown as Record<string, number>
    expect(Object.entries(figures).filter(([, n]) => n !== 0)).toEqual([])
  })

  it('should count one changed demo listing as one maintained listing today', async () => {
    const t = await createTestApp()
    const { accessToken: token } = await t.signInWithPassword()
    const call = (method: 'GET' | 'PUT', url: string, payload?: object) => t.api({ method, url, token, ...(payload ? { payload } : {}) }).then(r => r.json())
    const { properties } = (await call('GET', '/properties?displayStatus=Sell&pageNum=1&pageSize=1')).result
    expect((await call('PUT', `/properties/${properties[0].propertyId}/selling-point`, { sellingPoint: '南北通透' })).success).toBe(true)
    const figures = (await call('GET', '/workbenchs/work-report?cycle=Daily')).result
    expect(figures.maintainProperty).toBe(1)
  })
})
