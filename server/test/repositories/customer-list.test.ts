import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { raw, sql, type Db, type Queryable, type Sql } from '../../src/db'
import { render } from '../../src/db/sql'
import type { SqliteDb } from '../../src/db/sqlite'
import { agentRepository } from '../../src/repositories/agents'
import { cacheBus } from '../../src/db/cache'
import { likePattern, readCustomerList, type CustomerFilter } from '../../src/repositories/customer-list'
import { customerRepository } from '../../src/repositories/customers'
import { PLACES } from '../../src/data/places'
import { propertyRepository, type EstateRecord } from '../../src/repositories/properties'
import { readPropertyPage, type PropertyFilter } from '../../src/repositories/property-list'
import { createPropertyBody, FORWARDS, PROPERTY_DISPOSE_REASONS } from '../../src/schemas/properties'
import { testDb, testDialect } from '../support/database'

const everything: CustomerFilter = {
  statuses: [], rooms: [], budgetMin: 0, budgetMax: 0, areaMin: 0, areaMax: 0, sort: 'statusChangeTime', descending: true, limit: 100, offset: 0,
}

// Names, phone numbers and remarks chosen so that each search below has matches and near misses.
const PEOPLE: Array<[name: string, phone: string, remark: string]> = [
  ['王小明', '13812345678', '想要近地铁的房子'],
  ['王明', '13912340000', '预算100%可谈'],
  ['李王芳', '15800001111', '孩子明年上小学'],
  ['张伟', '18612345678', '全款_客户，决策快'],
  ['Tom王', '13700007777', 'likes 2室 near Metro'],
  ['tomas', '13600006666', 'TOM的朋友介绍'],
  ['陈静', '13512340000', '周末有空看房，小明介绍'],
  ['赵丽', '', '100_200万之间'],
  ['周"引号"', '13400004444', '名字里有引号'],
  ['刘强', '13300003333', '地铁\n附近'],
]

/** The people below, for two agents; `filler` more customers of the first agent spread over every tab. */
async function seededDb(filler = 0): Promise<{ db: Db, agentId: number, otherId: number }> {
  const db = await testDb()
  const agents = agentRepository(db, await cacheBus(db))
  const customers = customerRepository(db, {} as FastifyInstance)
  const agentId = (await agents.create('13800000001')).id
  const otherId = (await agents.create('13800000002')).id
  let time = 1_700_000_000_000
  for (const owner of [agentId, otherId]) {
    for (const [name, phoneNumber, remark] of PEOPLE) {
      time += 60_000
      await customers.create(owner, {
        info: { name, phoneNumber, remark, source: '', avatar: '', intentionType: 'Buy', gender: undefined, level: undefined },
        displayStatus: 'Following', disposeReason: '', entryTime: time, statusChangeTime: time,
      })
    }
  }
  const statuses = ['Following', 'Takelooked', 'MyTraded', 'Data'] as const
  await db.transaction(async () => {
    for (let i = 0; i < filler; i++) {
      time += 60_000
      await customers.create(agentId, {
        info: { name: `王${i}`, phoneNumber: `1391234${String(i).padStart(4, '0')}`, remark: '想要近地铁', source: '', avatar: '', intentionType: 'Buy', gender: undefined, level: undefined },
        buyIntention: { secondhandIntention: true, newHouseIntention: false, budgetMin: 2_000_000 + i * 1000, budgetMax: 3_000_000, room: [2], areaMin: 70, areaMax: 110, preference: [] },
        displayStatus: statuses[i % 4]!, disposeReason: i % 4 === 3 ? 'NoDemand' : i % 4 === 2 ? 'MyTraded' : '', entryTime: time, statusChangeTime: time,
      })
    }
  })
  // A changed remark must be found by its new text and no longer by its old one.
  const changed = (await db.get<{ id: number }>(sql`SELECT id FROM customers WHERE agent_id = ${agentId} AND name = '赵丽'`))!.id
  await customers.change(agentId, changed, { remark: '改过的备注 abc' })
  return { db, agentId, otherId }
}

/** The customers that the plain text search has always given: a LIKE over the searched text, newest first. */
async function likeMatches(db: Db, agentId: number, query: string): Promise<string[]> {
  const like = raw(db.dialect === 'postgres' ? 'ILIKE' : 'LIKE')
  const rows = await db.all<{ id: number }>(sql`SELECT id FROM customers WHERE agent_id = ${agentId}
    AND search_text ${like} ${likePattern(query.replace(/[\r\n]/g, ''))} ESCAPE '\\' ORDER BY status_change_time DESC, id DESC`)
  return rows.map(r => String(r.id))
}

