/*
 * Exercises sharing a listing through the HTTP API of a test app that each case builds afresh. The
 * usual path is to sign an agent in by phone code, create a listing with that agent's token, then
 * share it by id. Replies are checked together with the share records in the app's own store, so a
 * refusal must leave the count at zero as well as carry its message.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'

interface Agent { token: string, refreshToken: string, id: number, phone: string }

async function agent(t: TestApp, phone: string): Promise<Agent> {
  const { accessToken, refreshToken } = await t.signInWithCode(phone)
  // Signing in yields only tokens here, so the id is looked up by phone; the `!` relies on the
  // sign-in having left an agent under that number.
  return { token: accessToken, refreshToken, id: (await t.app.agents.findByPhone(phone))!.id, phone }
}

function call(t: TestApp, a: Agent, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) {
  // An undefined payload leaves the key out, so the PUT to `/active` goes without a body. Only the
  // parsed body comes back: callers judge by `success` and `errorMessage`, not by status code.
  return t.api({ method, url, token: a.token, ...(payload === undefined ? {} : { payload: payload as object }) }).then(r => r.json())
}

async function listing(t: TestApp, a: Agent): Promise<string> {
  const reply = await call(t, a, 'POST', '/properties', {
    isSell: true, isRent: false, estateId: 'estate-021-004',
    propertyInfo: { roomNum: 2, buildingArea: 89 }, propertySell: { price: 6_200_000 }, propertyOwners: [],
  })
  return reply.result.propertyId
}

describe('POST /shares/property', () => {
  it('should record the share and answer the trace parameters of the card', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const propertyId = await listing(t, a)
    // Taken before the request, so `created_at` cannot be earlier, and used again as the lower end
    // of the count.
    const before = Date.now()
    const reply = await call(t, a, 'POST', '/shares/property', { propertyId, shareWay: '微信好友分享' })
    const number = (await t.app.agents.findById(a.id))!.number
    expect(reply).toEqual({ success: true, errorMessage: null, result: { propertyId, shareKey: expect.stringMatching(/^[\w-]{22}$/), agentNumber: number } })
    const record = await t.app.shares.find(a.id, reply.result.shareKey)
    expect(record).toMatchObject({ property_id: Number(propertyId), share_way: '微信好友分享' })
    expect(record!.created_at).toBeGreaterThanOrEqual(before)

    // A second share is a record of its own; neither answer carries a token or the agent's phone number.
    const again = await call(t, a, 'POST', '/shares/property', { propertyId: Number(propertyId), shareWay: '微信好友分享' })
    // The id went as a number this time and was taken like the string before it.
    expect(again.result.shareKey).not.toBe(reply.result.shareKey)
    for (const text of [JSON.stringify(reply), JSON.stringify(again)]) {
      expect(text).not.toContain(a.phone)
      expect(text).not.toContain(a.token)
      expect(text).not.toContain(a.refreshToken)
    }
    // The extra millisecond keeps a record made just now inside the range even if the upper end is
    // exclusive.
    expect(await t.app.shares.count(a.id, before, Date.now() + 1)).toBe(2)
  })

  it('should refuse a disposed listing and share it again once it is listed', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const propertyId = await listing(t, a)
    await call(t, a, 'PUT', `/properties/${propertyId}/dispose`, { disposeReason: 'OtherTraded' })
    expect((await call(t, a, 'POST', '/shares/property', { propertyId, shareWay: '微信好友分享' })).errorMessage).toBe('资料房不能分享')
    expect(await t.app.shares.count(a.id, 0, Date.now() + 1)).toBe(0)
    await call(t, a, 'PUT', `/properties/${propertyId}/active`)
    expect((await call(t, a, 'POST', '/shares/property', { propertyId, shareWay: '微信好友分享' })).success).toBe(true)
  })

  // A malformed id gets the same message as an unknown one, while a missing id is a format error.
  // The long share way has 21 characters, one past the limit of 20.
  it.each([
    ['an unknown listing', { propertyId: '999999', shareWay: '微信好友分享' }, '房源不存在'],
    ['a malformed id', { propertyId: '12ab', shareWay: '微信好友分享' }, '房源不存在'],
    ['no listing', { shareWay: '微信好友分享' }, '房源格式不正确'],
    ['no share way', { propertyId: '1' }, '分享方式不能为空'],
    ['a long share way', { propertyId: '1', shareWay: '分'.repeat(21) }, '分享方式不能超过20个字符'],
  ])('should refuse %s and record nothing', async (_case, payload, message) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    // With a listing in place, a refusal cannot come merely from the agent having none.
    await listing(t, a)
    expect((await call(t, a, 'POST', '/shares/property', payload)).errorMessage).toBe(message)
    expect(await t.app.shares.count(a.id, 0, Date.now() + 1)).toBe(0)
  })

  it('should not let an agent share another agent\'s listing', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const b = await agent(t, '13911110002')
    const propertyId = await listing(t, a)
    // The answer is the one for an unknown listing, so it does not tell agent b that the id
    // exists.
    expect((await call(t, b, 'POST', '/shares/property', { propertyId, shareWay: '微信好友分享' })).errorMessage).toBe('房源不存在')
    expect(await t.app.shares.count(b.id, 0, Date.now() + 1)).toBe(0)
    expect(await t.app.shares.count(a.id, 0, Date.now() + 1)).toBe(0)
  })

  it('should ask for a signed-in agent', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    // Goes past `call`, which needs an agent's token and drops the status code.
    const reply = await t.api({ method: 'POST', url: '/shares/property', payload: { propertyId: '1', shareWay: '微信好友分享' } })
    expect(reply.statusCode).toBe(401)
  })
})
