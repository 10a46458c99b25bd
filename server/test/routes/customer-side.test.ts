/*
 * Checks what customers see and do through shared cards, and what the agent learns from it. An
 * agent shares a listing or an appointment and gets a trace, the parameters that name the share.
 * Pages are opened and actions posted with that trace and a made-up browser identity but no
 * session token, and the results are read back through the agent's own API as visitors, action
 * records, messages and pushes. Refusals are tested the same way, by checking that nothing was
 * recorded. Some tests move the clock or use two app instances on one database, because visits and
 * limits depend on time and must hold across instances.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sql } from '../../src/db'
import type { Push } from '../../src/services/push'
import { createTestApp, type TestApp } from '../helpers'
import { testDialect } from '../support/database'
import { agent, call, listing, type Agent } from '../support/records'

const PROPERTY_PAGE = '/mini/pages/property/detail/index'
const APPOINTMENT_PAGE = '/mini/pages/appointment/detail/index'

/**
 * The query parameters of a card link. Actions send the same values back in their body, so one
 * object serves for both.
 */
type Trace = Record<string, string>

interface Browser { visitorKey: string, nickName: string, avatar: number }
/**
 * Builds a key of 32 lower-case hexadecimal characters by padding the number with the letter a, so
 * different numbers give different visitors. The avatar stays within 1 to 5: browser 1 gets (1 %
 * 5) + 1 = 2, which is why visitor-2.svg is expected further down.
 */
const browser = (n: number, nickName: string): Browser => ({ visitorKey: n.toString(16).padStart(32, 'a'), nickName, avatar: (n % 5) + 1 })

/**
 * The share reply already has the shape of a trace and is used as it is.
 */
const shareListing = async (t: TestApp, a: Agent, propertyId: string): Promise<Trace> =>
  (await call(t, a, 'POST', '/shares/property', { propertyId, shareWay: '微信好友分享' })).result

/**
 * Sent through the app directly, without a session token, as a customer would open the link.
 */