describe('the customer search', () => {
  it.each<[string, string, number]>([
    ['one Chinese character', '王', 4],
    ['two characters', '小明', 2],
    ['three characters', '王小明', 1],
    ['four characters and more', '想要近地铁', 1],
    ['digits of a phone number', '1234', 4],
    ['a long run of digits', '13812345678', 1],
    ['a percent sign, taken literally', '100%', 1],
    ['an underscore, taken literally', '_客户', 1],
    ['an underscore between digits', '100_200', 0],
    ['Latin letters in another case', 'tom', 2],
    ['mixed Chinese and Latin', 'Tom王', 1],
    ['mixed Latin, digit and Chinese', '2室 near', 1],
    ['a double quote', '"引号"', 1],
    ['a changed remark', '改过的备注', 1],
    ['an old remark that is gone', '100_200万', 0],
    ['a search that spans two fields', '明13', 0],
    ['a search with a line break', '地铁\n附近', 0],
    ['nothing like it', '不存在的人', 0],
    ['one Latin letter in another case', 'M', 2],
    ['two Latin letters in another case', 'tO', 2],
    ['one digit', '7', 3],
    ['a percent sign alone', '%', 1],
    ['an underscore alone', '_', 1],
    ['a character and a digit', '明1', 0],
    ['a character that is gone with the old remark', '万', 0],
  ])('should find exactly the customers with %s', async (_case, query, count) => {
    const { db, agentId } = await seededDb()
    const reply = JSON.parse(await readCustomerList(db, agentId, { ...everything, query }))
    const expected = await likeMatches(db, agentId, query)
    expect(reply.customers.map((c: { id: string }) => c.id)).toEqual(expected)
    expect(reply.total).toBe(expected.length)
    expect(expected).toHaveLength(count)
  })

  it('should find only the agent\'s own customers and page through them', async () => {
    const { db, agentId, otherId } = await seededDb()
    const own = JSON.parse(await readCustomerList(db, agentId, { ...everything, query: '1234', limit: 2, offset: 2 }))
    const all = await likeMatches(db, agentId, '1234')
    expect(own.customers.map((c: { id: string }) => c.id)).toEqual(all.slice(2, 4))
    expect(own.total).toBe(4)
    const others = new Set(await likeMatches(db, otherId, '1234'))
    expect(all.some(id => others.has(id))).toBe(false)
  })
})

const ESTATES: EstateRecord[] = PLACES.filter(p => p.kind === 'estate').map(p => ({
  id: p.id, name: p.name, address: p.address, cityCode: p.cityCode, district: p.district, lon: p.lon, lat: p.lat,
}))

/** `count` listings of the agent, for sale and for rent, a few of them disposed. */
async function addListings(db: Db, agentId: number, count: number): Promise<void> {
  const properties = propertyRepository(db, {} as FastifyInstance)
  await db.transaction(async () => {
    for (let i = 0; i < count; i++) {
      const sale = i % 2 === 0
      const body = createPropertyBody.parse({
        isSell: sale, isRent: !sale, estateId: 'x',
        propertyInfo: { roomNum: 1 + (i % 4), hallNum: 1, bathroomNum: 1, buildingArea: 60 + (i % 50), floor: 3, totalFloor: 18, forward: FORWARDS[0], buildingNumber: String(1 + (i % 30)) },
        propertySell: sale ? { price: 1_000_000 + i * 1000, buyingTime: '满五' } : {},
        propertyRent: sale ? {} : { price: 3000 + i, rentWay: '整租' },
        propertyOwners: [{ name: '业主', phoneNumber: '13900000000' }],
      })
      const opened = 1_700_000_000_000 + i * 60_000
      const id = await properties.create(agentId, body, ESTATES[i % ESTATES.length]!, { now: opened, openTime: opened, entryTime: opened })
      if (i % 5 === 4) await properties.dispose(agentId, id, PROPERTY_DISPOSE_REASONS[0])
    }
  })
}

/** A connection that also records SQLite's plan of every statement read through it. */
function planRecorder(db: SqliteDb): { q: Queryable, plans: string[][] } {
  const plans: string[][] = []
  const explain = (query: Sql) => {
    const { text, values } = render(query, 'sqlite')
    plans.push((db.connection.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...values) as { detail: string }[]).map(r => r.detail))
  }
  const q: Queryable = {
    dialect: 'sqlite',
    all: (query) => { explain(query); return db.all(query) },
    get: (query) => { explain(query); return db.get(query) },
    values: (query) => { explain(query); return db.values(query) },
    run: query => db.run(query),
    insert: query => db.insert(query),
    lock: key => db.lock(key),
  }
  return { q, plans }
}

/**
 * A step that reads a whole table or a whole index: `SCAN x` over a table or index, unless it is a trigram
 * match, or a scan of a row set already bounded by a search (a subquery's result). Every step must be a SEARCH.
 */
