/*
 * Sends the same create twice or more under one Idempotency-Key and checks that a single record is
 * stored and the first answer is repeated. The tests go through setup, which makes the records a
 * create refers to, then send, which adds the key as a header, and rows, which counts a table
 * before and after. The count shows what was really stored, whatever the reply claims. Further
 * tests cover retries at the same moment, keys of other agents, refused saves, malformed keys,
 * expiry, and two instances on one database.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { raw, sql } from '../../src/db'
import { createTestApp, type TestApp } from '../helpers'
import { agent, chinaDay, customer, listing, type Agent } from '../support/records'
import { testDialect } from '../support/database'

// Runs even when a test fails halfway, so the faked date of the 24-hour test cannot leak into the
// next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Ids of the records made by setup. They exist only once an app runs, which is why the table below
 * holds functions of a Setup instead of finished paths and bodies.
 */
interface Setup { c: string, p: string, appointmentId: string }

/** Every create that takes a key: its path, its body, and the table its record lands in. */
const CREATES: Array<[string, (s: Setup) => string, (s: Setup) => object, string]> = [
  ['a customer', () => '/customers', () => ({ customerInfo: { name: '重试客户', intentionType: 'Buy', phoneNumber: '' } }), 'customers'],
  ['a listing', () => '/properties', () => ({
    isSell: true, isRent: false, estateId: 'estate-021-004', propertySell: { price: 5_000_000 }, propertyOwners: [],
    propertyInfo: { roomNum: 2, hallNum: 1, buildingArea: 80, floor: 3, totalFloor: 6, buildingNumber: '1', buildingUnit: '栋', unitNumber: '1', houseNumber: '301' },
  }), 'properties'],
  ['an owner', s => `/properties/${s.p}/owners`, () => ({ name: '重试业主', phoneNumber: '13900000009' }), 'property_owners'],
  ['a viewing', () => '/takelooks', s => ({ customerId: s.c, propertyId: s.p, takelookTime: chinaDay(0) }), 'takelooks'],
  ['a trade', () => '/trades', s => ({ customerId: s.c, propertyId: s.p, tradeTime: chinaDay(0), price: 1_000_000 }), 'trades'],
  ['an appointment', () => '/appointments', s => ({ viewTime: '2099-03-05 14:00:00', propertyIds: [s.p] }), 'appointments'],
  ['a listing share', () => '/shares/property', s => ({ propertyId: s.p, shareWay: '微信好友分享' }), 'shares'],
  ['an appointment share', () => '/shares/appointment', s => ({ appointmentId: s.appointmentId }), 'appointment_shares'],
  ['a follow-up', () => '/follows', s => ({ ownerType: 'Customer', ownerId: s.c, content: '重试的跟进' }), 'follows'],
]

/**
 * Signs in an agent and makes a customer, a listing and an appointment. The listing has to come
 * before the appointment, which refers to it. These records are in the tables already, so a test
 * takes its first count after this call.
 */
async function setup(t: TestApp): Promise<{ a: Agent, s: Setup }> {
  const a = await agent(t, '13911110001')
  const c = await customer(t, a, '谢娜')
  const p = await listing(t, a)
  // Sent without a key, so it takes no row in idempotency_keys and the tests that count that table
  // start from none.
  const appointment = await send(t, a, '/appointments', { viewTime: '2099-03-05 14:00:00', propertyIds: [p] })
  return { a, s: { c, p, appointmentId: appointment.json().result.id } }
}

/**
 * Leaves the header out when no key is given. The test is for undefined, so an empty string would
 * still be sent as a key.
 */
function send(t: TestApp, a: Agent, url: string, payload: object, key?: string) {
  return t.api({ method: 'POST', url, token: a.token, payload, headers: key === undefined ? {} : { 'idempotency-key': key } })
}

/**
 * A table name cannot be a bound parameter, so it goes in as raw text; the callers pass fixed
 * names from this file. COUNT gives one row even for an empty table, which is why the result is
 * asserted to be there.
 */
