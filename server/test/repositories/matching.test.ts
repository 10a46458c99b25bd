/*
 * Checks the matching of customers to listings, in both directions, against the same rules
 * restated as plain array filters and a sort. A seeded generator fills a database for two agents;
 * the tests then load the raw rows, turn each into an intention or an offer, and compare the ids
 * and totals of the paged reads with the expected lists. Smaller tables of cases pin down budget
 * bounds and incomplete facts. On SQLite, a recording connection captures query plans to show
 * which indexes are used, and the worker pool's answers are compared with direct reads.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { sql, type Db, type Queryable, type Sql } from '../../src/db'
import { cacheBus } from '../../src/db/cache'
import { render } from '../../src/db/sql'
import type { SqliteDb } from '../../src/db/sqlite'
import { PLACES } from '../../src/data/places'
import { agentRepository } from '../../src/repositories/agents'
import { OPEN_BOUND } from '../../src/repositories/customer-list'
import { customerRepository, type CustomerRow } from '../../src/repositories/customers'
import {
  intentionOf, matchingCustomer, matchingCustomersJson, matchingListing, matchingPropertiesJson, offerOf, readMatchingCustomers, readMatchingProperties,
  type Intention, type Offer,
} from '../../src/repositories/matching'
import { propertyRepository, type EstateRecord } from '../../src/repositories/properties'
import type { PropertyRow } from '../../src/repositories/property-record'
import { propertyRecordBody } from '../../src/schemas/properties'
import { createTestApp, DEMO_PHONE } from '../helpers'
import { testDb, testDialect } from '../support/database'

/**
 * The generated listings draw their estate from here, and the small hand-made ones take the first
 * entry, so at least one place of kind 'estate' must exist.
 */
const ESTATES: EstateRecord[] = PLACES.filter(p => p.kind === 'estate').map(p => ({
  id: p.id, name: p.name, address: p.address, cityCode: p.cityCode, district: p.district, lon: p.lon, lat: p.lat,
}))

/** A fixed sequence, so that a failure can be run again. */
function randomFrom(seed: number) {
  // Each call replaces the seed kept in the closure and scales it to a number from 0 up to, but
  // not including, 1. Seed 5 becomes 1222621274, so the first draw is about 0.569. Products may
  // pass 2 ** 53 and be rounded, but equally on each run, so the sequence still repeats.
  return () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
}

/**
 * Customers and listings of every shape the matching meets: open sides, budgets from narrow to wide, decimal
 * prices, facts left out, "5房+", archived customers and disposed listings; and the same for a second agent.
 */
