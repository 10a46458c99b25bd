/*
 * Checks the appointment routes from creation through listing, reading and deletion to sharing, as
 * seen by the agent who owns them. The record helpers sign agents in and create listings, whose
 * ids then go to appoint, and listed reads back what was stored. The demo data is switched off so
 * that totals count just what a test created. Acceptance and share counts go straight to the
 * appointments service. One test drives the clock itself, because which appointments are current
 * depends on the time of the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'
import { agent, call, listing, type Agent } from '../support/records'

// The fake clock belongs to the whole worker process, so it is undone after each test, even a
// failed one.
afterEach(() => {
  vi.useRealTimers()
})

const HOUR = 60 * 60 * 1000
/**
 * Counts from the current clock, and a negative number gives a time in the past.
 */
const inHours = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString()

/**
 * The ids are typed unknown so that tests can pass numbers, an empty list or nothing.
 */
const appoint = (t: TestApp, a: Agent, viewTime: string, propertyIds: unknown) => call(t, a, 'POST', '/appointments', { viewTime, propertyIds })

async function listed(t: TestApp, a: Agent, query = '') {
  return (await call(t, a, 'GET', `/appointments${query}`)).result as { total: number, appointments: Record<string, unknown>[] }
}

describe('POST /appointments', () => {
  it('should store the viewing time in UTC and keep the listings in the order given, waiting to be accepted', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    // The unit price expected below follows from this: 6,200,000 divided by the default 89 square
    // metres is 69,662.92, rounded to 69663.
    const sale = await listing(t, a, { price: 6_200_000 })
    const rent = await listing(t, a, { estateId: 'estate-021-002', sale: false, price: 6500, info: { roomNum: 1, hallNum: 0, buildingArea: 45 } })

    // 14:00 in China is 06:00 UTC.
    const reply = await appoint(t, a, '2099-03-05T06:00:00.000Z', [rent, sale])
    expect(reply.success).toBe(true)
    const appointment = reply.result
    // The rental comes first although it was created second, so sorting by id or by creation would
    // fail. It also has no unit price, unlike the sale, and an appointment not yet accepted has
    // neither a WeChat user nor an acceptance time.
    expect(appointment).toEqual({
      id: expect.stringMatching(/^\d+$/),
      viewTime: '2099-03-05 14:00:00',
      properties: [
        { propertyId: rent, estateName: expect.any(String), cover: '', roomNum: 1, hallNum: 0, buildingArea: 45, floor: 12, totalFloor: 18, propertyType: 'Rent', price: 6500 },
        { propertyId: sale, estateName: expect.any(String), cover: '', roomNum: 2, hallNum: 1, buildingArea: 89, floor: 12, totalFloor: 18, propertyType: 'Sell', price: 6_200_000, unitPrice: 69663 },
      ],
      accepted: false,
      creationTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // The detail has to equal the creation reply field by field, so both must present an
    // appointment the same way.
    expect(await call(t, a, 'GET', `/appointments/${appointment.id}`)).toEqual({ success: true, errorMessage: null, result: appointment })
  })

  it('should read an accepted appointment with the accepting WeChat user and time', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const { result } = await appoint(t, a, inHours(30), [await listing(t, a)])
    // The acceptance time is passed in as an instant, 01:30 UTC, and read back as 09:30 in China,
    // eight hours ahead.
    const acceptedAt = Date.parse('2026-03-04T01:30:00Z')
    // Acceptance is done through the service, since it is the customer's side that accepts and not
    // the agent's API. The service takes numeric ids while the API hands out strings, hence the
    // conversion.
    expect(await t.app.appointments.accept(a.id, Number(result.id), { avatarUrl: 'https://wx.example/a.png', nickName: '小王同学' }, acceptedAt)).toBe(true)
    expect((await call(t, a, 'GET', `/appointments/${result.id}`)).result).toMatchObject({
      accepted: true, wechatUser: { avatarUrl: 'https://wx.example/a.png', nickName: '小王同学' }, acceptTime: '2026-03-04 09:30:00',
    })
  })

  // The times are functions, so they are worked out when the test runs and not when the table is
  // built. Names in capitals stand for listing ids that exist only once the test has created them,
  // and other values are sent as they are.
  it.each([
    ['a time already past', () => inHours(-1), 'LISTINGS', '看房时间不能早于当前时间'],
    ['no time', () => '', 'LISTINGS', '看房时间不能为空'],
    ['a time in words', () => '明天下午', 'LISTINGS', '看房时间格式不正确'],
    ['no listing', () => inHours(30), [], '请选择约看房源'],
    ['no listing list', () => inHours(30), undefined, '请选择约看房源'],
    ['four listings', () => inHours(30), 'FOUR', '约看房源不能超过3套'],
    ['a listing twice', () => inHours(30), 'TWICE', '该房源已选择'],
    ['a listing twice in two spellings', () => inHours(30), 'SPELLED', '该房源已选择'],
    ['an unknown listing', () => inHours(30), ['999999'], '房源不存在'],
    ['another agent\'s listing', () => inHours(30), 'THEIRS', '房源不存在'],
    ['a listing on file', () => inHours(30), 'DISPOSED', '资料房不能约看'],
  ])('should refuse %s with a message and create nothing', async (_case, time, ids, message) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const b = await agent(t, '13911110002')
    // Four listings are one more than an appointment may hold.
    const own = [await listing(t, a), await listing(t, a), await listing(t, a), await listing(t, a)]
    const disposed = await listing(t, a)
    await call(t, a, 'PUT', `/properties/${disposed}/dispose`, { disposeReason: 'OtherTraded' })
    // Looks up the capital names and passes anything else through. An empty list becomes the key
    // '' and ['999999'] the key '999999', neither of which is in the table, so the original value
    // is used. In SPELLED the same id appears as a string and as a number, which must still count
    // as a repeat. THEIRS and DISPOSED begin with a good listing, so one bad id has to refuse the
    // whole request.
    const propertyIds = {
      LISTINGS: own.slice(0, 2),
      FOUR: own,
      TWICE: [own[0], own[1], own[0]],
      SPELLED: [own[0], Number(own[0])],
      THEIRS: [own[0], await listing(t, b)],
      DISPOSED: [own[0], disposed],
    }[ids as string] ?? ids
    expect(await appoint(t, a, time(), propertyIds)).toEqual({ success: false, result: null, errorMessage: message })
    expect((await listed(t, a)).total).toBe(0)
  })
})

