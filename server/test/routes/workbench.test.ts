/*
 * Checks the workbench figures: the work report, the visitor summary and the trend, each for one
 * agent and split at midnight China time. Most tests fake the date, write one record of each
 * counted kind with `workAt` at moments on either side of a midnight, then move the clock with
 * `at` and read the figures. The tests that rely on the database's own clock, or on figures read
 * shortly before a write, start from the real date instead. Expected results are built by `all`
 * for the report and by `counts` and `series` for the trend.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sql } from '../../src/db'
import { reportPeriod } from '../../src/repositories/workbench'
import { createTestApp, type TestApp } from '../helpers'
import { testDialect } from '../support/database'
import { agent, call, customer, listing, type Agent } from '../support/records'

// The faked date is shared by the whole file, so a test that left it in place would date the next
// test's records wrongly.
afterEach(() => { vi.useRealTimers() })

/** A China wall-clock time as an instant. */
const china = (text: string) => new Date(`${text}+08:00`)

// 2026-03-08 is a Sunday, 2026-03-09 a Monday.
const MOMENTS = {
  sundayLate: '2026-03-08T23:59:00',
  mondayEarly: '2026-03-09T00:00:00',
  nextSundayLate: '2026-03-15T23:59:00',
  nextMondayEarly: '2026-03-16T00:00:00',
}

/**
 * Sets the clock and leaves it there once `work` is done; whatever runs next without its own `at`
 * still sees this moment. The text is read as China time: 2026-03-09T00:00:00 is 16:00 UTC on the
 * 8th, so a split by UTC days would put it on the wrong day.
 */
async function at<T>(moment: string, work: () => Promise<T>): Promise<T> {
  vi.setSystemTime(china(moment))
  return work()
}

/** One record of each kind counted by the report, written at the given China time. */
async function workAt(t: TestApp, a: Agent, moment: string) {
  // The customer and the listing come first because the other records need their ids; they also
  // make up the 1 for `newCustomer` and `newProperty`. The appointment's viewing lies in 2099
  // whatever the moment, so it's counted by when it was made, not by when the viewing is.
  await at(moment, async () => {
    const customerId = await customer(t, a, '王建国')
    const propertyId = await listing(t, a)
    for (const body of [
      ['/follows', { ownerType: 'Customer', ownerId: customerId, content: '电话沟通' }],
      ['/follows', { ownerType: 'Property', ownerId: propertyId, content: '业主可议价' }],
      ['/takelooks', { customerId, propertyId, takelookTime: moment.slice(0, 10) }],
      ['/appointments', { viewTime: '2099-03-05T06:00:00.000Z', propertyIds: [propertyId] }],
      ['/shares/property', { propertyId, shareWay: '微信好友分享' }],
    ] as const) {
      // Stops at the first refused write and names its path. Otherwise the failure would show up
      // later as a count one too low, with nothing to tell which record was missing.
      const reply = await call(t, a, 'POST', body[0], body[1])
      if (!reply.success) throw new Error(`${body[0]}: ${JSON.stringify(reply)}`)
    }
    // A change of a listing is noted by the database with its own clock: written here at the test's moment.
    await t.app.db.run(sql`INSERT INTO property_changes (agent_id, property_id, day, changed_at)
      VALUES (${a.id}, ${Number(propertyId)}, ${moment.slice(0, 10)}, ${Date.now()})`)
  })
}

/**
 * An absent cycle and an empty one both leave the parameter out of the URL, so an empty
 * `ReportCycle=` can't be sent through this helper.
 */
const report = (t: TestApp, a: Agent, cycle?: string) =>
  call(t, a, 'GET', `/workbenchs/work-report${cycle ? `?ReportCycle=${cycle}` : ''}`)

/**
 * The full set of report fields. It's compared with `toEqual`, so a field added to the report's
 * answer must be added here too.
 */
const all = (n: number) => ({
  newCustomer: n, customerFollow: n, appointment: n, takelook: n, newProperty: n, shareProperty: n, propertyFollow: n, maintainProperty: n,
})