async function book(customers: number, listings: number): Promise<{ db: Db, agentId: number }> {
  const db = await testDb()
  const agents = agentRepository(db, await cacheBus(db))
  const people = customerRepository(db, {} as FastifyInstance)
  const properties = propertyRepository(db, {} as FastifyInstance)
  // All data below comes from this one sequence. Adding, removing or reordering a draw shifts
  // every later value, which changes the whole book and not just one field.
  const random = randomFrom(5)
  // The non-null assertion holds because a draw stays below 1, so the index is at most length - 1;
  // the list must not be empty.
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!
  const agentId = (await agents.create('13800000001')).id
  const otherId = (await agents.create('13800000002')).id
  // One clock runs through both agents and both kinds of record, moving a minute forward for each,
  // so times don't depend on when the test runs.
  let time = 1_700_000_000_000
  await db.transaction(async () => {
    for (const owner of [agentId, otherId]) {
      for (let i = 0; i < customers; i++) {
        const type = random() < 0.6 ? 'Buy' : 'Rent'
        // Budgets are drawn as small numbers and scaled by type: a low of 200 means 2,000,000 for
        // a buyer but 20,000 for a renter.
        const unit = type === 'Buy' ? 10_000 : 100
        const low = pick([null, 50, 200, 300, 500, 800, 1000])
        const width = pick([1, 50, 100, 300, 2000, 100_000])
        // An open lower side counts as 0 here, so null with a width of 50 gives a high of 50, or
        // 500,000 for a buyer. The smallest width, 1, gives budgets such as 3,000,000 to
        // 3,010,000. As no width is 0, high is either null or positive.
        const high = random() < 0.2 ? null : (low ?? 0) + width
        const area = pick<[number | null, number | null]>([[null, null], [50, 70], [70, 90], [90, null], [null, 60]])
        // The highest room choice depends on the type, 6 for buying and 5 for renting, in step
        // with top() below. An empty list means that no rooms were named.
        const rooms = pick([[], [2], [3], [1, 2], [type === 'Buy' ? 6 : 5], [2, type === 'Buy' ? 6 : 5]])
        // The && only lets null through as an open side; neither low nor high can be 0 at this
        // point.
        const intention = { budgetMin: low && low * unit, budgetMax: high && high * unit, room: rooms, areaMin: area[0], areaMax: area[1], preference: [] }
        time += 60_000
        // The status change falls zero to four minutes after entry while customers are one minute
        // apart, so some share a change time and the id has to settle their order. The status
        // 'Data' is among the draws so that the queries have customers to leave out.
        await people.create(owner, {
          info: { name: `客户${i}`, phoneNumber: '', remark: '', source: '', avatar: '', intentionType: type, gender: undefined, level: undefined },
          ...(type === 'Buy' ? { buyIntention: { secondhandIntention: true, newHouseIntention: false, ...intention } } : { rentIntention: intention }),
          displayStatus: pick(['Following', 'Following', 'Takelooked', 'MyTraded', 'Data']),
          disposeReason: '',
          entryTime: time,
          statusChangeTime: time + Math.floor(random() * 5) * 60_000,
        })
      }
      for (let i = 0; i < listings; i++) {
        const sale = random() < 0.6
        // One price in ten is missing. Sale prices keep two decimals, so comparisons with
        // whole-number budget bounds meet fractions too; rents are whole.
        const price = random() < 0.1 ? null : sale ? Math.round(random() * 15_000_000 * 100) / 100 : Math.round(random() * 20_000)
        // Room counts run from 1 to 8, past the top choice of both types, so the "or more" rule is
        // exercised. Areas lie between 30 and 130 with one decimal.
        const body = propertyRecordBody.parse({
          isSell: sale, isRent: !sale, estateId: 'x',
          propertyInfo: { roomNum: random() < 0.1 ? null : 1 + Math.floor(random() * 8), buildingArea: random() < 0.1 ? null : 30 + Math.round(random() * 1000) / 10 },
          propertySell: sale ? { price } : {},
          propertyRent: sale ? {} : { price },
        })
        // Listing 3 is set back by the minute added here and so opens together with listing 2, and
        // the same happens at every further multiple of 3.
        time += 60_000
        // Some listings open in the same millisecond, so that the id decides between them.
        const opened = time - (i % 3 === 0 ? 60_000 : 0)
        const id = await properties.create(owner, body, pick(ESTATES), { now: opened, openTime: opened, entryTime: opened })
        if (random() < 0.1) await properties.dispose(owner, id, 'OtherTraded')
      }
    }
  })
  return { db, agentId }
}

// The rules written out plainly, row by row, to hold the queries to.
const stated = (min: number, max: number) => min > 0 || (max > 0 && max < OPEN_BOUND)
/**
 * The point from which closeness is measured: 2,000,000 to 3,000,000 gives 2,500,000, while a
 * budget with one open side uses its only bound. With both sides open there is no middle, and
 * undefined keeps that apart from a distance of 0.
 */
const middleOf = (min: number, max: number) => (min > 0 && max < OPEN_BOUND ? (min + max) / 2 : min > 0 ? min : max < OPEN_BOUND ? max : undefined)
/**
 * The highest room choice stands for that many or more.
 */
const top = (type: 'Buy' | 'Rent') => (type === 'Buy' ? 6 : 5)
/**
 * The listing's count is capped before the lookup: 8 rooms for sale become 6 and fit a wish for 6,
 * while 3 rooms fit only a wish that contains 3.
 */
