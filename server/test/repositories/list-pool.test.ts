/*
 * Checks that lists read on worker threads match what the main thread reads from the same database
 * file. Most tests start a server with two list threads over the demo book, ask the repositories
 * or the pool for a list, and compare the answer with the direct read function run on the app's
 * own connection. Other tests cover writes made between two reads, a read that fails, and closing
 * a pool while reads are still waiting. Each test builds its own app, so changes to the book don't
 * carry over to the next test.
 */
import { describe, expect, it } from 'vitest'
import { readCustomerList, readCustomerRows, type CustomerFilter } from '../../src/repositories/customer-list'
import { readAppointments } from '../../src/repositories/appointments'
import { readJourney } from '../../src/repositories/journey'
import { createListPool } from '../../src/repositories/list-pool'
import { customerInfo } from '../../src/schemas/customers'
import { createTestApp, DEMO_PHONE, type TestApp } from '../helpers'

/**
 * The starting filter of these tests, which spread it and override single fields. Its limit of 100
 * is accepted, while the failure test below shows that 1000 is refused.
 */
const everything: CustomerFilter = {
  statuses: [], rooms: [], budgetMin: 0, budgetMax: 0, areaMin: 0, areaMax: 0, sort: 'statusChangeTime', descending: true, limit: 100, offset: 0,
}

/** A server on a database file, with the demo book, whose lists are read by two threads. */
async function pooledApp(): Promise<{ t: TestApp, agentId: number, file: string }> {
  // An empty setting counts as unset, so the database is the default file in the test's data folder.
  const t = await createTestApp({ LIST_WORKERS: '2', DATABASE_FILE: '' })
  // The demo book must contain an agent with this phone, or the non-null assertion fails here. The
  // file path is returned so that a test can open a second pool on the same database.
  return { t, agentId: (await t.app.agents.findByPhone(DEMO_PHONE))!.id, file: t.app.config.databaseFile }
}

