/*
 * Runs the visitor routes through the API against a small history written straight through the
 * visitors repository. `setup` gives one agent two visitors and five dated actions, and hands back
 * the token and ids the tests call with. The expected orders and counts all rest on those offsets
 * from now, so moving one action can change several tests. The later tests bring in a second agent
 * to check that neither names nor records cross from one agent to another.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'

const HOUR = 3_600_000

/**
 * The sign-in has to come before `findByPhone`, whose result is used without a null check. Ids are
 * numbers in the repository but strings in the API's answers, so the two visitors' ids are turned
 * into strings on return.
 */
async function setup() {
  const t = await createTestApp()
  const { accessToken: token } = await t.signInWithCode('13911110001')
  const agentId = (await t.app.agents.findByPhone('13911110001'))!.id
  const now = Date.now()
  const v = t.app.visitors
  const older = await v.create(agentId, { name: '老访客', avatarUrl: 'http://img/1.png', gender: 'Male', createdAt: now - 48 * HOUR })
  const newer = await v.create(agentId, { name: '新访客', avatarUrl: 'http://img/2.png', createdAt: now - 24 * HOUR })
  const listing = (id: string) => ({ targetType: 'Property' as const, targetId: id, targetObject: { propertyId: id, estateName: '江畔豪园', roomNum: 2, buildingArea: 89, price: 6200000 } })
  // Three actions of the older visitor touch two listings: p1 twice, 40 and 30 hours ago, then p2
  // 2 hours ago. That last one puts this visitor ahead of the newer one, whose latest action is 10
  // hours old.
  await v.recordAction(agentId, older, { action: '浏览了房源', duration: 30, ...listing('p1'), fromAction: 'Share', fromTargetType: 'Property', createdAt: now - 40 * HOUR })
  await v.recordAction(agentId, older, { action: '浏览了房源', visitCount: 2, ...listing('p1'), fromAction: 'Favorite', createdAt: now - 30 * HOUR })
  await v.recordAction(agentId, older, { action: '浏览了房源', ...listing('p2'), fromAction: 'VisitedHistory', createdAt: now - 2 * HOUR })
  await v.recordAction(agentId, newer, { action: '浏览了房源', ...listing('p2'), fromAction: 'Forward', fromVisitorId: older, createdAt: now - 20 * HOUR })
  await v.recordAction(agentId, newer, { action: '接受了约看', targetType: 'Appointment', targetId: 'a1', targetObject: { id: 'a1', viewTime: '2030-01-01 10:00:00' }, fromAction: 'Share', fromTargetType: 'Appointment', createdAt: now - 10 * HOUR })
  return { t, token, agentId, older: String(older), newer: String(newer) }
}

const get = (t: TestApp, token: string, url: string) => t.api({ method: 'GET', url, token }).then(r => r.json())