const roomFits = (wanted: number[], type: 'Buy' | 'Rent', n: number) => wanted.includes(Math.min(n, top(type)))

/**
 * What both directions are sorted by. Tier 1 marks a match whose rooms could not be confirmed, an
 * undefined distance means no budget was named, and tie is a time, with the latest first.
 */
interface Ranked { id: number, tier: number, distance: number | undefined, tie: number }
/**
 * Each step decides only when the ones before give 0. With a middle of 2,500,000, prices of
 * 2,400,000 and 2,600,000 are equally near, so the later time wins, then the higher id. Ids are
 * unique within a table, which leaves no order to chance and lets pages be compared exactly.
 */
function byRank(a: Ranked, b: Ranked): number {
  return a.tier - b.tier
    || Number(a.distance === undefined) - Number(b.distance === undefined)
    || (a.distance ?? 0) - (b.distance ?? 0)
    || b.tie - a.tie
    || b.id - a.id
}

/**
 * The rows may belong to any agent, so the agent is filtered here as well. A listing with a room
 * count of 0 passes a wish for rooms but drops to tier 1, behind all listings whose count is known
 * to fit.
 */
function expectedListings(rows: PropertyRow[], agentId: number, w: Intention): number[] {
  const status = w.type === 'Buy' ? 'Sell' : 'Rent'
  // A customer who names nothing is matched to nothing.
  if (!stated(w.budgetMin, w.budgetMax) && !stated(w.areaMin, w.areaMax) && !w.rooms.length) return []
  // One middle serves the whole list, since all listings are ranked against the same customer's
  // budget.
  const middle = middleOf(w.budgetMin, w.budgetMax)
  return rows.filter(r => r.agent_id === agentId && r.display_status === status)
    // Only listings with their price and area.
    .filter(r => r.list_price > 0 && r.list_price >= w.budgetMin && r.list_price <= w.budgetMax)
    .filter(r => r.building_area > 0 && r.building_area >= w.areaMin && r.building_area <= w.areaMax)
    .filter(r => !w.rooms.length || r.room_num === 0 || roomFits(w.rooms, w.type, r.room_num))
    .map(r => ({
      id: r.id,
      tier: w.rooms.length > 0 && r.room_num === 0 ? 1 : 0,
      distance: middle === undefined ? undefined : Math.abs(r.list_price - middle),
      tie: r.open_time,
    }))
    .sort(byRank).map(r => r.id)
}

/**
 * The mirror of expectedListings: an offer without price or area matches nobody, and customers who
 * named nothing are left out although their open bounds would admit any price. If the offer has no
 * room count, customers who asked for rooms stay in the list but move to tier 1.
 */
function expectedCustomers(rows: CustomerRow[], agentId: number, o: Offer): number[] {
  if (o.status === 'Data' || o.price === 0 || o.area === 0) return []
  const type = o.status === 'Sell' ? 'Buy' : 'Rent'
  return rows.filter(c => c.agent_id === agentId && c.intention_type === type && c.display_status !== 'Data')
    .filter(c => stated(c.budget_min, c.budget_max) || c.rooms !== '' || stated(c.area_min, c.area_max))
    .filter(c => c.budget_min <= o.price && c.budget_max >= o.price)
    .filter(c => c.area_min <= o.area && c.area_max >= o.area)
    .filter(c => o.rooms === 0 || c.rooms === '' || roomFits(intentionOf(c).rooms, type, o.rooms))
    .map((c) => {
      // Here the middle belongs to each customer, so a price of 3,000,000 is 500,000 away from a
      // budget of 2,000,000 to 3,000,000 and 0 away from one of 2,500,000 to 3,500,000.
      const middle = middleOf(c.budget_min, c.budget_max)
      return {
        id: c.id,
        tier: o.rooms === 0 && c.rooms !== '' ? 1 : 0,
        distance: middle === undefined ? undefined : Math.abs(o.price - middle),
        tie: c.status_change_time,
      }
    })
    .sort(byRank).map(c => c.id)
}