const openPage = (t: TestApp, path: string, trace: Trace) => t.app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(trace)}` })

/**
 * The visitor's key, nickname and avatar sit beside the trace in the body. A remote address can be
 * given for the tests of limits that count by address.
 */
const act = (t: TestApp, path: string, trace: unknown, who: Browser, remoteAddress?: string) =>
  t.app.inject({ method: 'POST', url: `/mini/api/${path}`, payload: { trace, ...who }, remoteAddress }).then(r => r.json())

afterEach(() => { vi.useRealTimers() })

/**
 * The body is JSON sent as plain text, the content type a browser gives to a string passed to
 * sendBeacon. The route must therefore parse the text itself.
 */
const leave = (t: TestApp, body: unknown) =>
  t.app.inject({ method: 'POST', url: '/mini/api/leave', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(body) }).then(r => r.json())

/**
 * The limit of 50 is larger than what these tests record, so one page holds the whole list.
 */
const actions = async (t: TestApp, a: Agent, visitorId?: string) =>
  (await call(t, a, 'GET', `/visitors/action-records?pageNum=1&pageSize=50${visitorId ? `&visitorId=${visitorId}` : ''}`)).result

const messages = async (t: TestApp, a: Agent, category: string) =>
  (await call(t, a, 'GET', `/messages?category=${category}&pageNum=1&pageSize=50`)).result

/** Every push the agent receives while the test runs. */
function pushes(t: TestApp, a: Agent): Push[] {
  // Collects from the moment of subscribing, so it has to be called before the action under test.
  // The session id -1 stands for no real session, and the array keeps filling after it has been
  // returned.
  const received: Push[] = []
  t.app.push.subscribe({ agentId: a.id, sessionId: -1, deliver: p => received.push(p), close: () => {} })
  return received
}

/**
 * Fills in the agent's profile, adds a listing at 6,200,000 and shares it. The default phone
 * serves the tests with a single agent, and a test with two must pass different ones.
 */
async function sharedListing(t: TestApp, phone = '13911110001') {
  const a = await agent(t, phone)
  await call(t, a, 'PUT', '/agencies/profile', { userProfiles: { name: '陈晓东', companyName: '柚子地产', storeName: '滨江店', wechatNumber: 'chenxd_fang' } })
  const propertyId = await listing(t, a, { price: 6_200_000 })
  return { a, propertyId, trace: await shareListing(t, a, propertyId) }
}

const HOUR = 60 * 60 * 1000

/**
 * The viewing lies 30 hours ahead so that the invitation is still open to accept while the test
 * runs.
 */
async function sharedAppointment(t: TestApp, a: Agent) {
  const propertyId = await listing(t, a, { price: 3_150_000 })
  const created = await call(t, a, 'POST', '/appointments', { viewTime: new Date(Date.now() + 30 * HOUR).toISOString(), propertyIds: [propertyId] })
  const trace: Trace = (await call(t, a, 'POST', '/shares/appointment', { appointmentId: created.result.id })).result
  return { appointment: created.result, trace }
}

describe('the card page', () => {
  it('should show the listing and the agent, and nothing kept from customers', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    await call(t, a, 'PUT', '/agencies/profile', { userProfiles: { name: '陈晓东', companyName: '柚子地产', storeName: '滨江店', wechatNumber: 'chenxd_fang' } })
    // The listing mixes facts for customers with ones that are for the agent alone, such as the
    // owner's name, the owner's phone and the house number. Each gets a distinctive value so that
    // it can be searched for in the page.
    const created = await call(t, a, 'POST', '/properties', {
      isSell: true, isRent: false, estateId: 'estate-021-004',
      propertyInfo: { roomNum: 3, hallNum: 2, bathroomNum: 1, buildingArea: 118, floor: 9, totalFloor: 26, buildingNumber: '7', buildingUnit: '栋', unitNumber: '3', houseNumber: '0902' },
      propertySell: { price: 8_800_000 },
      propertyOwners: [{ name: '业主周秀英', phoneNumber: '13700001111', gender: 'Female', isMain: true }],
    })
    const propertyId = created.result.propertyId
    await call(t, a, 'PUT', `/properties/${propertyId}/price`, { price: 8_800_000, lowestPrice: 8_123_456 })
    await call(t, a, 'PUT', `/properties/${propertyId}/verification`, { model: { verificationCode: 'HY20260001', authorizationCode: 'SQ7788' } })
    await call(t, a, 'PUT', `/properties/${propertyId}/selling-point`, { sellingPoint: '南北通透，近地铁' })

    const reply = await openPage(t, PROPERTY_PAGE, await shareListing(t, a, propertyId))
    expect(reply.statusCode).toBe(200)
    const page = reply.body
    // Prices are shown in units of ten thousand, so 8,800,000 appears as 880.
    for (const shown of ['880<small>万', '3室2厅1卫', '118m²', '9/26层', '南北通透，近地铁', '陈晓东', '柚子地产 · 滨江店', 'chenxd_fang', '收藏', '转发']) {
      expect(page).toContain(shown)
    }
    // The estate name comes from the stored row, because the request named the estate by id only.
    const estate = (await t.app.properties.findRow(a.id, Number(propertyId)))!.estate_name
    expect(page).toContain(estate)
    // What a chat shows under the card's title.
    expect(page).toContain(`<meta name="description" content="${estate}：3室2厅1卫，118m²，880万，陈晓东为你推荐">`)
    // The lowest price is searched for in two forms, as 8123456 and as 812.35, which is what
    // 812.3456 becomes in the units the page uses. Looking for the raw number alone would miss a
    // formatted one.
    for (const kept of ['业主周秀英', '13700001111', 'HY20260001', 'SQ7788', '8123456', '812.35', '0902', a.phone]) {
      expect(page).not.toContain(kept)
    }
  })

  it('should escape every text it shows and allow only its own script and style', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, propertyId, trace } = await sharedListing(t)
    // The name would open a tag in the page's text. The selling point set next tries to close a
    // script element early and begin another.
    await call(t, a, 'PUT', '/agencies/profile', { userProfiles: { name: '<img src=x onerror=alert(1)>' } })
    await call(t, a, 'PUT', `/properties/${propertyId}/selling-point`, { sellingPoint: '</script><script>alert(2)</script>' })

    const reply = await openPage(t, PROPERTY_PAGE, trace)
    expect(reply.body).not.toContain('<img src=x')
    expect(reply.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(reply.body).not.toContain('<script>alert(2)')
    // Exactly one script may be present, the page's own. This also catches markup that got through
    // in a field not searched for by name.
    expect(reply.body.match(/<script>/g)).toHaveLength(1)
    const csp = String(reply.headers['content-security-policy'])
    // The page's script is allowed by its hash, so changing the script without computing the hash
    // again would stop it from running in the browser.
    expect(csp).toMatch(/script-src 'sha256-[^']+'(;|$)/)
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("frame-ancestors 'none'")
    // Rules out both 'unsafe-inline' and 'unsafe-eval', which would let other scripts run in spite
    // of the hash.
    expect(csp).not.toContain('unsafe')
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
  })

  // The second column spells out the code point, since the character itself is invisible and would
  // disturb the test's title. Each body is a function that puts the given character in the middle
  // of an otherwise valid text.
  it.each([
    ['the agent\'s name', 'U+202E', (t: string) => ({ userProfiles: { name: `陈${t}东晓` } }), '姓名不能包含控制字符'],
    ['the company', 'U+2066', (t: string) => ({ userProfiles: { companyName: `柚子${t}地产` } }), '公司名称不能包含控制字符'],
    ['the store', 'U+202B', (t: string) => ({ userProfiles: { storeName: `滨江${t}店` } }), '门店名称不能包含控制字符'],
    ['the WeChat id', 'U+200F', (t: string) => ({ userProfiles: { wechatNumber: `chen${t}xd` } }), '微信号不能包含控制字符'],
    ['the introduction, which the storefront shows', 'U+202E', (t: string) => ({ userProfiles: { introduce: `十年经验${t}专注学区房` } }), '个人简介不能包含控制字符'],
    ['the selling point', 'U+202E', (t: string) => ({ sellingPoint: `万023 价${t}总` }), '房源卖点不能包含控制字符'],
  ])('should refuse %s with %s, which the card shows, and change nothing', async (_, code, body, message) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, propertyId, trace } = await sharedListing(t)
    // Turns the label into the character: 'U+202E' loses its first two characters, and '202E' read
    // as hexadecimal is 8238.
    const control = String.fromCodePoint(Number.parseInt(code.slice(2), 16))
    // Calls the row's function once with an empty string just to see its shape, which decides
    // between the listing's route and the profile's.
    const url = 'sellingPoint' in body('') ? `/properties/${propertyId}/selling-point` : '/agencies/profile'
    const page = (await openPage(t, PROPERTY_PAGE, trace)).body
    expect(await call(t, a, 'PUT', url, body(control))).toEqual({ success: false, result: null, errorMessage: message })
    // The whole page is compared with the one taken before the refused change, so a field saved in
    // spite of the error would show.
    expect((await openPage(t, PROPERTY_PAGE, trace)).body).toBe(page)
    // The same text without the character is accepted, which proves that the character was the
    // reason for the refusal.
    expect(await call(t, a, 'PUT', url, body(''))).toMatchObject({ success: true })
  })

  it('should not show a bidirectional control kept from before the forms refused them', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, trace } = await sharedListing(t)
    // Written directly to the table because the profile route would refuse these characters. The
    // page has to remove them when it shows the text.
    await t.app.db.run(sql`UPDATE agents SET name = ${'陈\u202E东晓'}, store_name = ${'滨江\u2067店'} WHERE id = ${a.id}`)
    const { body } = await openPage(t, PROPERTY_PAGE, trace)
    expect(body).toContain('陈东晓')
    expect(body).toContain('滨江店')
    // Matches the whole Unicode class of bidirectional controls, so it covers more than the two
    // characters stored above.
    expect(body).not.toMatch(/\p{Bidi_Control}/u)
  })

  it('should be the web address of the cards in the app configuration', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    expect(t.app.config.appConfig.miniProgramWebUrl).toBe('http://agency.test/mini/')
  })
})

describe('visiting a shared listing', () => {
  it('should record the visitor, its visits in order with the time spent, a Visit message and a push', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, propertyId, trace } = await sharedListing(t)
    // Subscribed before the first visit, since pushes sent earlier would not be collected.
    const received = pushes(t, a)
    const lily = browser(1, 'Lily')

    const first = await act(t, 'property/visit', trace, lily)
    // The visit id is returned so that the page can later report the time spent on this very
    // visit.
    expect(first).toEqual({ success: true, errorMessage: null, result: { visitId: expect.stringMatching(/^\d+$/), favorite: false } })
    expect(await leave(t, { visitorKey: lily.visitorKey, visitId: first.result.visitId, seconds: 42 })).toMatchObject({ result: { recorded: true } })
    // A second beacon for the same visit changes nothing.
    expect(await leave(t, { visitorKey: lily.visitorKey, visitId: first.result.visitId, seconds: 99 })).toMatchObject({ result: { recorded: false } })
    // Past the half hour in which a visit again is the same visit.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 31 * 60 * 1000)
    await act(t, 'property/visit', trace, lily)

    const visitors = (await call(t, a, 'GET', '/visitors?pageNum=1&pageSize=10')).result
    expect(visitors.total).toBe(1)
    // The number counts listings and not visits: two visits to one listing give 1.
    expect(visitors.visitors[0]).toMatchObject({ name: 'Lily', avatarUrl: 'http://agency.test/web/static/visitor-2.svg', visitPropertyNum: 1 })
    const records = (await actions(t, a)).actionRecords
    expect(records).toHaveLength(2)
    // Records come newest first, so index 1 is the first visit, with its 42 seconds. The 99
    // seconds of the second report did not replace them.
    expect(records[1]).toMatchObject({
      action: '浏览了房源', duration: 42, visitCount: 1, visitorNickName: 'Lily', targetType: 'Property',
      targetObject: { propertyId, price: 6_200_000 }, fromAction: 'Share', fromTargetType: 'Property',
    })
    expect(records[0]).toMatchObject({ visitCount: 2 })
    // No time was reported for the later visit, and the field is then left out and not sent as
    // zero.
    expect(records[0].duration).toBeUndefined()

    const visits = await messages(t, a, 'Visit')
    expect(visits.total).toBe(2)
    // The message names the visitor by the same id as the visitor list, so the agent can go from
    // one to the other.
    expect(visits.messages[0]).toMatchObject({ contentType: 'PropertyAction', name: 'Lily', content: { propertyId, action: '浏览了房源', visitorId: visitors.visitors[0].id } })
    expect(received).toHaveLength(2)
    expect(received[0]).toMatchObject({ title: '新的访客', category: 'Visit', body: expect.stringContaining('Lily浏览了房源') })
  })

  it('should not take a time spent from a browser that does not own the visit', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, trace } = await sharedListing(t)
    const visit = await act(t, 'property/visit', trace, browser(1, 'Lily'))
    // The visit id is real, but the key belongs to another browser. The reply gives recorded as
    // false, just as for a repeated report, and the duration stays unset.
    expect(await leave(t, { visitorKey: browser(2, 'x').visitorKey, visitId: visit.result.visitId, seconds: 10 })).toMatchObject({ result: { recorded: false } })
    expect((await actions(t, a)).actionRecords[0].duration).toBeUndefined()
  })

  it('should record a favourite once and tell a second one apart', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, trace } = await sharedListing(t)
    const received = pushes(t, a)
    const lily = browser(1, 'Lily')

    expect((await act(t, 'property/favorite', trace, lily)).result).toEqual({ already: false })
    // Repeating the favourite is not an error. The flag lets the page say that it was already
    // kept.
    expect((await act(t, 'property/favorite', trace, lily)).result).toEqual({ already: true })
    // A visit after the favourite reports it, so the page can show the right state when the
    // customer returns.
    expect((await act(t, 'property/visit', trace, lily)).result.favorite).toBe(true)

    expect((await actions(t, a)).actionRecords.filter((r: { action: string }) => r.action === '收藏了房源')).toHaveLength(1)
    expect((await messages(t, a, 'Favorite')).total).toBe(1)
    // Three actions bring two pushes, because the repeated favourite notifies nobody.
    expect(received.map(p => p.category)).toEqual(['Favorite', 'Visit'])
  })
})

describe('what counts as a visit', () => {
  it('should make one visit, one message and one push of 50 visits of one visitor on one card within half an hour, on every instance', async () => {
    const first = await createTestApp({ DEMO_DATA: 'off' })
    // On PostgreSQL a second app runs on the first one's database, so a rule kept in the memory of
    // one process would fail here. On the other database both names refer to one app.
    const second = testDialect === 'postgres' ? await createTestApp({ DEMO_DATA: 'off', DATABASE_URL: first.app.config.databaseUrl! }) : first
    const { a, trace } = await sharedListing(first)
    const received = pushes(first, a)
    const lily = browser(1, 'Lily')
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const replies = []
    for (let i = 0; i < 50; i++) {
      // The visits are 30 seconds apart, so the last comes after 49 × 30 = 1470 seconds, or 24.5
      // minutes, and all 50 fall within the half hour.
      vi.setSystemTime(start + i * 30_000)
      // Odd turns go to the second instance, which makes the two take alternate visits.
      replies.push(await act(i % 2 ? second : first, 'property/visit', trace, lily))
    }
    // Repeated visits are answered with the id of the recorded one, so the page can still report
    // its time.
    expect(new Set(replies.map(r => r.result.visitId)).size).toBe(1)
    expect((await actions(first, a)).total).toBe(1)
    expect((await messages(first, a, 'Visit')).total).toBe(1)
    expect(received).toHaveLength(1)
    expect((await call(first, a, 'GET', '/workbenchs/visitor')).result.activityTodayAdded).toBe(1)
    // Half an hour after the visit that was recorded, a visit is a new one.
    vi.setSystemTime(start + 30 * 60_000 + 1)
    // This comes only five and a half minutes after the last repeated visit. It counts as new
    // because the half hour runs from the recorded visit and is not extended by repeats.
    expect((await act(second, 'property/visit', trace, lily)).result.visitId).not.toBe(replies[0].result.visitId)
    expect((await actions(first, a)).actionRecords[0]).toMatchObject({ visitCount: 2 })
  })

  it('should record one visit of visits of one visitor sent at once, and one of an appointment card', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, trace } = await sharedListing(t)
    const lily = browser(1, 'Lily')
    await act(t, 'property/visit', trace, browser(2, 'Rose'))
    // Eight requests run together, so several may look for an earlier visit before one has been
    // written. The rule must hold even then.
    await Promise.all(Array.from({ length: 8 }, () => act(t, 'property/visit', trace, lily)))
    const invitation = await sharedAppointment(t, a)
    for (let i = 0; i < 3; i++) expect((await act(t, 'appointment/visit', invitation.trace, lily)).success).toBe(true)
    const records = (await actions(t, a)).actionRecords.map((r: { visitorNickName: string, action: string }) => `${r.visitorNickName} ${r.action}`)
    // Sorted as text before comparing, so the test does not depend on the order in which the
    // actions were recorded.
    expect(records.sort()).toEqual(['Lily 查看了约看', 'Lily 浏览了房源', 'Rose 浏览了房源'])
  })

  it('should let one address add only so many new visitors to one agent per hour, on every instance', async () => {
    // A low limit keeps the test short. Both instances get the same settings, and the count has to
    // be shared between them.
    const env = { DEMO_DATA: 'off', MINI_NEW_VISITOR_HOURLY_LIMIT: '3' }
    const first = await createTestApp(env)
    const second = testDialect === 'postgres' ? await createTestApp({ ...env, DATABASE_URL: first.app.config.databaseUrl! }) : first
    const { a, trace } = await sharedListing(first)
    const replies = []
    // Each turn brings a new browser from the same address, alternating between the instances.
    // Three are let in, and the other two are refused whichever instance they reach.
    for (let i = 0; i < 5; i++) replies.push(await act(i % 2 ? second : first, 'property/visit', trace, browser(i + 1, `访客${i}`), '10.5.5.5'))
    expect(replies.map(r => r.success)).toEqual([true, true, true, false, false])
    expect(replies[3].errorMessage).toBe('操作太频繁，请稍后再试')
    // A visitor already known still acts from there; another address still adds one.
    expect((await act(second, 'property/favorite', trace, browser(1, '访客0'), '10.5.5.5')).success).toBe(true)
    expect((await act(first, 'property/visit', trace, browser(9, '访客9'), '10.5.5.6')).success).toBe(true)
    // Three from the first address and one from the second make four. The refused browsers left no
    // visitor behind.
    expect((await call(first, a, 'GET', '/visitors?pageNum=1&pageSize=10')).result.total).toBe(4)
  })
})

describe('forwarding', () => {
  it('should give a new link that names the forwarder on every action taken through it, along the chain', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, trace } = await sharedListing(t)
    const [lily, chen, wang] = [browser(1, 'Lily'), browser(2, '浦东老陈'), browser(3, '小王同学')]

    await act(t, 'property/visit', trace, lily)
    const forwarded = await act(t, 'property/forward', trace, lily)
    const url = new URL(forwarded.result.url)
    expect(url.origin + url.pathname).toBe(`http://agency.test${PROPERTY_PAGE}`)
    // The parameters of the returned link become the trace of the next visitor, just as if the
    // link had been opened.
    const forwardTrace = Object.fromEntries(url.searchParams)
    // The original share stays in the link and a forwardId is added, so the chain still leads back
    // to the share it began with.
    expect(forwardTrace).toEqual({ ...trace, forwardId: expect.stringMatching(/^[\w-]{22}$/) })

    expect((await openPage(t, PROPERTY_PAGE, forwardTrace)).statusCode).toBe(200)
    await act(t, 'property/visit', forwardTrace, chen)
    await act(t, 'property/favorite', forwardTrace, chen)
    // The second visitor forwards a link that was itself forwarded, which makes a chain of two
    // steps.
    const again = Object.fromEntries(new URL((await act(t, 'property/forward', forwardTrace, chen)).result.url).searchParams)
    await act(t, 'property/visit', again, wang)

    const records = (await actions(t, a)).actionRecords as Array<Record<string, unknown>>
    // Finds a record by visitor and action, so the checks below do not depend on the order of the
    // list.
    const line = (who: string, action: string) => records.find(r => r.visitorNickName === who && r.action === action)
    expect(line('Lily', '浏览了房源')).toMatchObject({ fromAction: 'Share', fromTargetType: 'Property' })
    expect(line('Lily', '转发了房源')).toMatchObject({ fromAction: 'Share' })
    expect(line('浦东老陈', '浏览了房源')).toMatchObject({ fromAction: 'Forward', fromUserName: 'Lily' })
    expect(line('浦东老陈', '收藏了房源')).toMatchObject({ fromAction: 'Forward', fromUserName: 'Lily' })
    // The last visitor's record names the person directly before, not the one who began the chain.
    expect(line('小王同学', '浏览了房源')).toMatchObject({ fromAction: 'Forward', fromUserName: '浦东老陈' })
    // Messages come newest first, so the second forwarder is at the front.
    expect((await messages(t, a, 'Forward')).messages.map((m: { name: string }) => m.name)).toEqual(['浦东老陈', 'Lily'])
    expect((await call(t, a, 'GET', '/visitors?pageNum=1&pageSize=10')).result.total).toBe(3)
  })
})