describe('report period', () => {
  it.each([
    ['Daily', '2026-03-08T23:59:59', '2026-03-08T00:00:00', '2026-03-09T00:00:00'],
    ['Daily', '2026-03-09T00:00:00', '2026-03-09T00:00:00', '2026-03-10T00:00:00'],
    ['Weekly', '2026-03-08T23:59:59', '2026-03-02T00:00:00', '2026-03-09T00:00:00'],
    ['Weekly', '2026-03-09T00:00:00', '2026-03-09T00:00:00', '2026-03-16T00:00:00'],
    ['Weekly', '2026-03-12T07:30:00', '2026-03-09T00:00:00', '2026-03-16T00:00:00'],
  ] as const)('should give %s around %s from %s to %s, China time', (cycle, now, start, end) => {
    // The end is the start of the next period and doesn't belong to this one: Sunday the 8th at
    // 23:59:59 is in the week from the 2nd, and one second later the week from the 9th begins.
    // `nextDay` follows the same rule as a date, being the first day after the period.
    const period = reportPeriod(cycle, china(now).getTime())
    expect(period).toMatchObject({ start: china(start).getTime(), end: china(end).getTime(), firstDay: start.slice(0, 10), nextDay: end.slice(0, 10) })
  })
})

describe('GET /workbenchs/work-report', () => {
  it('should count each kind of the agent\'s records in today or this week, split at midnight China time', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    vi.useFakeTimers({ toFake: ['Date'] })
    // All four moments are written before any report is read, so some reports below are asked for
    // earlier than records they must count. At noon on Sunday the 15th the day already counts 1,
    // from the record at 23:59 that evening: the period's end is the limit, not the current time.
    for (const moment of Object.values(MOMENTS)) await workAt(t, a, moment)

    const expected: Array<[string, string, number]> = [
      // Sunday just before midnight: that Sunday alone; its week (from Monday the 2nd) holds nothing else.
      ['2026-03-08T23:59:30', 'Daily', 1],
      ['2026-03-08T23:59:30', 'Weekly', 1],
      // Monday: the record at 00:00 opens both the day and the week, which runs to the next Sunday 23:59.
      ['2026-03-09T12:00:00', 'Daily', 1],
      ['2026-03-09T12:00:00', 'Weekly', 2],
      ['2026-03-15T12:00:00', 'Daily', 1],
      ['2026-03-15T12:00:00', 'Weekly', 2],
      ['2026-03-16T08:00:00', 'Weekly', 1],
      ['2026-03-17T08:00:00', 'Daily', 0],
    ]
    for (const [now, cycle, n] of expected) {
      const reply = await at(now, () => report(t, a, cycle))
      // The moment and the cycle are part of the compared object so that a failure shows which row
      // of the table it came from.
      expect({ now, cycle, result: reply.result }).toEqual({ now, cycle, result: all(n) })
    }
    // Without a period the daily report is given.
    expect((await at('2026-03-09T12:00:00', () => report(t, a))).result).toEqual(all(1))
  })

  it('should count a listing changed today once, however often it changed, and not a follow-up alone', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const changed = await listing(t, a)
    const followed = await listing(t, a)
    // A new listing with its owner is new, not maintained.
    const withOwner = await call(t, a, 'POST', '/properties', {
      isSell: true, isRent: false, estateId: 'estate-021-004',
      propertyInfo: { roomNum: 2, hallNum: 1, buildingArea: 89, floor: 3, totalFloor: 6, buildingNumber: '5', buildingUnit: '栋', unitNumber: '1', houseNumber: '301' },
      propertySell: { price: 5_000_000 }, propertyOwners: [{ name: '赵业主', phoneNumber: '13700001111', isMain: true }],
    })
    expect(withOwner.success).toBe(true)
    // Three listings have been created by now and none is counted as maintained, which gives the
    // zero that the changes below start from.
    expect((await report(t, a)).result.maintainProperty).toBe(0)
    // Two price changes on one listing in one day must add 1, not 2, to `maintainProperty`. The
    // date isn't faked in this test, because the changes are noted with the database's own clock
    // and the report has to look at the same day.
    for (const price of [6_100_000, 6_000_000]) {
      expect((await call(t, a, 'PUT', `/properties/${changed}/price`, { price })).success).toBe(true)
    }
    expect((await call(t, a, 'POST', '/follows', { ownerType: 'Property', ownerId: followed, content: '业主可议价' })).success).toBe(true)
    // The 3 new listings are `changed`, `followed` and the one with an owner. The follow-up adds
    // to `propertyFollow` alone, so `maintainProperty` stays at 1 for `changed`.
    expect((await report(t, a)).result).toMatchObject({ newProperty: 3, propertyFollow: 1, maintainProperty: 1 })
    expect((await report(t, a, 'Weekly')).result.maintainProperty).toBe(1)
  })

  it.each(['daily', 'Monthly', ''])('should refuse the period %j with a message', async (cycle) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    // The empty value is sent by a URL written out in full, as `report` would drop it and get the
    // daily figures instead of a refusal.
    const reply = cycle === '' ? await call(t, a, 'GET', '/workbenchs/work-report?ReportCycle=') : await report(t, a, cycle)
    expect(reply).toEqual({ success: false, result: null, errorMessage: '报告周期应为Daily或Weekly' })
  })

  it('should count only the signed-in agent\'s records', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const b = await agent(t, '13911110002')
    vi.useFakeTimers({ toFake: ['Date'] })
    await workAt(t, a, MOMENTS.mondayEarly)
    const reply = await at('2026-03-09T12:00:00', () => report(t, b, 'Weekly'))
    expect(reply.result).toEqual(all(0))
    // The owner's own report shows that the records were really there, so the zeros for the other
    // agent don't come from an empty database.
    expect((await at('2026-03-09T12:00:00', () => report(t, a, 'Weekly'))).result).toEqual(all(1))
  })

  it('should answer 401 without a sign-in', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    expect((await t.api({ method: 'GET', url: '/workbenchs/work-report' })).statusCode).toBe(401)
    expect((await t.api({ method: 'GET', url: '/workbenchs/visitor' })).statusCode).toBe(401)
  })
})