describe('matching against the rules written out', () => {
  it('should find exactly the listings of every customer, in rank order, page by page', async () => {
    const { db, agentId } = await book(150, 300)
    // Listings of both agents are loaded, so a query that let the other agent's rows through would
    // differ from the expected list.
    const listings = await db.all<PropertyRow>(sql`SELECT * FROM properties`)
    const customers = await db.all<CustomerRow>(sql`SELECT * FROM customers WHERE agent_id = ${agentId}`)
    for (const customer of customers) {
      const intention = intentionOf(customer)
      const expected = expectedListings(listings, agentId, intention)
      const page = await readMatchingProperties(db, agentId, intention, { limit: 100, offset: 0 })
      // The serialized intention is the failure message, which tells which of the many customers
      // broke the comparison.
      expect(page.rows.map(r => r.id), JSON.stringify(intention)).toEqual(expected.slice(0, 100))
      expect(page.total).toBe(expected.length)
      // This page holds ranks 8 to 14. With only five matches it must be empty and still report a
      // total of 5, so the total may not be taken from the page's rows.
      const second = await readMatchingProperties(db, agentId, intention, { limit: 7, offset: 7 })
      expect(second.rows.map(r => r.id)).toEqual(expected.slice(7, 14))
      expect(second.total).toBe(expected.length)
    }
  }, 120_000)

  it('should find exactly the customers of every listing, in rank order, page by page', async () => {
    const { db, agentId } = await book(300, 150)
    const listings = await db.all<PropertyRow>(sql`SELECT * FROM properties WHERE agent_id = ${agentId}`)
    // Customers of both agents this time, for the same reason; the listings in the loop are the
    // one agent's own.
    const customers = await db.all<CustomerRow>(sql`SELECT * FROM customers`)
    for (const listing of listings) {
      const offer = offerOf(listing)
      const expected = expectedCustomers(customers, agentId, offer)
      const page = await readMatchingCustomers(db, agentId, offer, { limit: 100, offset: 0 })
      expect(page.rows.map(r => r.id), JSON.stringify(offer)).toEqual(expected.slice(0, 100))
      expect(page.total).toBe(expected.length)
      const second = await readMatchingCustomers(db, agentId, offer, { limit: 7, offset: 7 })
      expect(second.rows.map(r => r.id)).toEqual(expected.slice(7, 14))
      expect(second.total).toBe(expected.length)
    }
  }, 120_000)

  // Both bounds are inclusive, and the last value says whether the customer must be found. 2 ** 21
  // is 2,097,152, the exact upper bound of a budget starting at 1,048,576. The price of
  // 9,000,000,000 is beyond a 32-bit integer and must still fit a budget open above.
  it.each([
    ['a price exactly on a budget\'s bounds', 3_000_000, [2_000_000, 3_000_000], true],
    ['a price one yuan above', 3_000_001, [2_000_000, 3_000_000], false],
    ['a price at a band edge', 2 ** 21, [2 ** 21 - 2 ** 20, 2 ** 21], true],
    ['a decimal price inside', 2_500_000.55, [2_000_000, 3_000_000], true],
    ['a price below a budget open above', 1_999_999.99, [2_000_000, null], false],
    ['a price far above a budget open above', 9_000_000_000, [2_000_000, null], true],
    ['a price of one yuan under a budget open below', 1, [null, 100], true],
  ] as const)('should hold %s to the budget', async (_case, price, [min, max], fits) => {
    const db = await testDb()
    const agentId = (await agentRepository(db, await cacheBus(db)).create('13800000001')).id
    const people = customerRepository(db, {} as FastifyInstance)
    const id = await people.create(agentId, {
      info: { name: '客户', phoneNumber: '', remark: '', source: '', avatar: '', intentionType: 'Buy', gender: undefined, level: undefined },
      buyIntention: { secondhandIntention: false, newHouseIntention: false, budgetMin: min, budgetMax: max, room: [], areaMin: null, areaMax: null, preference: [] },
    })
    // The customer names no rooms or area, so the budget alone decides. The offer's area has to be
    // above 0, because an offer without one matches nobody.
    const page = await readMatchingCustomers(db, agentId, { status: 'Sell', price, rooms: 2, area: 80 }, { limit: 10, offset: 0 })
    expect(page.rows.map(r => r.id)).toEqual(fits ? [id] : [])
  })
})