function fullScans(plans: string[][]): string[] {
  return plans.flat().filter(step => /^SCAN /.test(step)
    && !/VIRTUAL TABLE INDEX \d+:M/.test(step)
    && !/^SCAN (matches|m|\(subquery-\d+\)|j|f|v|d|totals)(\s|$)/.test(step))
}

describe.runIf(testDialect === 'sqlite')('the list plans', () => {
  const tabs = ['Following', 'Takelooked', 'MyTraded', 'Data'] as const
  it.each<[string, Partial<CustomerFilter>]>([
    ...tabs.map(status => [`the ${status} tab`, { statuses: [status] }] as [string, Partial<CustomerFilter>]),
    ['two tabs of one intention', { statuses: ['Following', 'Takelooked'], intentionType: 'Buy' }],
    ['every customer by entry time', { sort: 'entryTime' }],
    ['page 50', { statuses: ['Following'], offset: 490, limit: 10 }],
    ['page 50 of every customer', { offset: 490, limit: 10 }],
    ['a search of one character', { statuses: ['Following'], query: '王' }],
    ['a search of four characters', { statuses: ['Following'], query: '想要近地' }],
    ['a search of four characters on page 50', { statuses: ['Following'], query: '1234', offset: 490, limit: 10 }],
    ['a budget range on page 50', { statuses: ['Following', 'Takelooked'], intentionType: 'Buy', budgetMin: 2_000_000, budgetMax: 3_000_000, offset: 490, limit: 10 }],
    ['a budget range', { statuses: ['Following', 'Takelooked'], intentionType: 'Buy', budgetMin: 2_000_000, budgetMax: 3_000_000 }],
    ['rooms', { statuses: ['Following'], rooms: [2, 3] }],
    ['rooms on page 50', { statuses: ['Following'], rooms: [2, 3], offset: 490, limit: 10 }],
    ['one customer by id', { customerId: 1 }],
  ])('should read %s through indexes only', async (_case, filter) => {
    // Enough customers in every tab that page 50 has rows: a page past the end reads nothing but the total.
    const { db, agentId } = await seededDb(2100)
    const { q, plans } = planRecorder(db as SqliteDb)
    await readCustomerList(q, agentId, { ...everything, ...filter })
    expect(plans.length).toBeGreaterThan(0)
    expect(fullScans(plans)).toEqual([])
  })

  it.each<[string, RegExp]>([
    ['王', /^SEARCH s USING PRIMARY KEY \(agent_id=\? AND gram=\?\)/],
    ['王1', /^SEARCH s USING PRIMARY KEY \(agent_id=\? AND gram=\?\)/],
    ['王12', /^SCAN s VIRTUAL TABLE INDEX \d+:M/],
    ['想要近地', /^SCAN s VIRTUAL TABLE INDEX \d+:M/],
    ['13912340', /^SCAN s VIRTUAL TABLE INDEX \d+:M/],
  ])('should start a search of %s from its search index, not from the pane', async (query, first) => {
    const { db, agentId } = await seededDb(200)
    const { q, plans } = planRecorder(db as SqliteDb)
    const reply = JSON.parse(await readCustomerList(q, agentId, { ...everything, statuses: ['Following'], query }))
    expect(reply.total).toBeGreaterThan(0)
    const reads = plans[0]!.filter(step => /^(SCAN|SEARCH) /.test(step))
    expect(reads[0]).toMatch(first)
    expect(reads.slice(1).join('\n')).not.toMatch(/customers_filter|customers_status_time/)
  })

  const listing: PropertyFilter = {
    businessAreas: [], priceMin: 0, priceMax: 0, areaMin: 0, areaMax: 0, roomsAtLeast: false, sort: 'openTime', descending: true, limit: 10, offset: 0,
  }
  it.each<[string, Partial<PropertyFilter>]>([
    ['the selling tab', { status: 'Sell' }],
    ['the selling tab by follow time', { status: 'Sell', sort: 'followTime' }],
    ['a business area with rooms', { status: 'Sell', businessAreas: ['310104001'], roomNum: 2 }],
    ['a search', { status: 'Sell', query: '花园' }],
    ['a price range on page 50', { status: 'Sell', priceMin: 1_000_000, priceMax: 3_000_000, offset: 490 }],
    ['the rent tab on page 50', { status: 'Rent', offset: 490 }],
    ['the disposed listings by follow time', { status: 'Data', sort: 'followTime' }],
  ])('should read listings of %s through indexes only', async (_case, filter) => {
    const { db, agentId } = await seededDb()
    await addListings(db, agentId, 1600)
    const { q, plans } = planRecorder(db as SqliteDb)
    await readPropertyPage(q, agentId, { ...listing, ...filter })
    expect(plans.length).toBeGreaterThan(0)
    expect(fullScans(plans)).toEqual([])
  })
})