describe('visitors', () => {
  it('should list visitors by latest visit with their counts, and only the unbound ones on request', async () => {
    const { t, token, older, newer } = await setup()
    const all = (await get(t, token, '/visitors')).result
    expect(all.total).toBe(2)
    expect(all.visitors.map((v: { id: string }) => v.id)).toEqual([older, newer])
    // `visitPropertyNum` counts different listings: p1, p1 and p2 give 2, not the 3 actions nor
    // the sum of their visit counts.
    expect(all.visitors[0]).toEqual({
      id: older, name: '老访客', avatarUrl: 'http://img/1.png', gender: 'Male', visitPropertyNum: 2,
      latestVisitTime: expect.any(String), visitTime: expect.any(String), heat: expect.any(Number),
    })
    // The newer visitor has two actions, but the one on an appointment adds no listing, which
    // leaves 1.
    expect(all.visitors[1].visitPropertyNum).toBe(1)

    const customer = await t.api({ method: 'POST', url: '/customers/from-visitor', token, payload: { visitorId: older } })
    const customerId = customer.json().result.id
    expect((await get(t, token, '/visitors')).result.visitors[0].customerId).toBe(customerId)
    const unbound = (await get(t, token, '/visitors/unbind')).result
    // Becoming a customer takes the visitor off this list and out of its total, while the full
    // list above still holds it, now with a `customerId`.
    expect(unbound).toEqual({ total: 1, visitors: [expect.objectContaining({ id: newer })] })
    expect((await get(t, token, `/visitors/${older}`)).result.visitor).toMatchObject({ id: older, name: '老访客', customerId })
  })

  it('should give the action records of all visitors or of one, newest first, with every field', async () => {
    const { t, token, older, newer } = await setup()
    const all = (await get(t, token, '/visitors/action-records')).result
    expect(all.total).toBe(5)
    // By age in hours the five actions run 2, 10, 20, 30, 40, with the two visitors' records
    // mixed.
    expect(all.actionRecords.map((r: { fromAction: string }) => r.fromAction)).toEqual(['VisitedHistory', 'Share', 'Forward', 'Favorite', 'Share'])
    expect(all.actionRecords[2]).toEqual({
      id: expect.any(String), visitorId: newer, visitorNickName: '新访客', visitorAvatarUrl: 'http://img/2.png',
      action: '浏览了房源', visitCount: 1, targetType: 'Property',
      targetObject: { propertyId: 'p2', estateName: '江畔豪园', roomNum: 2, buildingArea: 89, price: 6200000 },
      fromAction: 'Forward', fromVisitorId: older, fromUserName: '老访客', creationTime: expect.any(String),
    })
    expect(all.actionRecords[1]).toMatchObject({ targetType: 'Appointment', targetObject: { id: 'a1', viewTime: '2030-01-01 10:00:00' }, fromTargetType: 'Appointment' })
    const one = (await get(t, token, `/visitors/action-records?visitorId=${older}&pageNum=2&pageSize=2`)).result
    expect(one.total).toBe(3)
    // The older visitor's three records fill page 1 with those of 2 and 30 hours ago, so page 2
    // holds just the one of 40 hours ago, the one with a duration.
    expect(one.actionRecords).toEqual([expect.objectContaining({ visitorId: older, duration: 30, fromTargetType: 'Property' })])
  })

  it('should not name a forwarder who is another agent\'s visitor', async () => {
    const { t, token, agentId, older } = await setup()
    await t.signInWithCode('13911110002')
    const foreign = await t.app.visitors.create((await t.app.agents.findByPhone('13911110002'))!.id, { name: '别人的访客', avatarUrl: '' })
    await t.app.visitors.recordAction(agentId, Number(older), { action: '浏览了房源', targetType: 'Property', targetId: 'p9', targetObject: {}, fromAction: 'Forward', fromVisitorId: foreign })
    // The action just recorded carries no `createdAt`, and a page of one must bring it back as the
    // newest, ahead of the one 2 hours old.
    const [latest] = (await get(t, token, '/visitors/action-records?pageSize=1')).result.actionRecords
    expect(latest).toMatchObject({ targetObject: {}, fromVisitorId: String(foreign) })
    expect(latest).not.toHaveProperty('fromUserName')
  })

  it('should treat another agent\'s visitor as unknown and list none of them', async () => {
    const { t, older } = await setup()
    const { accessToken: other } = await t.signInWithCode('13911110002')
    expect((await get(t, other, '/visitors')).result).toEqual({ visitors: [], total: 0 })
    expect((await get(t, other, '/visitors/unbind')).result).toEqual({ visitors: [], total: 0 })
    expect((await get(t, other, '/visitors/action-records')).result).toEqual({ actionRecords: [], total: 0 })
    // Another agent's visitor and an id that is no number get the same answer, so the reply
    // doesn't tell whether the id exists.
    for (const url of [`/visitors/${older}`, `/visitors/action-records?visitorId=${older}`, '/visitors/abc']) {
      expect(await get(t, other, url)).toEqual({ success: false, result: null, errorMessage: '访客不存在' })
    }
  })
})
