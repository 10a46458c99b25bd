/*
 * Exercises follow-up notes that carry a reminder: listing them, accepting or refusing their
 * times, and pushing them once when due. The tests reach the notes by two paths: post and
 * reminders go through HTTP with the agent's token, while remind and the direct calls on
 * t.app.follows pass the write time or the current time as an argument. A stored reminder stays
 * listed until the next note about the same record, and is claimed separately by
 * reminderTimer.tick, which pushes it to the streams opened with listen. Tests that need HTTP at a
 * fixed moment fake Date, and a hook restores it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sql } from '../../src/db'
import type { Push } from '../../src/services/push'
import { REMINDER_STALE_MS } from '../../src/services/reminder-timer'
import { createTestApp, type TestApp } from '../helpers'
import { testDialect } from '../support/database'

const HOUR = 60 * 60 * 1000
const MINUTE = 60 * 1000
const DAY = 24 * HOUR
/** 2031-03-10 09:00 in China (UTC+8). */
const MORNING = Date.UTC(2031, 2, 10, 1, 0)

interface Agent { token: string, id: number, customerId: string }

/**
 * Signs in by phone code and creates one customer, so a note has something to be about. The name
 * given is the customer's, not the agent's: it comes back as ownerName in the list and inside the
 * push body. The agent's id is looked up by phone because the direct service calls take an id
 * where the API takes a token.
 */
async function agent(t: TestApp, phone: string, name = '王建国'): Promise<Agent> {
  const { accessToken: token } = await t.signInWithCode(phone)
  const created = await t.api({ method: 'POST', url: '/customers', token, payload: { customerInfo: { name, intentionType: 'Buy' } } })
  return { token, id: (await t.app.agents.findByPhone(phone))!.id, customerId: created.json().result.id as string }
}

/**
 * Resolves to the reply's body and drops the HTTP status: a refused note is recognised by success
 * and errorMessage.
 */
const post = (t: TestApp, a: Agent, payload: object) => t.api({ method: 'POST', url: '/follows', token: a.token, payload }).then(r => r.json())
const reminders = (t: TestApp, a: Agent, query = '') =>
  t.api({ method: 'GET', url: `/follows/reminders${query}`, token: a.token }).then(r => r.json())

/** A note written at `writtenAt` with a reminder at `at`, stored as the API stores it. */
const remind = (t: TestApp, a: Agent, at: number, content: string, writtenAt = at - HOUR, ownerId = a.customerId) =>
  t.app.follows.create(a.id, { ownerType: 'Customer', ownerId, content, attachments: [], nextFollowTime: at }, writtenAt)

/**
 * Counts the agent's notes whether or not they have a reminder, so 0 means a refused request left
 * no row at all.
 */
