/*
 * Drives an agent's shared storefront through injected HTTP requests. The agent fills in a profile
 * and shares the store, and the trace that comes back goes into a page's query or the body of a
 * visitor's action. What the visitor did is then read back on the agent's side as action records,
 * messages and pushes. Several tests take listing links from the rendered page, so they follow the
 * path a visitor takes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Push } from '../../src/services/push'
import { createTestApp, type TestApp } from '../helpers'
import { testDialect } from '../support/database'
import { agent, call, listing, type Agent } from '../support/records'

const STORE_PAGE = '/mini/pages/store/index'
const PROPERTY_PAGE = '/mini/pages/property/detail/index'

type Trace = Record<string, string>
interface Browser { visitorKey: string, nickName: string, avatar: number }
/**
 * The key is n in hex, padded on the left with b to 32 characters, so 1 gives 31 b's and a 1. The
 * avatar stays within 1 to 5: browser 1 gets 2.
 */
const browser = (n: number, nickName: string): Browser => ({ visitorKey: n.toString(16).padStart(32, 'b'), nickName, avatar: (n % 5) + 1 })

const openPage = (t: TestApp, path: string, trace: Trace) => t.app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(trace)}` })
/**
 * The trace travels in the body beside the visitor's fields, not in the query. The parsed reply is
 * returned whatever the status, so a refusal is read from errorMessage.
 */
const act = (t: TestApp, path: string, trace: unknown, who: Browser) =>
  t.app.inject({ method: 'POST', url: `/mini/api/${path}`, payload: { trace, ...who } }).then(r => r.json())
const actions = async (t: TestApp, a: Agent) => (await call(t, a, 'GET', '/visitors/action-records?pageNum=1&pageSize=50')).result
const messages = async (t: TestApp, a: Agent, category: string) => (await call(t, a, 'GET', `/messages?category=${category}&pageNum=1&pageSize=50`)).result

/**
 * The returned array is live: subscribe before the action under test and read it afterwards, since
 * deliveries are appended as they arrive.
 */
function pushes(t: TestApp, a: Agent): Push[] {
  const received: Push[] = []
  t.app.push.subscribe({ agentId: a.id, sessionId: -1, deliver: p => received.push(p), close: () => {} })
  return received
}

/** The listing links of a storefront page, in their order, as trace fields. */
function listingLinks(body: string, section: 'store-sell' | 'store-rent'): Trace[] {
  // The three ids must be present in this order: sale, rent, profile sheet. A missing one gives
  // -1, which slice counts from the end of the string, so the cut would be wrong.
  const part = section === 'store-sell'
    ? body.slice(body.indexOf('id="store-sell"'), body.indexOf('id="store-rent"'))
    : body.slice(body.indexOf('id="store-rent"'), body.indexOf('id="profile-sheet"'))
  // Ampersands are escaped in the attribute and must be turned back before parsing, or later
  // parameter names would come out wrong. The dummy base only lets URL accept a relative href.
  return [...part.matchAll(/<a class="listing" href="([^"]+)"/g)]
    .map(m => Object.fromEntries(new URL(m[1]!.replaceAll('&amp;', '&'), 'http://x').searchParams))
}

// Runs after a failed test too, so a faked date can't leak into the next one.
afterEach(() => { vi.useRealTimers() })

/**
 * Later tests look for these profile values in the page, and for the absence of the phone number.
 * The share way given here turns up on records of visits made with the trace.
 */
async function storefront(t: TestApp) {
  const a = await agent(t, '13911110001')
  await call(t, a, 'PUT', '/agencies/profile', { userProfiles: { name: '陈晓东', companyName: '柚子地产', storeName: '滨江店', wechatNumber: 'chenxd_fang', introduce: '专注滨江二手房十年' } })
  const trace: Trace = (await call(t, a, 'POST', '/shares/store', { shareWay: '微信好友分享' })).result
  return { a, trace }
}

describe('POST /shares/store', () => {
  it('should answer a trace of a share of its own each time, with the agent\'s public number', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, trace } = await storefront(t)
    expect(trace).toEqual({ shareKey: expect.stringMatching(/^[\w-]{22}$/), agentNumber: expect.stringMatching(/^\d+$/) })
    // An omitted share way is accepted, unlike the empty string refused below.
    const again = (await call(t, a, 'POST', '/shares/store', {})).result
    expect(again.shareKey).not.toBe(trace.shareKey)
    expect(JSON.stringify(trace)).not.toContain('13911110001')
  })

  it.each([
    [{ shareWay: '' }, '分享方式不能为空'],
    [{ shareWay: 3 }, '分享方式格式不正确'],
  ])('should refuse the share way of %j', async (body, message) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    expect((await call(t, a, 'POST', '/shares/store', body)).errorMessage).toBe(message)
  })
})

describe('the storefront page', () => {
  it('should show the agent\'s card and open listings for sale and for rent, newest first, and none of the private fields', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, trace } = await storefront(t)
    // Creation order matters: older comes before newer, and the page must list them the other way
    // round. The prices are distinct so they can be searched for, 7,700,000 as 770万.
    const older = await listing(t, a, { price: 5_100_000, info: { houseNumber: '1801' } })
    const newer = await listing(t, a, { price: 6_200_000 })
    const rent = await listing(t, a, { sale: false, price: 6500 })
    const disposed = await listing(t, a, { price: 7_700_000 })
    // Setup calls are checked because a failed one would let the later checks for hidden text pass
    // with nothing to hide.
    expect((await call(t, a, 'PUT', `/properties/${disposed}/dispose`, { disposeReason: 'NoEntrust' })).success).toBe(true)
    expect((await call(t, a, 'POST', `/properties/${newer}/owners`, { name: '李业主', phoneNumber: '13800009999', gender: 'Male', isMain: true })).success).toBe(true)
    expect((await call(t, a, 'PUT', `/properties/${newer}/price`, { price: 6_200_000, lowestPrice: 5_880_000 })).success).toBe(true)
    const other = await agent(t, '13911110002')
    await listing(t, other, { price: 9_900_000 })

    const page = await openPage(t, STORE_PAGE, trace)
    expect(page.statusCode).toBe(200)
    const body = page.body
    for (const shown of ['陈晓东', '柚子地产 · 滨江店', 'chenxd_fang', '专注滨江二手房十年', '在售房源（2套）', '在租房源（1套）']) expect(body).toContain(shown)
    expect(listingLinks(body, 'store-sell').map(link => link.propertyId)).toEqual([newer, older])
    expect(listingLinks(body, 'store-rent').map(link => link.propertyId)).toEqual([rent])
    // The share's key is carried on as storeKey, which tells a listing opened through the store
    // from one shared by itself.
    expect(listingLinks(body, 'store-sell')[0]).toEqual({ propertyId: newer, storeKey: trace.shareKey, agentNumber: trace.agentNumber })
    // Owners, phone numbers, rooms, the lowest price, a disposed listing and another agent's are never on it.
    for (const hidden of ['李业主', '13800009999', '13911110001', '1203', '1801', '588万', '770万', '990万']) expect(body).not.toContain(hidden)
    expect([...listingLinks(body, 'store-sell'), ...listingLinks(body, 'store-rent')].map(link => link.propertyId)).not.toContain(disposed)
  })

  it('should say so when the agent has no open listing', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { trace } = await storefront(t)
    const body = (await openPage(t, STORE_PAGE, trace)).body
    expect(body).toContain('暂无在售房源')
    expect(body).toContain('暂无在租房源')
  })

  // Each forge spoils one part of a genuine trace. The first key has the right shape but isn't the
  // share's. Whether or not the raised number belongs to the second agent, the key doesn't go with
  // it.
  it.each([
    ['another key', (trace: Trace) => ({ ...trace, shareKey: 'A'.repeat(22) })],
    ['another agent\'s number', (trace: Trace) => ({ ...trace, agentNumber: String(Number(trace.agentNumber) + 1) })],
    ['a key of the wrong shape', (trace: Trace) => ({ ...trace, shareKey: 'short' })],
    ['no key', (trace: Trace) => ({ agentNumber: trace.agentNumber! })],
  ])('should answer 404 链接已失效 to a link with %s, and take no visit', async (_, forge) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, trace } = await storefront(t)
    await agent(t, '13911110002')
    const forged = forge(trace)
    const page = await openPage(t, STORE_PAGE, forged)
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('链接已失效')
    // The visit call is tried as well as the page, since a client can post a trace without opening
    // the page first.
    expect((await act(t, 'store/visit', forged, browser(1, 'Lily'))).errorMessage).toBe('链接已失效')
    expect((await actions(t, a)).total).toBe(0)
  })
})

describe('visits of the storefront', () => {
  it('should record 浏览了店铺 with a Visit message and a push, collapsed within half an hour on every instance', async () => {
    const first = await createTestApp({ DEMO_DATA: 'off' })
    // On Postgres the two instances share one database. Otherwise second is the same app, and the
    // loop tests collapsing within one instance only.
    const second = testDialect === 'postgres' ? await createTestApp({ DEMO_DATA: 'off', DATABASE_URL: first.app.config.databaseUrl! }) : first
    const { a, trace } = await storefront(first)
    const received = pushes(first, a)
    const lily = browser(1, 'Lily')
    // Only Date is faked. Real timers keep running, so awaited requests can finish while the clock
    // stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const replies = []
    // Visits come at minutes 0 to 19, even ones through first and odd ones through second. All lie
    // within half an hour of the first, so they must share one visitId.
    for (let i = 0; i < 20; i++) {
      vi.setSystemTime(start + i * 60_000)
      replies.push(await act(i % 2 ? second : first, 'store/visit', trace, lily))
    }
    expect(new Set(replies.map(r => r.result.visitId)).size).toBe(1)
    const records = (await actions(first, a)).actionRecords
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({ action: '浏览了店铺', targetType: 'Store', fromAction: 'Share', fromTargetType: 'Store', shareWay: '微信好友分享', visitCount: 1 })
    const visits = await messages(first, a, 'Visit')
    expect(visits.total).toBe(1)
    expect(visits.messages[0]).toMatchObject({ contentType: 'PropertyAction', name: 'Lily', content: { action: '浏览了店铺' } })
    // The recorded visit is i = 0, made on first, where the subscription is. The nineteen repeats
    // must push nothing.
    expect(received).toHaveLength(1)
    expect(received[0]).toMatchObject({ title: '新的访客', body: 'Lily浏览了店铺', category: 'Visit' })

    // Half an hour after the recorded visit, a visit is a new one.
    vi.setSystemTime(start + 30 * 60_000 + 1)
    // The last repeat came at minute 19, only 11 minutes earlier. A new id therefore shows that
    // the half hour runs from the recorded visit and isn't extended by repeats.
    expect((await act(second, 'store/visit', trace, lily)).result.visitId).not.toBe(replies[0].result.visitId)
    expect((await actions(first, a)).actionRecords[0]).toMatchObject({ visitCount: 2 })
  })

  it('should take the time spent on a storefront visit', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, trace } = await storefront(t)
    const lily = browser(1, 'Lily')
    const { visitId } = (await act(t, 'store/visit', trace, lily)).result
    // Sent without act because the body is JSON text labelled text/plain and carries no trace. The
    // visit is named by visitorKey and visitId instead.
    const left = await t.app.inject({ method: 'POST', url: '/mini/api/leave', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify({ visitorKey: lily.visitorKey, visitId, seconds: 25 }) })
    expect(left.json()).toMatchObject({ result: { recorded: true } })
    expect((await actions(t, a)).actionRecords[0]).toMatchObject({ duration: 25 })
  })
})

describe('listings opened from the storefront', () => {
  it('should open the card under the storefront\'s share, with visits from the storefront collapsed as card visits', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, trace } = await storefront(t)
    const propertyId = await listing(t, a)
    const [link] = listingLinks((await openPage(t, STORE_PAGE, trace)).body, 'store-sell')
    expect((await openPage(t, PROPERTY_PAGE, link!)).statusCode).toBe(200)
    const lily = browser(1, 'Lily')
    await act(t, 'store/visit', trace, lily)
    const one = await act(t, 'property/visit', link, lily)
    expect((await act(t, 'property/visit', link, lily)).result.visitId).toBe(one.result.visitId)
    await act(t, 'property/favorite', link, lily)
    const records = (await actions(t, a)).actionRecords
    // Four actions leave three records, newest first, because the second listing visit was folded
    // into the first.
    expect(records.map((r: { action: string }) => r.action)).toEqual(['收藏了房源', '浏览了房源', '浏览了店铺'])
    expect(records[1]).toMatchObject({ targetType: 'Property', targetObject: { propertyId }, fromAction: 'Share', fromTargetType: 'Store', shareWay: '微信好友分享' })
    // One message is for the store and one for the listing. The repeat and the favorite add none
    // in this category.
    expect((await messages(t, a, 'Visit')).total).toBe(2)
  })

  it('should forward a listing opened from the storefront, and refuse its forward under a share of the listing', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, trace } = await storefront(t)
    await listing(t, a)
    const [link] = listingLinks((await openPage(t, STORE_PAGE, trace)).body, 'store-sell')
    const url = new URL((await act(t, 'property/forward', link, browser(1, 'Lily'))).result.url)
    const forwarded = Object.fromEntries(url.searchParams)
    expect(forwarded).toMatchObject({ storeKey: trace.shareKey, forwardId: expect.stringMatching(/^[\w-]{22}$/) })
    await act(t, 'property/visit', forwarded, browser(2, 'Rose'))
    expect((await actions(t, a)).actionRecords[0]).toMatchObject({ visitorNickName: 'Rose', fromAction: 'Forward', fromUserName: 'Lily' })
    // The same token under a share of the listing itself names nothing.
    const own: Trace = (await call(t, a, 'POST', '/shares/property', { propertyId: link!.propertyId, shareWay: '微信好友分享' })).result
    // The share and the forwardId are both genuine. The 404 comes from pairing them, since the
    // forward was made under the store's share.
    expect((await openPage(t, PROPERTY_PAGE, { ...own, forwardId: forwarded.forwardId! })).statusCode).toBe(404)
  })

  // The key and agent number are genuine in both rows, so the listing alone causes the refusal.
  it.each([
    ['another agent\'s listing', async (t: TestApp) => listing(t, await agent(t, '13911110002'))],
    ['a listing id that does not exist', async () => '999999'],
  ])('should answer 404 to the storefront\'s key with %s', async (_, other) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { trace } = await storefront(t)
    const propertyId = await other(t)
    expect((await openPage(t, PROPERTY_PAGE, { propertyId, storeKey: trace.shareKey!, agentNumber: trace.agentNumber! })).statusCode).toBe(404)
  })

  it('should refuse a link that names both a listing share and the storefront', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, trace } = await storefront(t)
    const propertyId = await listing(t, a)
    const own: Trace = (await call(t, a, 'POST', '/shares/property', { propertyId, shareWay: '微信好友分享' })).result
    // Both keys come from this agent and either could lead to the listing, so the refusal rests on
    // naming two sources at once.
    expect((await openPage(t, PROPERTY_PAGE, { ...own, storeKey: trace.shareKey! })).statusCode).toBe(404)
  })

  it('should say a disposed listing opened from the storefront is withdrawn', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, trace } = await storefront(t)
    const propertyId = await listing(t, a)
    await call(t, a, 'PUT', `/properties/${propertyId}/dispose`, { disposeReason: 'NoEntrust' })
    // 410 sets a withdrawn listing apart from the 404 for a link that doesn't hold together.
    expect((await openPage(t, PROPERTY_PAGE, { propertyId, storeKey: trace.shareKey!, agentNumber: trace.agentNumber! })).statusCode).toBe(410)
  })
})