describe('GET /workbenchs/visitor', () => {
  it('should count today\'s visitor actions in China time and give the latest visitor\'s avatar', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const b = await agent(t, '13911110002')
    const summary = (who: Agent) => call(t, who, 'GET', '/workbenchs/visitor')
    // With no action at all the answer has the count alone and no avatar field.
    expect((await summary(a)).result).toEqual({ activityTodayAdded: 0 })

    const target = { targetType: 'Property' as const, targetId: 'p1', targetObject: { propertyId: 'p1' }, fromAction: 'Share' as const }
    const early = await t.app.visitors.create(a.id, { name: '早访客', avatarUrl: 'http://img/early.png' })
    const late = await t.app.visitors.create(a.id, { name: '晚访客', avatarUrl: 'http://img/late.png' })
    const other = await t.app.visitors.create(b.id, { name: '别人的访客', avatarUrl: 'http://img/other.png' })
    const v = t.app.visitors
    // These actions carry their own `createdAt`, so they can be written before the date is faked.
    // The first falls one minute before Monday begins and the second exactly at its start.
    await v.recordAction(a.id, late, { action: '浏览了房源', ...target, createdAt: china(MOMENTS.sundayLate).getTime() })
    await v.recordAction(a.id, early, { action: '浏览了房源', ...target, createdAt: china(MOMENTS.mondayEarly).getTime() })
    await v.recordAction(a.id, late, { action: '收藏了房源', ...target, createdAt: china('2026-03-09T09:00:00').getTime() })
    await v.recordAction(b.id, other, { action: '浏览了房源', ...target, createdAt: china('2026-03-09T10:00:00').getTime() })

    vi.useFakeTimers({ toFake: ['Date'] })
    // Monday counts the actions at 00:00 and 09:00 and leaves out Sunday's. The avatar is that of
    // the 09:00 visitor, and the other agent's action an hour later changes neither figure.
    expect((await at('2026-03-09T12:00:00', () => summary(a))).result).toEqual({ activityTodayAdded: 2, latestActivityVisitorAvatar: 'http://img/late.png' })
    // Seen from Sunday night only the action at 23:59 counts; the one at midnight belongs to the
    // next day although it's already stored.
    expect((await at('2026-03-08T23:59:59', () => summary(a))).result.activityTodayAdded).toBe(1)
    expect((await at('2026-03-09T12:00:00', () => summary(b))).result).toEqual({ activityTodayAdded: 1, latestActivityVisitorAvatar: 'http://img/other.png' })
  })
})