describe('links sent before shares had keys', () => {
  /** A share as it was stored before keys: its link names it by its number. */
  async function oldListingShare(t: TestApp, a: Agent, propertyId: string): Promise<Trace> {
    // Inserted by hand without a share key, because the share route now gives each share one. The
    // row's own number takes the key's place in the trace.
    const id = await t.app.db.insert(sql`INSERT INTO shares (agent_id, property_id, share_way, created_at) VALUES (${a.id}, ${Number(propertyId)}, '微信好友分享', ${Date.now()})`)
    return { propertyId, shareId: String(id), agentNumber: (await t.app.agents.findById(a.id))!.number }
  }

  it('should still open the card and take its actions, and forward it under the same number', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, propertyId } = await sharedListing(t)
    const trace = await oldListingShare(t, a, propertyId)
    expect((await openPage(t, PROPERTY_PAGE, trace)).statusCode).toBe(200)
    expect(await act(t, 'property/visit', trace, browser(1, 'Lily'))).toMatchObject({ success: true })
    const forwarded = Object.fromEntries(new URL((await act(t, 'property/forward', trace, browser(1, 'Lily'))).result.url).searchParams)
    // The forwarded link keeps the old share number and gains a token. No share key is added along
    // the way.
    expect(forwarded).toEqual({ ...trace, forwardId: expect.stringMatching(/^[\w-]{22}$/) })
    expect(await act(t, 'property/visit', forwarded, browser(2, '浦东老陈'))).toMatchObject({ success: true })
    expect((await call(t, a, 'GET', '/visitors?pageNum=1&pageSize=10')).result.total).toBe(2)
  })

  // Each row writes a number in a form that a lenient conversion would accept, such as '07' for 7.
  // Only the plain spelling may resolve, so that a share or listing has one form of link.
  it.each<[string, (trace: Trace) => Trace]>([
    ['a share number with a leading zero', trace => ({ ...trace, shareId: `0${trace.shareId}` })],
    ['a share number with two', trace => ({ ...trace, shareId: `00${trace.shareId}` })],
    ['a listing id with a leading zero', trace => ({ ...trace, propertyId: `0${trace.propertyId}` })],
    ['a share number with a sign', trace => ({ ...trace, shareId: `+${trace.shareId}` })],
    ['a share number of zero', trace => ({ ...trace, shareId: '0' })],
  ])('should resolve %s to nothing, and forward nothing', async (_, pad) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, propertyId } = await sharedListing(t)
    const padded = pad(await oldListingShare(t, a, propertyId))
    // A share that cannot be resolved gives 404, whereas a withdrawn listing further down gives
    // 410.
    expect((await openPage(t, PROPERTY_PAGE, padded)).statusCode).toBe(404)
    for (const path of ['property/visit', 'property/forward']) {
      expect(await act(t, path, padded, browser(1, 'Lily'))).toMatchObject({ success: false, errorMessage: '链接已失效' })
    }
    expect((await call(t, a, 'GET', '/visitors?pageNum=1&pageSize=10')).result.total).toBe(0)
  })

  it('should still open an appointment by its share number, and refuse a padded one', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const { appointment } = await sharedAppointment(t, a)
    // An appointment share from before keys, again inserted by hand with no share_key.
    const id = await t.app.db.insert(sql`INSERT INTO appointment_shares (agent_id, appointment_id, created_at) VALUES (${a.id}, ${Number(appointment.id)}, ${Date.now()})`)
    const trace = { appointmentId: appointment.id, shareId: String(id), agentNumber: (await t.app.agents.findById(a.id))!.number }
    expect((await openPage(t, APPOINTMENT_PAGE, trace)).statusCode).toBe(200)
    // The share number and the appointment id are padded one at a time, because each has to be
    // checked strictly on its own.
    expect((await openPage(t, APPOINTMENT_PAGE, { ...trace, shareId: `0${id}` })).statusCode).toBe(404)
    expect((await openPage(t, APPOINTMENT_PAGE, { ...trace, appointmentId: `0${appointment.id}` })).statusCode).toBe(404)
    expect(await act(t, 'appointment/visit', { ...trace, appointmentId: `0${appointment.id}` }, browser(1, 'Lily'))).toMatchObject({ success: false, errorMessage: '链接已失效' })
  })
})