/** A connection that also records SQLite's plan of every statement read through it. */
function planRecorder(db: SqliteDb): { q: Queryable, plans: string[][] } {
  // One inner array per statement, filled while the connection is used, so it is to be read after
  // the awaited call.
  const plans: string[][] = []
  // EXPLAIN QUERY PLAN describes the statement without running it. The same values are bound as in
  // the real call, and the detail column holds one step per row.
  const explain = (query: Sql) => {
    const { text, values } = render(query, 'sqlite')
    plans.push((db.connection.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...values) as { detail: string }[]).map(r => r.detail))
  }
  const q: Queryable = {
    dialect: 'sqlite',
    // The three reading methods record the plan first and then pass the query on, so callers get
    // real results; the methods after them are passed through without a plan.
    all: (query) => { explain(query); return db.all(query) },
    get: (query) => { explain(query); return db.get(query) },
    values: (query) => { explain(query); return db.values(query) },
    run: query => db.run(query),
    insert: query => db.insert(query),
    lock: key => db.lock(key),
  }
  return { q, plans }
}

/** Steps that read a whole table or index; scans of a row set already bounded (a subquery's, the page's) are fine. */
const fullScans = (plans: string[][]) => plans.flat().filter(step => /^SCAN /.test(step) && !/^SCAN (r|k|m|c|\(subquery-\d+\))(\s|$)/.test(step))
/**
 * Picks out the indexed lookups on the two tables. It depends on the names the queries use,
 * properties and c; after a renaming it would find nothing, which is why the tests also require a
 * minimum number of steps.
 */
const reads = (plans: string[][]) => plans.flat().filter(step => /^SEARCH (properties|c) /.test(step))

describe('what matching needs to be told', () => {
  // Open on every side: 0 below and OPEN_BOUND above mean that nothing was named. The cases
  // override single fields.
  const someone: Intention = { type: 'Buy', budgetMin: 0, budgetMax: OPEN_BOUND, areaMin: 0, areaMax: OPEN_BOUND, rooms: [] }
  it.each<[string, Intention, number]>([
    ['an intention that names nothing', { ...someone }, 0],
    ['a budget alone', { ...someone, budgetMin: 2_000_000, budgetMax: 4_000_000 }, 1],
    ['rooms alone', { ...someone, rooms: [2] }, 1],
    ['an area alone', { ...someone, areaMin: 80 }, 1],
  ])('should list the one complete listing for %s, never the ones without price or area', async (_case, intention, expected) => {
    const db = await testDb()
    const agentId = (await agentRepository(db, await cacheBus(db)).create('13800000001')).id
    const properties = propertyRepository(db, {} as FastifyInstance)
    // The listings differ only in price and area, so a missing fact is the only reason for one to
    // be left out.
    const make = (price: number | null, area: number | null) => properties.create(agentId, propertyRecordBody.parse({
      isSell: true, isRent: false, estateId: 'x', propertyInfo: { roomNum: 2, buildingArea: area }, propertySell: { price }, propertyRent: {},
    }), ESTATES[0]!)
    // Fits each of the wishes in the table: the price lies within 2,000,000 to 4,000,000, it has 2
    // rooms, and 90 is above 80.
    const complete = await make(3_000_000, 90)
    await make(null, 90)
    await make(3_000_000, null)
    const page = await readMatchingProperties(db, agentId, intention, { limit: 10, offset: 0 })
    expect(page.rows.map(r => r.id)).toEqual(expected ? [complete] : [])
    expect(page.total).toBe(expected)
  })

  it.each<[string, Offer, string[]]>([
    ['a complete listing', { status: 'Sell', price: 3_000_000, rooms: 2, area: 90 }, ['预算客', '户型客', '面积客']],
    ['a listing without price', { status: 'Sell', price: 0, rooms: 2, area: 90 }, []],
    ['a listing without area', { status: 'Sell', price: 3_000_000, rooms: 2, area: 0 }, []],
  ])('should list for %s only the customers who named something it fits', async (_case, offer, expected) => {
    const db = await testDb()
    const agentId = (await agentRepository(db, await cacheBus(db)).create('13800000001')).id
    const people = customerRepository(db, {} as FastifyInstance)
    let time = 1_700_000_000_000
    // entryTime is read before time is lowered, so each customer's status change is a minute older
    // than that of the one before. The budget customer leads as the only one with a distance; the
    // other two have none and follow by latest change, which gives the order in which they were
    // created.
    const wants = (name: string, want: { budgetMin?: number, room?: number[], areaMin?: number }) => people.create(agentId, {
      info: { name, phoneNumber: '', remark: '', source: '', avatar: '', intentionType: 'Buy', gender: undefined, level: undefined },
      buyIntention: { secondhandIntention: true, newHouseIntention: false, budgetMin: null, budgetMax: null, room: [], areaMin: null, areaMax: null, preference: [], ...want },
      entryTime: time, statusChangeTime: time -= 60_000,
    })
    await wants('预算客', { budgetMin: 2_000_000 })
    await wants('户型客', { room: [2] })
    await wants('面积客', { areaMin: 80 })
    // Passes every bound, being open on all sides, and is kept out only by the rule that a
    // customer must have named something.
    await wants('没说客', {})
    const page = await readMatchingCustomers(db, agentId, offer, { limit: 10, offset: 0 })
    expect(page.rows.map(r => r.name)).toEqual(expected)
    expect(page.total).toBe(expected.length)
  })
})