describe('kept figures', () => {
  it('should count again after each kind of counted write, though the figures were read just before', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110002')
    // This read matters for the test: it takes the zeros first, so that a stale figure would show
    // as 0 after the writes that follow.
    expect((await report(t, a)).result).toEqual(all(0))
    // Adding eight hours and cutting off the zone turns the current instant into China wall-clock
    // text, the form `workAt` takes. At 04:30:15 UTC it gives 12:30:15, which `china` reads back
    // as the same second, so the records fall on today.
    await workAt(t, a, new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 19))
    expect((await report(t, a)).result).toEqual(all(1))
    const [customerId] = (await t.app.db.all<{ id: number }>(sql`SELECT id FROM customers WHERE agent_id = ${a.id}`)).map(r => r.id)
    // Deleted by plain SQL, past the API and the repositories, so the new count must come about
    // whichever way the row was removed.
    await t.app.db.run(sql`DELETE FROM customers WHERE id = ${customerId!}`)
    expect((await report(t, a)).result.newCustomer).toBe(0)

    const v = await t.app.visitors.create(a.id, { name: '访客', avatarUrl: 'http://img/v.png' })
    await t.app.visitors.recordAction(a.id, v, { action: '浏览了房源', targetType: 'Property', targetId: 'p1', targetObject: {}, fromAction: 'Share' })
    expect((await call(t, a, 'GET', '/workbenchs/visitor')).result).toEqual({ activityTodayAdded: 1, latestActivityVisitorAvatar: 'http://img/v.png' })
    // No action is added here, just the visitor's own row changed, and the summary must still give
    // the new avatar.
    await t.app.db.run(sql`UPDATE visitors SET avatar_url = ${'http://img/w.png'} WHERE id = ${v}`)
    expect((await call(t, a, 'GET', '/workbenchs/visitor')).result.latestActivityVisitorAvatar).toBe('http://img/w.png')
  })
})

describe.runIf(testDialect === 'postgres')('work report on two instances', () => {
  it('should count at once on one instance a record written through another', async () => {
    const first = await createTestApp({ DEMO_DATA: 'off' })
    // The second app is given the first one's database, so both serve the same rows, and the agent
    // signed in on the first can call the second.
    const second = await createTestApp({ DEMO_DATA: 'off', DATABASE_URL: first.app.config.databaseUrl! })
    const a = await agent(first, '13911110001')
    // Counted, and so kept, on the second first.
    expect((await report(second, a)).result.newCustomer).toBe(0)
    expect((await call(second, a, 'GET', '/workbenchs/visitor')).result.activityTodayAdded).toBe(0)
    await customer(first, a, '王建国')
    const v = await first.app.visitors.create(a.id, { name: '访客', avatarUrl: 'http://img/v.png' })
    await first.app.visitors.recordAction(a.id, v, { action: '浏览了房源', targetType: 'Property', targetId: 'p1', targetObject: {}, fromAction: 'Share' })
    // Nothing waits between the write on the first instance and this read on the second, which had
    // answered 0 before: one late answer fails the test.
    expect((await report(second, a)).result.newCustomer).toBe(1)
    expect((await call(second, a, 'GET', '/workbenchs/visitor')).result).toEqual({ activityTodayAdded: 1, latestActivityVisitorAvatar: 'http://img/v.png' })
  })
})