describe('accepting an appointment', () => {
  it('should show the invitation and mark it accepted once, by the first to accept', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const { appointment, trace } = await sharedAppointment(t, a)
    const received = pushes(t, a)

    const page = await openPage(t, APPOINTMENT_PAGE, trace)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('接受邀约')
    expect(page.body).toContain(appointment.properties[0].estateName)
    expect(page.body).toContain('315<small>万')
    // The description is what a chat shows for the link. The pattern leaves the date open, since
    // the viewing is set relative to the current time.
    expect(page.body).toMatch(/<meta name="description" content="[^"]+邀请你\d+月\d+日 周. \d{2}:\d{2}看房">/)

    const lily = browser(1, 'Lily')
    expect((await act(t, 'appointment/visit', trace, lily)).success).toBe(true)
    // Accepting is a separate action from visiting, and it brings its own record, message and
    // push.
    expect(await act(t, 'appointment/accept', trace, lily)).toMatchObject({ success: true })
    const accepted = (await call(t, a, 'GET', `/appointments/${appointment.id}`)).result
    expect(accepted).toMatchObject({ accepted: true, wechatUser: { nickName: 'Lily', avatarUrl: 'http://agency.test/web/static/visitor-2.svg' } })
    expect(accepted.acceptTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // A second acceptance, by the same visitor or another, changes nothing.
    for (const who of [lily, browser(2, '浦东老陈')]) {
      expect(await act(t, 'appointment/accept', trace, who)).toMatchObject({ success: false, errorMessage: '该邀约已被接受' })
    }
    // Comparing with the earlier reply shows that neither the accepting user nor the time of
    // acceptance was overwritten.
    expect((await call(t, a, 'GET', `/appointments/${appointment.id}`)).result).toEqual(accepted)
    const records = (await actions(t, a)).actionRecords
    expect(records.map((r: { action: string }) => r.action)).toEqual(['接受了约看', '查看了约看'])
    expect(records[0]).toMatchObject({ targetType: 'Appointment', targetObject: { id: appointment.id, viewTime: appointment.viewTime }, fromAction: 'Share', fromTargetType: 'Appointment' })
    const appointmentMessages = await messages(t, a, 'Appointment')
    expect(appointmentMessages.total).toBe(1)
    expect(appointmentMessages.messages[0]).toMatchObject({ contentType: 'Appointment', content: { appointmentId: appointment.id, action: '接受了约看' } })
    // Four actions were posted but two pushes arrive, as the refused acceptances send none.
    expect(received.map(p => p.category)).toEqual(['Visit', 'Appointment'])
    expect((await openPage(t, APPOINTMENT_PAGE, trace)).body).toContain('该邀约已被接受')
  })

  it('should refuse an invitation whose viewing time is over and change nothing', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const propertyId = await listing(t, a)
    // Created through the service because the route refuses a viewing time in the past, and the
    // test has no wish to wait for one to pass.
    const past = await t.app.appointments.create(a.id, Date.now() - HOUR, [propertyId])
    const trace: Trace = (await call(t, a, 'POST', '/shares/appointment', { appointmentId: past.id })).result

    expect((await openPage(t, APPOINTMENT_PAGE, trace)).body).toContain('看房时间已过')
    expect(await act(t, 'appointment/accept', trace, browser(1, 'Lily'))).toMatchObject({ success: false, errorMessage: '看房时间已过，无法接受邀约' })
    expect((await call(t, a, 'GET', `/appointments/${past.id}`)).result.accepted).toBe(false)
    // The refused acceptance must not tell the agent that someone accepted.
    expect((await messages(t, a, 'Appointment')).total).toBe(0)
  })
})