const rows = async (t: TestApp, table: string) => (await t.app.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${raw(table)}`))!.n

describe('creates sent again with the same Idempotency-Key', () => {
  it.each(CREATES)('should store %s once and answer the retry with the first result', async (_what, url, body, table) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, s } = await setup(t)
    // Not zero for several rows of the table: setup has already stored a customer, a listing and
    // an appointment.
    const before = await rows(t, table)
    const key = randomUUID()
    // The url and body are built anew for each send, so the retry is matched by its content and
    // not by being the same object.
    const first = await send(t, a, url(s), body(s), key)
    expect(first.json()).toMatchObject({ success: true })
    expect(first.headers['idempotent-replayed']).toBeUndefined()
    const again = await send(t, a, url(s), body(s), key)
    expect(again.statusCode).toBe(200)
    // Compares the raw text, so the stored reply must come back unchanged down to the order of its
    // fields. Only the header below tells the two apart.
    expect(again.body).toBe(first.body)
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(await rows(t, table)).toBe(before + 1)
    // Without a key, or with another, it is a new save.
    expect((await send(t, a, url(s), body(s), randomUUID())).json()).toMatchObject({ success: true })
    expect(await rows(t, table)).toBe(before + 2)
  })

  it('should answer retries sent at once with one record', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a } = await setup(t)
    const before = await rows(t, 'customers')
    const key = randomUUID()
    const body = { customerInfo: { name: '同时重试', intentionType: 'Buy', phoneNumber: '' } }
    // The four sends start without waiting for one another, so a look-up followed by an insert is
    // not enough: the ones that lose have to wait for the winner's result or find it.
    const replies = await Promise.all([1, 2, 3, 4].map(() => send(t, a, '/customers', body, key)))
    expect(new Set(replies.map(r => r.json().result.id)).size).toBe(1)
    expect(await rows(t, 'customers')).toBe(before + 1)
  })

  it('should keep the key apart for each agent', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a } = await setup(t)
    const b = await agent(t, '13911110002')
    const key = randomUUID()
    const body = { customerInfo: { name: '同名钥匙', intentionType: 'Buy', phoneNumber: '' } }
    const mine = (await send(t, a, '/customers', body, key)).json().result
    // Same key and same body as the other agent's save, so only the sender differs. A key shared
    // between agents would hand one agent's record to another.
    const theirs = (await send(t, b, '/customers', body, key)).json().result
    expect(theirs.id).not.toBe(mine.id)
    // Looked up under the second agent, which shows that the record was stored as theirs and not
    // merely answered with a new id.
    expect((await t.app.customers.findById(b.id, Number(theirs.id)))?.name).toBe('同名钥匙')
  })

  it('should store nothing for a refusal, so that the corrected save may use the key', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a } = await setup(t)
    const key = randomUUID()
    const refused = await send(t, a, '/customers', { customerInfo: { name: '', intentionType: 'Buy' } }, key)
    expect(refused.json()).toMatchObject({ success: false, errorMessage: '客户姓名不能为空' })
    // A kept refusal would be replayed for the corrected save, or would clash with its changed
    // body.
    expect(await rows(t, 'idempotency_keys')).toBe(0)
    // The body differs from the refused one and the key is still accepted. After a stored save the
    // same change is refused, as the next test shows.
    expect((await send(t, a, '/customers', { customerInfo: { name: '改好了', intentionType: 'Buy', phoneNumber: '' } }, key)).json()).toMatchObject({ success: true })
  })

  // Both rows are valid saves in themselves, so the key is the sole ground for the refusal.
  it.each([
    ['another body', '/customers', (_s: Setup) => ({ customerInfo: { name: '另一位', intentionType: 'Buy', phoneNumber: '' } })],
    ['another route', '/takelooks', (s: Setup) => ({ customerId: s.c, propertyId: s.p, takelookTime: chinaDay(0) })],
  ])('should refuse the key sent again with %s and store nothing', async (_case, url, payload) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a, s } = await setup(t)
    const key = randomUUID()
    await send(t, a, '/customers', { customerInfo: { name: '第一位', intentionType: 'Buy', phoneNumber: '' } }, key)
    // Counted after the first save, so equality below means that the second request added neither
    // a customer nor a viewing.
    const customers = await rows(t, 'customers')
    const viewings = await rows(t, 'takelooks')
    expect((await send(t, a, url, payload(s), key)).json()).toEqual({ success: false, result: null, errorMessage: '这次保存已提交过，请返回查看' })
    expect([await rows(t, 'customers'), await rows(t, 'takelooks')]).toEqual([customers, viewings])
  })

  // Each key breaks one rule. The one with spaces has 14 characters, so its length is not what
  // fails, and 129 characters puts the upper limit at 128 or below.
  it.each([
    ['too short', 'abc'],
    ['with a space', 'key with space'],
    ['too long', 'k'.repeat(129)],
  ])('should refuse a key %s and store nothing', async (_case, key) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { a } = await setup(t)
    const before = await rows(t, 'customers')
    const reply = await send(t, a, '/customers', { customerInfo: { name: '坏钥匙', intentionType: 'Buy', phoneNumber: '' } }, key)
    expect(reply.json()).toEqual({ success: false, result: null, errorMessage: '请求标识格式不正确' })
    expect(await rows(t, 'customers')).toBe(before)
  })

  it('should answer the first result for 24 hours and make a new record after them', async () => {
    // Fakes Date alone. Real timers keep running, so the waits inside the app and its database
    // driver still end.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T02:00:00Z'))
    // The sign-in outlives the day.
    const t = await createTestApp({ DEMO_DATA: 'off', ACCESS_TOKEN_TTL_SECONDS: String(3 * 24 * 3600) })
    const { a } = await setup(t)
    const key = randomUUID()
    const body = { customerInfo: { name: '隔天重试', intentionType: 'Buy', phoneNumber: '' } }
    const first = (await send(t, a, '/customers', body, key)).json().result
    // The key was first used at 02:00:00 on 1 June. This is 23:59:59 later, one second inside the
    // 24 hours; the next step, at 02:00:01, is one second past them.
    vi.setSystemTime(new Date('2026-06-02T01:59:59Z'))
    expect((await send(t, a, '/customers', body, key)).json().result.id).toBe(first.id)
    vi.setSystemTime(new Date('2026-06-02T02:00:01Z'))
    const later = (await send(t, a, '/customers', body, key)).json().result
    expect(later.id).not.toBe(first.id)
    // The expired entry was replaced or removed when the key was used again; a second row beside
    // it would give 2.
    expect(await rows(t, 'idempotency_keys')).toBe(1)
  })
})

describe.runIf(testDialect === 'postgres')('the same key on two instances of one database', () => {
  it('should store once and answer alike whichever instance gets the first and the retries', async () => {
    const first = await createTestApp({ DEMO_DATA: 'off' })
    // Takes the database of the first app, so the two processes' worth of state share nothing but
    // that database. A lock held in memory could not pass this test.
    const second = await createTestApp({ DEMO_DATA: 'off', DATABASE_URL: first.app.config.databaseUrl! })
    const { a, s } = await setup(first)
    // All creates run against one setup, so the count is taken again for each, after the rows of
    // the creates before it.
    for (const [what, url, body, table] of CREATES) {
      const before = await rows(first, table)
      const key = randomUUID()
      // Two requests go to each instance at once. One of the four stores the record and the other
      // three are replays, wherever they landed.
      const replies = await Promise.all([first, second, first, second].map(t => send(t, a, url(s), body(s), key)))
      expect(new Set(replies.map(r => r.body)).size, what).toBe(1)
      expect(replies.filter(r => r.headers['idempotent-replayed'] === 'true'), what).toHaveLength(3)
      // The earlier count came through the first instance and this one through the second, which
      // works because both read the same tables.
      expect(await rows(second, table), what).toBe(before + 1)
    }
  })
})