describe('GET /appointments', () => {
  it('should list the current appointments by the clock, in the order asked for', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const p = await listing(t, a)
    // Only Date is faked. Real timers keep running, so database calls and requests that wait on
    // them do not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.parse('2026-03-10T02:00:00Z')
    vi.setSystemTime(start)
    // Entered in this order, viewed at these hours after the start.
    const ids: Record<string, string> = {}
    for (const [name, hours] of [['soon', 1], ['later', 48], ['midday', 3], ['evening', 10]] as const) {
      // Moves the clock one second per appointment to give each its own creation time. Without
      // this, sorting by creation time could meet ties.
      vi.setSystemTime(Date.now() + 1000)
      // The viewing time counts from the fixed start and not from the moving clock, so the offsets
      // stay whole hours.
      ids[name] = (await appoint(t, a, new Date(start + hours * HOUR).toISOString(), [p])).result.id
    }

    // Turns the ids of a page back into the names used above, which makes a wrong order readable
    // in a failure.
    const order = (page: { appointments: Record<string, unknown>[] }) =>
      page.appointments.map(x => Object.keys(ids).find(name => ids[name] === x.id))
    const current = '?scope=Current&sort=viewTime&orderBy=Ascending'
    expect(order(await listed(t, a, current))).toEqual(['soon', 'midday', 'evening', 'later'])

    // Two hours on, the first one is past; a viewing exactly now is still current.
    vi.setSystemTime(start + 2 * HOUR)
    expect(await listed(t, a, current)).toMatchObject({ total: 3 })
    expect(order(await listed(t, a, current))).toEqual(['midday', 'evening', 'later'])
    // At three hours the midday viewing is exactly now and still listed. One millisecond later it
    // is gone, so the lower bound is inclusive.
    vi.setSystemTime(start + 3 * HOUR)
    expect(order(await listed(t, a, current))).toEqual(['midday', 'evening', 'later'])
    vi.setSystemTime(start + 3 * HOUR + 1)
    // Two appointments remain, at 10 and 48 hours. With one to a page, they fall on pages one and
    // two.
    expect(order(await listed(t, a, `${current}&pageNum=1&pageSize=1`))).toEqual(['evening'])
    expect(order(await listed(t, a, `${current}&pageNum=2&pageSize=1`))).toEqual(['later'])

    expect(order(await listed(t, a, '?scope=Current&sort=viewTime&orderBy=Descending'))).toEqual(['later', 'evening'])
    // Without a scope the past viewings are included as well, so all four names appear, in order
    // of entry and not of viewing.
    expect(order(await listed(t, a, '?sort=creationTime&orderBy=Descending'))).toEqual(['evening', 'midday', 'later', 'soon'])
    expect(order(await listed(t, a, '?sort=creationTime&orderBy=Ascending'))).toEqual(['soon', 'later', 'midday', 'evening'])
    expect(await listed(t, a)).toMatchObject({ total: 4 })
  })

  it.each([
    ['?scope=Past', '预约范围不正确'],
    ['?sort=price', '排序字段不正确'],
    ['?orderBy=up', '排序方向不正确'],
    ['?pageSize=1000', '每页条数不能超过100'],
  ])('should refuse the query %s', async (query, message) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    expect((await call(t, a, 'GET', `/appointments${query}`)).errorMessage).toBe(message)
  })
})