describe('isolation', () => {
  it('should keep one browser a separate visitor of each agent, seen by that agent alone', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const one = await sharedListing(t, '13911110001')
    const two = await sharedListing(t, '13911110002')
    // The same browser, with the same key, is used for both agents throughout.
    const lily = browser(1, 'Lily')
    await act(t, 'property/visit', one.trace, lily)
    await act(t, 'property/favorite', one.trace, lily)

    expect((await call(t, two.a, 'GET', '/visitors?pageNum=1&pageSize=10')).result.total).toBe(0)
    expect((await actions(t, two.a)).total).toBe(0)
    // Checked before the browser visits the second agent, so anything found here would have leaked
    // from the first.
    expect((await call(t, two.a, 'GET', '/messages/unread-message-count')).result.count).toBe(0)

    await act(t, 'property/visit', two.trace, lily)
    const ofOne = (await call(t, one.a, 'GET', '/visitors?pageNum=1&pageSize=10')).result.visitors
    const ofTwo = (await call(t, two.a, 'GET', '/visitors?pageNum=1&pageSize=10')).result.visitors
    // One key gives two visitor records with ids of their own, so an agent cannot match visitors
    // with another agent by id.
    expect(ofOne[0].id).not.toBe(ofTwo[0].id)
    // The second agent asks for the first agent's record of the browser, and is refused although
    // the same person is among its own visitors.
    expect((await call(t, two.a, 'GET', `/visitors/${ofOne[0].id}`)).success).toBe(false)
    expect((await actions(t, one.a)).total).toBe(2)
    expect((await actions(t, two.a)).total).toBe(1)
  })

  it('should refuse another agent\'s share under this agent\'s number', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const one = await sharedListing(t, '13911110001')
    const two = await sharedListing(t, '13911110002')
    // Share and listing belong to the second agent, and only the number is the first one's. Each
    // part is valid by itself, so the server must check that they belong together.
    const crossed = { ...two.trace, agentNumber: one.trace.agentNumber! }
    expect((await openPage(t, PROPERTY_PAGE, crossed)).statusCode).toBe(404)
    expect(await act(t, 'property/visit', crossed, browser(1, 'Lily'))).toMatchObject({ success: false, errorMessage: '链接已失效' })
    expect((await actions(t, one.a)).total + (await actions(t, two.a)).total).toBe(0)
  })
})