describe.runIf(testDialect === 'sqlite')('the matching plans', () => {
  const W = 10_000
  // Fills the sides a case doesn't mention with open ones, so each row of the table shows just
  // what was named.
  const wish = (w: Partial<Intention>): Intention => ({ type: 'Buy', budgetMin: 0, budgetMax: OPEN_BOUND, areaMin: 0, areaMax: OPEN_BOUND, rooms: [], ...w })
  it.each<[string, Intention, RegExp]>([
    ['rooms, a budget and an area', wish({ rooms: [2, 6], budgetMin: 200 * W, budgetMax: 300 * W, areaMin: 70, areaMax: 90 }), /properties_match_rooms/],
    ['a budget open above', wish({ budgetMin: 500 * W }), /properties_match_price/],
    ['a budget and an area', wish({ budgetMax: 300 * W, areaMin: 50, areaMax: 70 }), /properties_match_price/],
    ['an area alone', wish({ areaMin: 90 }), /properties_match_area/],
    ['a rent', wish({ type: 'Rent', rooms: [5], budgetMin: 3000, budgetMax: 5000 }), /properties_match_rooms/],
  ])('should read the listings for %s from a matching index only', async (_case, intention, index) => {
    // Many listings and few customers, as only the listings are searched here.
    const { db, agentId } = await book(50, 1500)
    const { q, plans } = planRecorder(db as SqliteDb)
    const page = await readMatchingProperties(q, agentId, intention, { limit: 10, offset: 0 })
    // Makes sure that the plans belong to a search that finds something.
    expect(page.total).toBeGreaterThan(0)
    expect(fullScans(plans)).toEqual([])
    expect(reads(plans).length).toBeGreaterThan(0)
    // A covering index answers a step without touching the table. The one other way allowed is by
    // primary key, which fetches rows whose ids are already known. For the first case the pattern
    // is "COVERING INDEX properties_match_rooms|INTEGER PRIMARY KEY".
    for (const step of reads(plans)) expect(step).toMatch(new RegExp(`${index.source.startsWith('INDEX') ? '' : 'COVERING INDEX '}${index.source}|INTEGER PRIMARY KEY`))
  })

  it.each<[string, Offer]>([
    ['a listing for sale', { status: 'Sell', price: 3_456_789.5, rooms: 2, area: 80 }],
    ['a dear listing', { status: 'Sell', price: 90_000_000, rooms: 7, area: 300 }],
    ['a listing for rent', { status: 'Rent', price: 4500, rooms: 1, area: 45 }],
    ['a listing without a room count', { status: 'Sell', price: 2_800_000, rooms: 0, area: 88 }],
  ])('should read the customers for %s by budget band, never walking every customer below the price', async (_case, offer) => {
    const { db, agentId } = await book(1500, 20)
    const { q, plans } = planRecorder(db as SqliteDb)
    await readMatchingCustomers(q, agentId, offer, { limit: 10, offset: 0 })
    expect(fullScans(plans)).toEqual([])
    // Lookups by primary key are set aside, which leaves the steps that search for candidates.
    const walks = reads(plans).filter(step => !/INTEGER PRIMARY KEY/.test(step))
    // More than one step is expected, since the customers are gathered from several index searches
    // and not from a single range.
    expect(walks.length).toBeGreaterThan(1)
    // Agent, type and band must all narrow the search. Without the band, a dear listing would walk
    // through nearly all buyers, because most budgets begin below its price.
    for (const step of walks) expect(step).toMatch(/COVERING INDEX customers_match_budget \(agent_id=\? AND intention_type=\? AND budget_band[=>]\?/)
  })
})

// The threads read a SQLite file; PostgreSQL answers from its own processes.
describe.runIf(testDialect === 'sqlite')('matching on the list threads', () => {
  it('should answer as the main thread reads it', async () => {
    const t = await createTestApp({ LIST_WORKERS: '2', DATABASE_FILE: '' })
    // Without a pool there would be nothing to compare with the direct reads.
    expect(t.app.listPool).not.toBeNull()
    const agentId = (await t.app.agents.findByPhone(DEMO_PHONE))!.id
    const customers = await t.app.db.all<CustomerRow>(sql`SELECT * FROM customers WHERE agent_id = ${agentId}`)
    const listings = await t.app.db.all<PropertyRow>(sql`SELECT * FROM properties WHERE agent_id = ${agentId}`)
    // With no rows the loops below would pass without comparing anything.
    expect(customers.length).toBeGreaterThan(0)
    expect(listings.length).toBeGreaterThan(0)
    const pool = t.app.listPool!
    const window = { limit: 10, offset: 0 }
    let found = 0
    for (const customer of customers) {
      const pooled = await pool.read('matchingProperties', agentId, intentionOf(customer), window)
      // Both sides get the same intention and window, and rows, their order and the total must all
      // agree.
      expect(pooled).toEqual(await readMatchingProperties(t.app.db, agentId, intentionOf(customer), window))
      found += pooled.total
    }
    for (const listing of listings) {
      const pooled = await pool.read('matchingCustomers', agentId, offerOf(listing), window)
      expect(pooled).toEqual(await readMatchingCustomers(t.app.db, agentId, offerOf(listing), window))
      found += pooled.total
    }
    // And the answer of the route is made from them.
    const customer = (await matchingCustomer(t.app.db, agentId, customers[0]!.id))!
    // Only the total is compared here, as the JSON may shape its rows differently from the
    // database read.
    expect(JSON.parse(await matchingPropertiesJson(t.app, agentId, customer, window)).total)
      .toBe((await readMatchingProperties(t.app.db, agentId, intentionOf(customers[0]!), window)).total)
    const listing = (await matchingListing(t.app.db, agentId, listings[0]!.id))!
    expect(JSON.parse(await matchingCustomersJson(t.app, agentId, listing, window)).total)
      .toBe((await readMatchingCustomers(t.app.db, agentId, offerOf(listings[0]!), window)).total)
    // Two empty answers are equal as well, so at least one match must have turned up across the
    // loops for the comparison to mean anything.
    expect(found).toBeGreaterThan(0)
  }, 60_000)
})