describe('GET /workbenchs/trend', () => {
  const trend = (t: TestApp, a: Agent, cycle?: string) =>
    call(t, a, 'GET', `/workbenchs/trend${cycle ? `?ReportCycle=${cycle}` : ''}`)
  // The trend has six of the report's eight figures; `propertyFollow` and `maintainProperty`
  // aren't part of it.
  const counts = (n: number) => ({ newCustomer: n, customerFollow: n, appointment: n, takelook: n, newProperty: n, shareProperty: n })
  /** The series from `first`, `step` days apart, with the counts of the days named and 0 elsewhere. */
  const series = (first: string, length: number, step: number, counted: Record<string, number>) =>
    Array.from({ length }, (_, i) => {
      // The dates are stepped in UTC, where each day has 86,400,000 ms: from 2026-02-15, step 29
      // gives 2026-03-16. The keys of `counted` must be starts of periods within the series, since
      // any other date is never looked up and its count would be lost without a sign.
      const start = new Date(Date.parse(`${first}T00:00:00Z`) + i * step * 86_400_000).toISOString().slice(0, 10)
      return { start, ...counts(counted[start] ?? 0) }
    })
  // Around two China midnights at each end of the windows: the first minute of a day and the last of the day before.
  const RECORDS = ['2026-02-14T23:59:00', '2026-02-15T00:00:00', ...Object.values(MOMENTS)]
  // Eight hours into both a new day and a new week, so the last point of either series holds just
  // the record written at 00:00.
  const NOW = '2026-03-16T08:00:00'

  it('should count each day of the last 30 and each week of the last 12, oldest first, split at China midnight', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    vi.useFakeTimers({ toFake: ['Date'] })
    for (const moment of RECORDS) await workAt(t, a, moment)

    const daily = await at(NOW, () => trend(t, a, 'Daily'))
    // 30 days to today (Monday 16 March); 14 February is the day before the first.
    expect(daily.result).toEqual({ points: series('2026-02-15', 30, 1, { '2026-02-15': 1, '2026-03-08': 1, '2026-03-09': 1, '2026-03-15': 1, '2026-03-16': 1 }) })
    // Leaving out the cycle gives the daily series, as it does for the report.
    expect((await at(NOW, () => trend(t, a))).result).toEqual(daily.result)

    const weekly = await at(NOW, () => trend(t, a, 'Weekly'))
    // 12 weeks from Monday 29 December; Saturday 14 and Sunday 15 February share a week, Sunday 8 March ends one.
    expect(weekly.result).toEqual({ points: series('2025-12-29', 12, 7, { '2026-02-09': 2, '2026-03-02': 1, '2026-03-09': 2, '2026-03-16': 1 }) })
    // The current day and week are the report's own.
    const { start: _day, ...lastDay } = daily.result.points.at(-1)
    // The start is taken off because the report has no such field. The rest is matched as a part,
    // as the report holds two figures more than a point does.
    const { start: _week, ...lastWeek } = weekly.result.points.at(-1)
    expect((await at(NOW, () => report(t, a, 'Daily'))).result).toMatchObject(lastDay)
    expect((await at(NOW, () => report(t, a, 'Weekly'))).result).toMatchObject(lastWeek)
    // A minute before that midnight the windows end a day (and a week) earlier.
    const before = await at('2026-03-15T23:59:30', () => trend(t, a, 'Daily'))
    // Counting today, 30 days back from 15 March begin on 14 February, so the record at 23:59 that
    // day is now inside the window.
    expect(before.result.points[0].start).toBe('2026-02-14')
    expect(before.result.points.at(-1)).toEqual({ start: '2026-03-15', ...counts(1) })
  })

  it('should count only the agent\'s records, and again after a new one', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const b = await agent(t, '13911110002')
    vi.useFakeTimers({ toFake: ['Date'] })
    await workAt(t, a, MOMENTS.mondayEarly)
    // The last point is today's, 9 March, and each call asks again at the same noon, so a
    // difference between two calls comes from the records and not from the clock.
    const of = async (who: Agent) => (await at('2026-03-09T12:00:00', () => trend(t, who, 'Daily'))).result.points.at(-1)
    expect(await of(b)).toEqual({ start: '2026-03-09', ...counts(0) })
    expect(await of(a)).toEqual({ start: '2026-03-09', ...counts(1) })
    await at('2026-03-09T11:00:00', () => customer(t, a, '李明'))
    // One customer comes from `workAt` and one was added at 11:00. The same figure had been read
    // as 1 just before, so an answer kept from then would fail here.
    expect((await of(a)).newCustomer).toBe(2)
  })

  it.each(['daily', 'Monthly', ''])('should refuse the period %j with a message', async (cycle) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    // The cycle goes straight into the URL, as `trend` would leave out the empty one and be given
    // the daily series.
    expect(await call(t, a, 'GET', `/workbenchs/trend?ReportCycle=${cycle}`)).toEqual({ success: false, result: null, errorMessage: '报告周期应为Daily或Weekly' })
  })

  it('should answer 401 without a sign-in', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    expect((await t.api({ method: 'GET', url: '/workbenchs/trend' })).statusCode).toBe(401)
  })
})