describe('bad input', () => {
  // Makes a bad trace from a good one. The second argument offers a second listing of the same
  // agent, its trace, and the number of the good share, for the rows that mix valid parts.
  type Forge = (trace: Trace, other: { trace: Trace, propertyId: string, shareNumber: string }) => Trace
  // The rows alter one part of a working trace at a time, by removing it, giving it the wrong
  // shape, or putting a valid value from elsewhere in its place. All must get the same answer, so
  // the reply does not tell which part was wrong.
  it.each<[string, Forge]>([
    ['another number', trace => ({ ...trace, agentNumber: '1' })],
    ['an unknown share', trace => ({ ...trace, shareKey: 'B'.repeat(22) })],
    ['another listing for the share', (trace, other) => ({ ...trace, propertyId: other.propertyId })],
    ['the share of another listing', (trace, other) => ({ ...trace, shareKey: other.trace.shareKey! })],
    ['a made-up forward token', trace => ({ ...trace, forwardId: 'A'.repeat(22) })],
    ['a forward token of the wrong shape', trace => ({ ...trace, forwardId: '<b>' })],
    ['a missing share', ({ shareKey: _, ...trace }) => trace],
    ['a share key of the wrong shape', trace => ({ ...trace, shareKey: '1 OR 1=1' })],
    // A share with a key is found by its key alone: its number, guessed by counting, names nothing.
    ['the share\'s number instead of its key', ({ shareKey: _, ...trace }, other) => ({ ...trace, shareId: other.shareNumber })],
    ['both a key and a number', (trace, other) => ({ ...trace, shareId: other.shareNumber })],
    ['a listing id with a leading zero', trace => ({ ...trace, propertyId: `0${trace.propertyId}` })],
    ['a listing id with a sign', trace => ({ ...trace, propertyId: `+${trace.propertyId}` })],
  ])('should answer a trace with %s with 链接已失效 and record nothing', async (_case, forge) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, trace } = await sharedListing(t)
    const otherId = await listing(t, a)
    // The share's number is not in its trace and has to be read from the table by key.
    const shareNumber = String((await t.app.db.get<{ id: number }>(sql`SELECT id FROM shares WHERE share_key = ${trace.shareKey}`))!.id)
    const forged = forge(trace, { trace: await shareListing(t, a, otherId), propertyId: otherId, shareNumber })

    const page = await openPage(t, PROPERTY_PAGE, forged)
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('链接已失效')
    // The page for a dead link has no script, so it cannot post an action.
    expect(page.body).not.toContain('<script')
    for (const path of ['property/visit', 'property/favorite', 'property/forward']) {
      expect(await act(t, path, forged, browser(1, 'Lily'))).toMatchObject({ success: false, errorMessage: '链接已失效' })
    }
    // Visitors are counted as well as messages, because a visitor record could be left behind by
    // an action refused at a later step.
    expect((await call(t, a, 'GET', '/visitors?pageNum=1&pageSize=10')).result.total).toBe(0)
    expect((await call(t, a, 'GET', '/messages/unread-message-count')).result.count).toBe(0)
  })

  it('should answer a link to a deleted listing or appointment with 链接已失效', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, propertyId, trace } = await sharedListing(t)
    const shared = await sharedAppointment(t, a)
    await call(t, a, 'DELETE', `/properties/${propertyId}`)
    await call(t, a, 'DELETE', `/appointments/${shared.appointment.id}`)
    expect((await openPage(t, PROPERTY_PAGE, trace)).body).toContain('链接已失效')
    expect((await openPage(t, APPOINTMENT_PAGE, shared.trace)).body).toContain('链接已失效')
    // The appointment's trace was valid when it was sent. Its actions are refused like those of a
    // forged one once the appointment is gone.
    expect(await act(t, 'appointment/accept', shared.trace, browser(1, 'Lily'))).toMatchObject({ success: false, errorMessage: '链接已失效' })
  })

  async function twoListingAppointment(t: TestApp) {
    const a = await agent(t, '13911110001')
    // The two prices differ so that each listing can be recognised on the card, as 444 and as 555
    // in units of ten thousand.
    const kept = await listing(t, a, { price: 4_440_000 })
    const gone = await listing(t, a, { price: 5_550_000 })
    const created = await call(t, a, 'POST', '/appointments', { viewTime: new Date(Date.now() + 30 * HOUR).toISOString(), propertyIds: [kept, gone] })
    const trace: Trace = (await call(t, a, 'POST', '/shares/appointment', { appointmentId: created.result.id })).result
    return { a, kept, gone, trace }
  }

  it('should leave a deleted listing out of its appointment card and keep the rest to accept', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, kept, gone, trace } = await twoListingAppointment(t)
    // Both names are read before the deletion, as the row may no longer be found afterwards.
    const goneEstate = (await t.app.properties.findRow(a.id, Number(gone)))!.estate_name
    const keptEstate = (await t.app.properties.findRow(a.id, Number(kept)))!.estate_name
    // Shows that the price is on the card at first, so its absence later is due to the deletion.
    expect((await openPage(t, APPOINTMENT_PAGE, trace)).body).toContain('555<small>万')
    await call(t, a, 'DELETE', `/properties/${gone}`)
    const page = await openPage(t, APPOINTMENT_PAGE, trace)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('约看房源（1套）')
    expect(page.body).toContain('444<small>万')
    expect(page.body).not.toContain('555<small>万')
    // The listings may belong to the same estate. Its name then rightly stays on the card, and
    // this check would fail for no reason.
    if (goneEstate !== keptEstate) expect(page.body).not.toContain(goneEstate)
    expect((await act(t, 'appointment/accept', trace, browser(1, 'Lily'))).success).toBe(true)
  })

  it('should answer 410 该约看已失效 to an appointment card whose listings were all deleted, and take no action on it', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, kept, gone, trace } = await twoListingAppointment(t)
    // The appointment itself still exists, but with nothing left to view it is answered with 410
    // and a message of its own.
    for (const id of [kept, gone]) await call(t, a, 'DELETE', `/properties/${id}`)
    const page = await openPage(t, APPOINTMENT_PAGE, trace)
    expect(page.statusCode).toBe(410)
    expect(page.body).toContain('该约看已失效')
    expect(page.body).not.toContain('<small>万')
    for (const path of ['appointment/visit', 'appointment/accept']) {
      expect(await act(t, path, trace, browser(1, 'Lily'))).toMatchObject({ success: false, errorMessage: '该约看已失效' })
    }
    // Neither the refused visit nor the refused acceptance left a record for the agent.
    expect((await actions(t, a)).total).toBe(0)
  })

  it('should show a disposed listing of an appointment card as 已下架 without its price, and refuse the acceptance once none is open', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, kept, gone, trace } = await twoListingAppointment(t)
    // A disposed listing stays on the card, marked and without a price, while a deleted one in the
    // test above disappears from it.
    await call(t, a, 'PUT', `/properties/${gone}/dispose`, { disposeReason: 'OtherTraded' })
    const page = (await openPage(t, APPOINTMENT_PAGE, trace)).body
    expect(page).toContain('已下架')
    expect(page).not.toContain('555<small>万')
    // One listing is still open, so the button can be used. Both checks compare the exact markup,
    // and changing the button's attributes means changing them here.
    expect(page).toContain('<button type="button" class="teal" id="accept">接受邀约</button>')
    await call(t, a, 'PUT', `/properties/${kept}/dispose`, { disposeReason: 'OtherTraded' })
    const none = (await openPage(t, APPOINTMENT_PAGE, trace)).body
    expect(none).toContain('<button type="button" class="teal" id="accept" disabled>房源已下架</button>')
    // The request is sent in spite of the disabled button, because the server has to refuse it on
    // its own.
    expect(await act(t, 'appointment/accept', trace, browser(1, 'Lily'))).toMatchObject({ success: false, errorMessage: '约看的房源已下架，无法接受邀约' })
    expect((await t.app.appointments.find(a.id, Number(trace.appointmentId)))!.accepted).toBe(false)
  })

  it('should say a disposed listing is withdrawn and take no action on it', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, propertyId, trace } = await sharedListing(t)
    const lily = browser(1, 'Lily')
    // Visited while the listing was still open, which leaves one record and one message that must
    // remain afterwards.
    await act(t, 'property/visit', trace, lily)
    await call(t, a, 'PUT', `/properties/${propertyId}/dispose`, { disposeReason: 'OtherTraded' })

    const page = await openPage(t, PROPERTY_PAGE, trace)
    expect(page.statusCode).toBe(410)
    expect(page.body).toContain('该房源已下架')
    for (const path of ['property/visit', 'property/favorite', 'property/forward']) {
      expect(await act(t, path, trace, lily)).toMatchObject({ success: false, errorMessage: '该房源已下架，无法操作' })
    }
    // The total stays at 1: the earlier visit is kept and the three refused actions add nothing.
    expect((await actions(t, a)).total).toBe(1)
    expect((await messages(t, a, 'Visit')).total).toBe(1)
  })

  // Each row replaces one field of a valid browser. The nickname of 21 characters is one over the
  // limit, the one made of blanks counts as empty, and an avatar must be one of the numbers
  // offered and never an address.
  it.each([
    ['a short key', { visitorKey: 'abc123' }, '访客标识格式不正确'],
    ['upper-case hex', { visitorKey: 'A'.repeat(32) }, '访客标识格式不正确'],
    ['a number', { visitorKey: 12345 }, '访客标识格式不正确'],
    ['no key', { visitorKey: undefined }, '访客标识格式不正确'],
    ['an empty nickname', { nickName: '   ' }, '请填写昵称'],
    ['a long nickname', { nickName: '长'.repeat(21) }, '昵称不能超过20个字符'],
    ['a control character', { nickName: 'Li\u0000ly' }, '昵称不能包含控制字符'],
    ['an avatar not offered', { avatar: 9 }, '请选择头像'],
    ['an avatar address', { avatar: 'https://evil.example/a.png' }, '请选择头像'],
  ])('should refuse %s and record nothing', async (_case, change, message) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, trace } = await sharedListing(t)
    // The cast is needed because some rows put a value of the wrong type in a field. With an
    // undefined key, the field is missing from the JSON that is sent.
    expect(await act(t, 'property/visit', trace, { ...browser(1, 'Lily'), ...change } as Browser)).toMatchObject({ success: false, errorMessage: message })
    expect((await call(t, a, 'GET', '/visitors?pageNum=1&pageSize=10')).result.total).toBe(0)
  })

  it.each([
    ['a negative time', { seconds: -1 }, '停留时间格式不正确'],
    ['a fraction', { seconds: 1.5 }, '停留时间格式不正确'],
    ['a visit id that is not a number', { visitId: '1; DROP TABLE visitors' }, '访问记录格式不正确'],
    ['a bad key', { visitorKey: 'x' }, '访客标识格式不正确'],
  ])('should refuse a time spent with %s', async (_case, change, message) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { trace } = await sharedListing(t)
    const lily = browser(1, 'Lily')
    const visit = await act(t, 'property/visit', trace, lily)
    // The change is spread last, so it replaces one of the valid values before it and the refusal
    // can be put down to that field.
    expect(await leave(t, { visitorKey: lily.visitorKey, visitId: visit.result.visitId, seconds: 5, ...change })).toMatchObject({ success: false, errorMessage: message })
  })

  it('should cut a very long stay to four hours', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, trace } = await sharedListing(t)
    const lily = browser(1, 'Lily')
    const visit = await act(t, 'property/visit', trace, lily)
    // 200,000 seconds is more than two days, as a page left open would report. It is accepted but
    // stored as 4 × 60 × 60 = 14,400.
    await leave(t, { visitorKey: lily.visitorKey, visitId: visit.result.visitId, seconds: 200_000 })
    expect((await actions(t, a)).actionRecords[0].duration).toBe(4 * 60 * 60)
  })

  // The bodies are written as text, because an object literal with __proto__ sets the prototype
  // and JSON.stringify would then leave the key out. The last row is blank but contains a form
  // feed, which JSON does not count as white space.
  it.each([
    ['a "__proto__" key', 'text/plain', (key: string, id: string) => `{"visitorKey":"${key}","visitId":"${id}","seconds":7,"__proto__":{"seconds":9}}`],
    ['a "constructor.prototype" key', 'text/plain', (key: string, id: string) => `{"visitorKey":"${key}","visitId":"${id}","seconds":7,"constructor":{"prototype":{"x":1}}}`],
    ['a "__proto__" key sent as JSON', 'application/json', (key: string, id: string) => `{"visitorKey":"${key}","visitId":"${id}","seconds":7,"__proto__":{}}`],
    ['an empty body', 'text/plain', () => ''],
    ['a body of blanks', 'text/plain', () => ' \f '],
  ])('should refuse a time spent with %s with 400, and record nothing', async (_case, type, body) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, trace } = await sharedListing(t)
    const lily = browser(1, 'Lily')
    const visit = await act(t, 'property/visit', trace, lily)
    // Sent directly and not through leave, which would turn the text into JSON a second time and
    // always send it as plain text.
    const reply = await t.app.inject({ method: 'POST', url: '/mini/api/leave', headers: { 'content-type': type }, payload: body(lily.visitorKey, visit.result.visitId) })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ success: false })
    // A duration that is missing reads as zero here, so the check passes whether the field is left
    // out or is 0, but not if the 7 seconds were stored.
    expect((await actions(t, a)).actionRecords[0].duration ?? 0).toBe(0)
  })

  it('should stop a flood of actions and pages from one address, recording only what it allowed', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off', MINI_RATE_LIMIT: '3' })
    const { a, trace } = await sharedListing(t)
    const replies = []
    // Each turn uses another browser from the same address, so the limit must count by address and
    // not by visitor key.
    for (let i = 0; i < 5; i++) replies.push(await act(t, 'property/visit', trace, browser(i + 1, `访客${i}`)))
    expect(replies.map(r => r.success)).toEqual([true, true, true, false, false])
    expect(replies[3].errorMessage).toBe('操作太频繁，请稍后再试')
    expect((await actions(t, a)).total).toBe(3)

    const statuses = []
    // With the limit at 3, fifteen pages are let through and the sixteenth is refused, five times
    // as many as actions. The actions refused above do not use up this allowance, so pages are
    // counted separately.
    for (let i = 0; i < 16; i++) statuses.push((await openPage(t, PROPERTY_PAGE, trace)).statusCode)
    expect(statuses.slice(0, 15).every(s => s === 200)).toBe(true)
    expect(statuses[15]).toBe(429)
    // Another address is not held back.
    expect((await t.app.inject({ method: 'GET', url: `${PROPERTY_PAGE}?${new URLSearchParams(trace)}`, remoteAddress: '10.0.0.9' })).statusCode).toBe(200)
  })
})