describe('the list pool', () => {
  it.each<[string, Partial<CustomerFilter>]>([
    ['every customer', {}],
    ['two statuses of one type', { statuses: ['Following', 'Takelooked'], intentionType: 'Buy', limit: 5 }],
    ['a second page by entry time, oldest first', { sort: 'entryTime', descending: false, limit: 4, offset: 4 }],
    ['a search with a budget', { query: '1', budgetMin: 1_000_000, budgetMax: 10_000_000 }],
    ['a room and an area', { rooms: [2, 3], areaMin: 60 }],
    ['a page past the end of a search', { query: '1', offset: 90 }],
  ])('should answer %s as the main thread reads it', async (_case, filter) => {
    const { t, agentId } = await pooledApp()
    const asked = { ...everything, ...filter }
    const pooled = await t.app.customers.listJson(agentId, asked)
    // Both sides are JSON text, so the key order and number formatting must agree as well as the
    // values.
    expect(pooled).toBe(await readCustomerList(t.app.db, agentId, asked))
    // The total counts the whole result and not the page, so it must be above zero even for the
    // case with offset 90.
    expect(JSON.parse(pooled).total).toBeGreaterThan(0)
  })

  it('should see a change made on the main thread in the next list', async () => {
    const { t, agentId } = await pooledApp()
    const before = JSON.parse(await t.app.customers.listJson(agentId, everything))
    const id = await t.app.customers.create(agentId, { info: { name: '新客户', phoneNumber: '', remark: '', source: '', avatar: '', intentionType: 'Buy', gender: undefined, level: undefined } })
    const after = JSON.parse(await t.app.customers.listJson(agentId, everything))
    expect(after.total).toBe(before.total + 1)
    // The list is sorted by status change time, newest first, so the customer just created must
    // lead it. Ids are numbers in the repository and strings in the JSON.
    expect(after.customers[0]).toMatchObject({ id: String(id), customerInfo: { name: '新客户' } })
    await t.app.customers.remove(agentId, id)
    expect(JSON.parse(await t.app.customers.listJson(agentId, everything)).total).toBe(before.total)
  })

  it('should refuse a read that fails and keep answering afterwards', async () => {
    const { t, agentId } = await pooledApp()
    // The error raised for the page size must reach the caller with its message. The next read
    // then shows that the pool still answers after a failure.
    await expect(t.app.customers.listJson(agentId, { ...everything, limit: 1000 })).rejects.toThrow('page size 1000')
    expect(JSON.parse(await t.app.customers.listJson(agentId, everything)).total).toBeGreaterThan(0)
  })

  it('should answer the lists asked before it closes and refuse those after', async () => {
    const { agentId, file } = await pooledApp()
    const pool = createListPool(file, 1)
    // Twenty reads are asked of a single thread without awaiting them, so that close is called
    // while reads are outstanding. Each of them must still be fulfilled.
    const asked = Array.from({ length: 20 }, () => pool.listJson(agentId, everything))
    await pool.close()
    expect((await Promise.allSettled(asked)).every(r => r.status === 'fulfilled')).toBe(true)
    await expect(pool.listJson(agentId, everything)).rejects.toThrow('list pool closed')
  })

  it('should serve GET /customers through the threads', async () => {
    const { t } = await pooledApp()
    const { accessToken } = await t.signInWithPassword()
    const reply = await t.api({ url: '/customers?displayStatus=Following%2CTakelooked&pageSize=3', token: accessToken })
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(reply.json()).toMatchObject({ success: true, errorMessage: null, result: { total: expect.any(Number) } })
    expect(reply.json().result.customers).toHaveLength(3)
  })

  it('should read a journey and the appointments on the threads as the main thread reads them', async () => {
    const { t, agentId } = await pooledApp()
    const customer = JSON.parse(await t.app.customers.listJson(agentId, { ...everything, limit: 1 })).customers[0]
    const customerId = Number(customer.id)
    await t.app.follows.create(agentId, { ownerType: 'Customer', ownerId: customer.id, content: '第一次跟进', attachments: [] })
    await t.app.follows.create(agentId, { ownerType: 'Customer', ownerId: customer.id, content: '第二次跟进', attachments: [] })
    // Two follow-ups were added first, so the journey's total is at least 2 while the page asked
    // for holds a single operation.
    const text = await t.app.listPool!.read('journey', agentId, customerId, 1, 1)
    expect(text).toBe(await readJourney(t.app.db, agentId, customerId, 1, 1))
    const journey = JSON.parse(text!)
    expect(journey.total).toBeGreaterThanOrEqual(2)
    expect(journey.operations).toHaveLength(1)
    // The time is taken once and shared, so both reads apply the same filter.
    const filter = { current: false, now: Date.now(), sort: 'viewTime', descending: true, limit: 5, offset: 0 } as const
    expect(await t.app.appointments.listJson(agentId, filter)).toBe(await readAppointments(t.app.db, agentId, filter))
  })
  it('should read customers by id on the threads in the order asked, leaving out another agent\'s and a missing one', async () => {
    const { t, agentId } = await pooledApp()
    const ids = JSON.parse(await t.app.customers.listJson(agentId, { ...everything, limit: 3 })).customers.map((c: { id: string }) => Number(c.id))
    const other = await t.app.agents.create('13900000077')
    const theirs = await t.app.customers.create(other.id, { info: customerInfo.parse({ name: '别人的客户', phoneNumber: '13900000078', intentionType: 'Buy' }) })
    // The order is neither ascending nor that of the list, with a missing id and another agent's
    // customer in between. The answer must be the rows of ids[2] and ids[0], in that order, with
    // no gaps for the two left out.
    const asked = [ids[2], 999_999, theirs, ids[0]]
    const rows = await t.app.listPool!.read('customerRows', agentId, asked)
    expect(rows).toEqual(await readCustomerRows(t.app.db, agentId, asked))
    expect(rows.map(row => JSON.parse(row).id)).toEqual([String(ids[2]), String(ids[0])])
  })
})