const stored = async (t: TestApp, a: Agent) => Number((await t.app.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM follows WHERE agent_id = ${a.id}`))!.n)

/** What the agent's open push streams receive. */
function listen(t: TestApp, a: Agent): Push[] {
  // The array is returned empty and filled in place as pushes are delivered, so call this before
  // the tick whose pushes are to be seen.
  const received: Push[] = []
  t.app.push.subscribe({ agentId: a.id, sessionId: -1, deliver: push => received.push(push), close: () => {} })
  return received
}

afterEach(() => {
  // Without this, a test that reads Date.now() after one with a faked clock would still run in
  // 2031.
  vi.useRealTimers()
})

describe('GET /follows/reminders', () => {
  // The reminders fall at 10:00 and 23:00 on the first day and at 09:00 on the next. At MORNING +
  // 15.5 hours it is 00:30 in China, so the 09:00 one has become due today without being overdue.
  // In UTC that moment is still 16:30 of the first day, so a day counted in UTC would leave it
  // out.
  it.each([
    // clock, expected reminders (content: overdue)
    ['at 09:00, before any is due', MORNING, { 今天十点: false, 今晚: false }],
    ['at 10:30, the ten o\'clock one overdue', MORNING + 90 * MINUTE, { 今天十点: true, 今晚: false }],
    ['just after midnight, tomorrow\'s is due today', MORNING + 15.5 * HOUR, { 今天十点: true, 今晚: true, 明天上午: false }],
    ['three days later, all overdue', MORNING + 3 * DAY, { 今天十点: true, 今晚: true, 明天上午: true }],
  ])('should list the reminders due today and overdue %s, earliest first', async (_case, now, expected) => {
    const t = await createTestApp()
    const a = await agent(t, '13911120001')
    // The latest reminder is stored first, so a list in storage order would fail. Each of the
    // three is about a different customer, because a second note about the same one would end the
    // first reminder.
    await remind(t, a, MORNING + DAY, '明天上午', MORNING - HOUR)
    const other = (await t.api({ method: 'POST', url: '/customers', token: a.token, payload: { customerInfo: { name: '李秀英', intentionType: 'Rent' } } })).json().result.id
    await remind(t, a, MORNING + HOUR, '今天十点', MORNING - HOUR, other)
    const third = (await t.api({ method: 'POST', url: '/customers', token: a.token, payload: { customerInfo: { name: '赵强', intentionType: 'Buy' } } })).json().result.id
    await remind(t, a, MORNING + 14 * HOUR, '今晚', MORNING - HOUR, third)
    // The moment to judge by is passed in, so this test needs no faked clock.
    const { reminders: listed, total } = await t.app.follows.reminders(a.id, { limit: 10, offset: 0 }, now)
    expect(Object.fromEntries(listed.map(r => [r.content, r.overdue]))).toEqual(expected)
    // The comparison above ignores key order. This one compares arrays, so it is what proves
    // earliest first: the expected keys are written in due order and keep it.
    expect(Object.keys(expected)).toEqual(listed.map(r => r.content))
    expect(total).toBe(listed.length)
  })

  it('should answer each reminder with its record, name and China times through the API', async () => {
    // Only Date is faked. Real timers keep running, so anything in the app that waits on one is
    // not frozen.
    vi.useFakeTimers({ toFake: ['Date'], now: MORNING })
    // The clock jumps three hours after sign-in, and a 30-day token outlasts the jump.
    const t = await createTestApp({ ACCESS_TOKEN_TTL_SECONDS: String(30 * 24 * 3600) })
    const a = await agent(t, '13911120001')
    expect((await post(t, a, { ownerType: 'Customer', ownerId: a.customerId, content: '约周末看房', nextFollowTime: '2031-03-10T03:00:00.000Z' })).success).toBe(true)
    // It is now 12:00 in China. The reminder sent as 03:00 UTC was due at 11:00, so it is an hour
    // overdue, and the note itself was written at 09:00.
    vi.setSystemTime(MORNING + 3 * HOUR)
    expect((await reminders(t, a)).result).toEqual({
      total: 1,
      reminders: [{
        id: expect.any(String),
        ownerType: 'Customer',
        ownerId: a.customerId,
        ownerName: '王建国',
        content: '约周末看房',
        nextFollowTime: '2031-03-10 11:00:00',
        creationTime: '2031-03-10 09:00:00',
        overdue: true,
      }],
    })
  })

  it('should end a reminder when the next note about the same record is written, and only then', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13911120001')
    const other = (await t.api({ method: 'POST', url: '/customers', token: a.token, payload: { customerInfo: { name: '李秀英', intentionType: 'Buy' } } })).json().result.id
    await remind(t, a, Date.now() + 10 * MINUTE, '回访', Date.now() - MINUTE)
    // Looks one hour ahead of the real clock, when the reminder set for ten minutes from now is
    // overdue. The clock is read anew on each call.
    const open = async () => (await t.app.follows.reminders(a.id, { limit: 10, offset: 0 }, Date.now() + HOUR)).reminders.map(r => r.content)
    expect(await open()).toEqual(['回访'])
    // A note about another customer leaves it open.
    expect((await post(t, a, { ownerType: 'Customer', ownerId: other, content: '别的客户' })).success).toBe(true)
    expect(await open()).toEqual(['回访'])
    // The next note about this customer, with a reminder of its own: that one is the open one now.
    const later = new Date(Date.now() + 2 * DAY).toISOString()
    expect((await post(t, a, { ownerType: 'Customer', ownerId: a.customerId, content: '已回访', nextFollowTime: later })).success).toBe(true)
    // The first reminder has ended and the new one is two days off, which is neither overdue nor
    // due on the day being looked at. The look three days ahead then shows that the new one was
    // stored and is open.
    expect(await open()).toEqual([])
    expect((await t.app.follows.reminders(a.id, { limit: 10, offset: 0 }, Date.now() + 3 * DAY)).reminders.map(r => r.content)).toEqual(['已回访'])
    // Nor is the ended one pushed later.
    expect(await t.app.follows.claimDueReminders(Date.now() + HOUR)).toEqual([])
  })

  it('should end a listing\'s reminder with its next note and name it by its estate', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13911120001')
    // The listing is created with an estate id, and the list is expected to give the estate's name
    // as ownerName.
    const listing = await t.api({
      method: 'POST', url: '/properties', token: a.token, payload: {
        isSell: true, isRent: false, estateId: 'estate-021-004',
        propertyInfo: { title: '', cover: '', housePhotos: [], floorPlan: [], buildingPhotos: [], houseType: '住宅', roomNum: 2, hallNum: 1, bathroomNum: 1, buildingArea: 90 },
        propertySell: { price: 3_000_000 }, propertyRent: { price: null, indoorFacilities: [] }, propertyOwners: [],
      },
    }).then(r => r.json())
    expect(listing.success).toBe(true)
    // The id is turned into a string because notes carry ownerId as text, and the list is compared
    // with that text.
    const propertyId = String(listing.result.propertyId)
    const at = Date.now() + 30 * MINUTE
    await t.app.follows.create(a.id, { ownerType: 'Property', ownerId: propertyId, content: '问业主降价', attachments: [], nextFollowTime: at }, Date.now())
    const open = async () => (await t.app.follows.reminders(a.id, { limit: 10, offset: 0 }, at + MINUTE)).reminders
    expect(await open()).toMatchObject([{ ownerType: 'Property', ownerId: propertyId, ownerName: '芳甸年华苑', overdue: true }])
    expect((await post(t, a, { ownerType: 'Property', ownerId: propertyId, content: '业主同意' })).success).toBe(true)
    expect(await open()).toEqual([])
  })

  it('should keep each agent\'s reminders to that agent', async () => {
    const t = await createTestApp()
    const owner = await agent(t, '13911120001')
    const other = await agent(t, '13911120002', '李秀英')
    await remind(t, owner, Date.now() + 5 * MINUTE, '自己的', Date.now())
    // An hour from now is past the owner's reminder at five minutes, so the other agent's empty
    // list is not merely a matter of time.
    const later = Date.now() + HOUR
    expect((await t.app.follows.reminders(owner.id, { limit: 10, offset: 0 }, later)).total).toBe(1)
    expect(await t.app.follows.reminders(other.id, { limit: 10, offset: 0 }, later)).toEqual({ reminders: [], total: 0 })
    // Another agent's note about a customer it cannot see ends nothing.
    expect((await post(t, other, { ownerType: 'Customer', ownerId: owner.customerId, content: '别人的' })).errorMessage).toBe('客户不存在')
    expect((await t.app.follows.reminders(owner.id, { limit: 10, offset: 0 }, later)).total).toBe(1)
  })

  it('should page the reminders and refuse a malformed page', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13911120001')
    for (let i = 0; i < 3; i++) {
      const id = (await t.api({ method: 'POST', url: '/customers', token: a.token, payload: { customerInfo: { name: `客户${i}`, intentionType: 'Buy' } } })).json().result.id
      // Reminders 0, 1 and 2 were due three, two and one minutes ago. In pages of two, the second
      // page therefore holds only the last, while total still counts all three. Each has its own
      // customer, so none ends another.
      await remind(t, a, Date.now() - (3 - i) * MINUTE, `第${i}条`, Date.now() - DAY, id)
    }
    expect((await reminders(t, a, '?pageNum=2&pageSize=2')).result).toMatchObject({ total: 3, reminders: [{ content: '第2条', ownerName: '客户2' }] })
    expect((await reminders(t, a, '?pageSize=101')).errorMessage).toBe('每页条数不能超过100')
    expect((await reminders(t, a, '?pageNum=abc')).errorMessage).toBe('页码格式不正确')
    expect((await t.api({ method: 'GET', url: '/follows/reminders' })).statusCode).toBe(401)
  })
})

describe('POST /follows with a reminder', () => {
  // Offsets count from the faked 09:00. The year 2999 row subtracts MORNING because the test adds
  // it back, which gives exactly that date.
  it.each([
    ['ten minutes ago', -10 * MINUTE, '提醒时间不能早于当前时间'],
    ['yesterday', -DAY, '提醒时间不能早于当前时间'],
    ['sixteen days ahead', 16 * DAY, '提醒时间不能晚于14天后'],
    ['in the year 2999', Date.UTC(2999, 0, 1) - MORNING, '提醒时间不能晚于14天后'],
  ])('should refuse a reminder %s with a clear message and store nothing', async (_case, offset, message) => {
    vi.useFakeTimers({ toFake: ['Date'], now: MORNING })
    const t = await createTestApp()
    const a = await agent(t, '13911120001')
    const reply = await post(t, a, { ownerType: 'Customer', ownerId: a.customerId, content: '记', nextFollowTime: new Date(MORNING + offset).toISOString() })
    expect(reply).toEqual({ success: false, result: null, errorMessage: message })
    expect(await stored(t, a)).toBe(0)
  })

  // Together with the refusals above, these rows bracket the limits. One minute late is accepted
  // and ten minutes late refused. The last row is 22:00 on the fourteenth day after, so the upper
  // limit is not 14 times 24 hours from now, though sixteen days is too far.
  it.each([
    ['a minute ago, within the phone\'s clock skew', -MINUTE],
    ['the next whole hour', HOUR],
    ['the last hour the editor offers', 14 * DAY + 13 * HOUR],
  ])('should accept a reminder %s', async (_case, offset) => {
    vi.useFakeTimers({ toFake: ['Date'], now: MORNING })
    const t = await createTestApp()
    const a = await agent(t, '13911120001')
    expect((await post(t, a, { ownerType: 'Customer', ownerId: a.customerId, content: '记', nextFollowTime: new Date(MORNING + offset).toISOString() })).success).toBe(true)
    // The time sent as an ISO string is stored as epoch milliseconds, to the millisecond.
    expect(await t.app.db.get(sql`SELECT next_follow_time FROM follows WHERE agent_id = ${a.id}`)).toEqual({ next_follow_time: MORNING + offset })
  })
})

describe('the reminder push', () => {
  it('should push a reminder once, at its time, to its agent only', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13911120001')
    const other = await agent(t, '13911120002', '李秀英')
    const mine = listen(t, a)
    const theirs = listen(t, other)
    const at = Date.now() + 2 * HOUR
    const note = await remind(t, a, at, '问问贷款进度', Date.now())
    // One millisecond early pushes nothing, while the exact time does: a reminder is due from its
    // own moment on. The number returned counts the pushes made.
    expect(await t.app.reminderTimer.tick(at - 1)).toBe(0)
    expect(mine).toEqual([])
    expect(await t.app.reminderTimer.tick(at)).toBe(1)
    expect(mine).toEqual([{
      title: '跟进提醒', body: '客户「王建国」：问问贷款进度', category: 'FollowReminder',
      messageId: note.id, ownerType: 'Customer', ownerId: a.customerId,
    }])
    // The reminder is still open and overdue here, so only the earlier claim keeps it from being
    // pushed again.
    expect(await t.app.reminderTimer.tick(at + MINUTE)).toBe(0)
    expect(mine).toHaveLength(1)
    expect(theirs).toEqual([])
  })

  it('should not push a reminder found long after its time, and claim it all the same', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13911120001')
    const received = listen(t, a)
    const at = Date.now() + HOUR
    await remind(t, a, at, '很久以前', Date.now())
    // One minute past the stale limit the tick reports 0 because nothing was pushed, yet it has
    // claimed the reminder. The later claim shows this by coming back empty.
    expect(await t.app.reminderTimer.tick(at + REMINDER_STALE_MS + MINUTE)).toBe(0)
    expect(received).toEqual([])
    expect(await t.app.follows.claimDueReminders(at + 2 * REMINDER_STALE_MS)).toEqual([])
    // Still on the workbench.
    expect((await t.app.follows.reminders(a.id, { limit: 10, offset: 0 }, at + REMINDER_STALE_MS)).total).toBe(1)
  })

  it('should hand each due reminder to one of several claims made at once', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13911120001')
    const at = Date.now() + HOUR
    const customers: string[] = []
    for (let i = 0; i < 5; i++) {
      customers.push((await t.api({ method: 'POST', url: '/customers', token: a.token, payload: { customerInfo: { name: `客户${i}`, intentionType: 'Buy' } } })).json().result.id)
      await remind(t, a, at - i * MINUTE, `第${i}条`, Date.now(), customers[i])
    }
    // Three claims of at most two could take six, enough for the five due reminders, but claims
    // running together may come back short. The extra claim afterwards collects what is left.
    const claims = await Promise.all([1, 2, 3].map(() => t.app.follows.claimDueReminders(at, 2)))
    const again = await t.app.follows.claimDueReminders(at)
    const ids = [...claims.flat(), ...again].map(r => r.id)
    expect(ids).toHaveLength(5)
    // Five ids in total and five distinct ones: the length alone would also pass if one reminder
    // came twice and another was lost.
    expect(new Set(ids).size).toBe(5)
  })

  it.runIf(testDialect === 'postgres')('should push a reminder once when two instances look at the same time', async () => {
    const first = await createTestApp()
    // Both apps work on one database, which is what makes their ticks compete for the same
    // reminder. The stream is opened on the first app only.
    const second = await createTestApp({ DATABASE_URL: first.app.config.databaseUrl! })
    const a = await agent(first, '13911120001')
    const received = listen(first, a)
    const at = Date.now() + HOUR
    await remind(first, a, at, '两台服务器', Date.now())
    const counts = await Promise.all([first.app.reminderTimer.tick(at), second.app.reminderTimer.tick(at)])
    // Either instance may win, so the counts are sorted before they are compared.
    expect(counts.sort()).toEqual([0, 1])
    // The other instance's push arrives through the database.
    await vi.waitFor(() => expect(received).toHaveLength(1), { timeout: 5000 })
    // Pushes of one instance arrive in the order sent: once one sent after its look has come, anything that
    // look sent has come too.
    await second.app.push.notify(a.id, { title: '之后', body: '之后', category: 'Notice', messageId: 'after' })
    await vi.waitFor(() => expect(received.at(-1)?.messageId).toBe('after'), { timeout: 5000 })
    // A second reminder push sent by the second instance would stand before the notice in this
    // list.
    expect(received.map(push => push.category)).toEqual(['FollowReminder', 'Notice'])
  })
})