describe('the photos of the card page', () => {
  it('should show which photo is on show of how many, for a listing with photos only', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, propertyId, trace } = await sharedListing(t)
    // The listing has no photos yet, and the counter must then be missing.
    expect((await openPage(t, PROPERTY_PAGE, trace)).body).not.toContain('id="photo-count"')
    const keys = ['a', 'b', 'c', 'd'].map(c => `${c.repeat(64)}.jpg`)
    // The photos are recorded as this agent's files before they are attached. The keys repeat one
    // letter 64 times, which gives them the length of a SHA-256 hash in hexadecimal.
    for (const key of keys) await t.app.files.add({ key, size: 1, mime: 'image/jpeg', width: 1, height: 1, hash: key, endUser: String(a.id) })
    const saved = await call(t, a, 'PUT', `/properties/${propertyId}/photos`, { housePhotos: keys.slice(0, 3), floorPlan: keys.slice(3), buildingPhotos: [], cover: keys[0] })
    // The second argument is shown when the check fails, so the server's reason for refusing the
    // photos appears in the output.
    expect(saved.success, saved.errorMessage).toBe(true)
    const page = (await openPage(t, PROPERTY_PAGE, trace)).body
    // Three house photos and one floor plan make four images. The cover is one of the house photos
    // and is not shown a second time.
    expect(page.match(/<img src="[^"]+" alt="房源照片\d">/g)).toHaveLength(4)
    expect(page).toContain('<span class="photo-count" id="photo-count" aria-live="polite">1/4</span>')
  })
})