describe('GET and DELETE /appointments/{id}', () => {
  it('should delete an appointment, which is then gone from the list and the detail', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const p = await listing(t, a)
    // A second appointment stays behind to show that the deletion removes one record and not all
    // that use the listing.
    const kept = (await appoint(t, a, inHours(30), [p])).result
    const gone = (await appoint(t, a, inHours(40), [p])).result
    expect(await call(t, a, 'DELETE', `/appointments/${gone.id}`)).toEqual({ success: true, result: null, errorMessage: null })
    expect((await listed(t, a, '?scope=Current')).appointments).toEqual([kept])
    expect((await call(t, a, 'GET', `/appointments/${gone.id}`)).errorMessage).toBe('预约不存在')
    // Deleting again is answered like an unknown id, so a repeated request reports an error and
    // not success.
    expect((await call(t, a, 'DELETE', `/appointments/${gone.id}`)).errorMessage).toBe('预约不存在')
  })

  it('should keep an appointment whose listing is deleted as it was sent', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const p = await listing(t, a)
    const appointment = (await appoint(t, a, inHours(30), [p])).result
    await call(t, a, 'DELETE', `/properties/${p}`)
    // The reply is compared with the one from before the deletion, listing details included.
    // Reading an appointment must therefore not depend on the listing still being available.
    expect((await call(t, a, 'GET', `/appointments/${appointment.id}`)).result).toEqual(appointment)
  })
})

describe('POST /shares/appointment', () => {
  it('should record every share and answer trace parameters without a token or phone number', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const appointment = (await appoint(t, a, inHours(30), [await listing(t, a)])).result
    // This is the agent's public number, which the trace carries in place of the database id.
    const number = (await t.app.agents.findById(a.id))!.number
    const first = await call(t, a, 'POST', '/shares/appointment', { appointmentId: appointment.id })
    expect(first).toEqual({ success: true, errorMessage: null, result: { appointmentId: appointment.id, shareKey: expect.stringMatching(/^[\w-]{22}$/), agentNumber: number } })
    // The id is sent as a number this time, which is accepted too. Sharing the same appointment
    // again must give a new key, so that each share can be told apart.
    const again = await call(t, a, 'POST', '/shares/appointment', { appointmentId: Number(appointment.id) })
    expect(again.result.shareKey).not.toBe(first.result.shareKey)
    expect(await t.app.appointments.shareCount(a.id, Number(appointment.id))).toBe(2)
    for (const text of [JSON.stringify(first), JSON.stringify(again)]) {
      // The whole reply is searched as text, so a secret would be found in any field, including
      // one added later.
      expect(text).not.toContain(a.phone)
      expect(text).not.toContain(a.token)
      expect(text).not.toContain(a.refreshToken)
    }
  })

  it.each([
    ['an unknown appointment', { appointmentId: '999999' }, '预约不存在'],
    ['a malformed id', { appointmentId: '1; DROP TABLE appointments' }, '预约不存在'],
    ['no appointment', {}, '预约不能为空'],
  ])('should refuse %s and record nothing', async (_case, payload, message) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    // A real appointment exists, so a zero count shows that the bad request was not recorded
    // against it.
    const appointment = (await appoint(t, a, inHours(30), [await listing(t, a)])).result
    expect((await call(t, a, 'POST', '/shares/appointment', payload)).errorMessage).toBe(message)
    expect(await t.app.appointments.shareCount(a.id, Number(appointment.id))).toBe(0)
  })
})

describe('appointments of two agents', () => {
  // Each row builds the URL and body for one method, since a share names the appointment in its
  // body and the others in the path.
  it.each([
    ['GET', (id: string): [string, unknown] => [`/appointments/${id}`, undefined]],
    ['DELETE', (id: string): [string, unknown] => [`/appointments/${id}`, undefined]],
    ['POST', (id: string): [string, unknown] => ['/shares/appointment', { appointmentId: id }]],
  ] as const)('should treat another agent\'s appointment as unknown on %s', async (method, request) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const b = await agent(t, '13911110002')
    const appointment = (await appoint(t, a, inHours(30), [await listing(t, a)])).result
    const [url, payload] = request(appointment.id)
    // The answer is the same as for an id that does not exist, so the second agent cannot learn
    // that the appointment is there.
    expect(await call(t, b, method, url, payload)).toEqual({ success: false, result: null, errorMessage: '预约不存在' })
    expect((await call(t, a, 'GET', `/appointments/${appointment.id}`)).result).toEqual(appointment)
    expect(await t.app.appointments.shareCount(b.id, Number(appointment.id))).toBe(0)
    // The share is counted under neither agent: not for the one who asked, and not for the owner.
    expect(await t.app.appointments.shareCount(a.id, Number(appointment.id))).toBe(0)
  })

  it('should list only the agent\'s own appointments', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const b = await agent(t, '13911110002')
    const mine = (await appoint(t, a, inHours(30), [await listing(t, a)])).result
    await appoint(t, b, inHours(30), [await listing(t, b)])
    expect((await listed(t, a, '?scope=Current')).appointments.map(x => x.id)).toEqual([mine.id])
    expect((await listed(t, b)).total).toBe(1)
    // The service itself checks the owner. Accepting under the wrong agent id changes nothing and
    // returns false.
    expect(await t.app.appointments.accept(b.id, Number(mine.id), { avatarUrl: '', nickName: '乙' })).toBe(false)
  })
})