describe('how a share went out', () => {
  it('should keep the poster\'s way on the visits and actions through its link, and the chat card\'s on its own', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, propertyId, trace: chat } = await sharedListing(t)
    // The same listing is shared twice in different ways, so the way must be kept with the share
    // and not with the listing.
    const poster: Trace = (await call(t, a, 'POST', '/shares/property', { propertyId, shareWay: '海报' })).result
    // The trace does not carry the way. It is looked up from the share, so a customer cannot alter
    // it in the link.
    expect(poster).toEqual({ propertyId, shareKey: expect.stringMatching(/^[\w-]{22}$/), agentNumber: chat.agentNumber })
    expect((await openPage(t, PROPERTY_PAGE, poster)).statusCode).toBe(200)
    const lily = browser(1, 'Lily')
    await act(t, 'property/visit', poster, lily)
    await act(t, 'property/favorite', poster, lily)
    await act(t, 'property/visit', chat, browser(2, 'Rose'))
    const records = (await actions(t, a)).actionRecords.map((r: { visitorNickName: string, action: string, shareWay?: string }) => [r.visitorNickName, r.action, r.shareWay])
    // The newest record comes first. Each one shows the way of the link it came through, although
    // all three concern one listing.
    expect(records).toEqual([['Rose', '浏览了房源', '微信好友分享'], ['Lily', '收藏了房源', '海报'], ['Lily', '浏览了房源', '海报']])
  })

  it('should keep the poster\'s way on a forward of its card', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, propertyId } = await sharedListing(t)
    const poster: Trace = (await call(t, a, 'POST', '/shares/property', { propertyId, shareWay: '海报' })).result
    const link = new URL((await act(t, 'property/forward', poster, browser(1, 'Lily'))).result.url)
    await act(t, 'property/visit', Object.fromEntries(link.searchParams), browser(2, 'Rose'))
    // The record shows two things at once: the visit came through a forward, and the share at the
    // start of the chain was a poster.
    expect((await actions(t, a)).actionRecords[0]).toMatchObject({ visitorNickName: 'Rose', fromAction: 'Forward', shareWay: '海报' })
  })

  // The way is optional for an appointment. If it is left out, the records have none, and no
  // default is put in its place.
  it.each([
    ['a poster', { shareWay: '海报' }, '海报'],
    ['a card, which says nothing', {}, undefined],
  ])('should record an appointment shared as %s with its visits', async (_, extra, shareWay) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const propertyId = await listing(t, a, { price: 3_150_000 })
    const created = await call(t, a, 'POST', '/appointments', { viewTime: new Date(Date.now() + 30 * HOUR).toISOString(), propertyIds: [propertyId] })
    const trace: Trace = (await call(t, a, 'POST', '/shares/appointment', { appointmentId: created.result.id, ...extra })).result
    expect((await openPage(t, APPOINTMENT_PAGE, trace)).statusCode).toBe(200)
    await act(t, 'appointment/visit', trace, browser(1, 'Lily'))
    await act(t, 'appointment/accept', trace, browser(1, 'Lily'))
    const records = (await actions(t, a)).actionRecords
    // Two records are expected, the visit and the acceptance, and both must carry the way of the
    // share.
    expect(records.map((r: { shareWay?: string }) => r.shareWay)).toEqual([shareWay, shareWay])
  })

  // An empty way is refused although a missing one is accepted, and 21 characters are one over the
  // limit.
  it.each([
    [{ shareWay: '' }, '分享方式不能为空'],
    [{ shareWay: 7 }, '分享方式格式不正确'],
    [{ shareWay: '海'.repeat(21) }, '分享方式不能超过20个字符'],
  ])('should refuse an appointment share of way %j and record none', async (extra, message) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const propertyId = await listing(t, a, { price: 3_150_000 })
    const created = await call(t, a, 'POST', '/appointments', { viewTime: new Date(Date.now() + 30 * HOUR).toISOString(), propertyIds: [propertyId] })
    expect((await call(t, a, 'POST', '/shares/appointment', { appointmentId: created.result.id, ...extra })).errorMessage).toBe(message)
    // Counts the whole table, which works because this test has created no other share.
    expect((await t.app.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM appointment_shares`))!.n).toBe(0)
  })

  it('should refuse a poster of a "Data" listing as any share of it', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const propertyId = await listing(t, a, { price: 3_150_000 })
    // The status is set directly in the table, which brings the listing to the state under test
    // without going through another route.
    await t.app.db.run(sql`UPDATE properties SET display_status = 'Data' WHERE id = ${Number(propertyId)}`)
    expect((await call(t, a, 'POST', '/shares/property', { propertyId, shareWay: '海报' })).errorMessage).toBe('资料房不能分享')
  })
})
