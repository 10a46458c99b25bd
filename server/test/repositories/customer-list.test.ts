/*
 * Checks the customer list reader against slower, simpler reads of the same rows, and uses
 * SQLite's query plans to hold it and the listing page reader to index reads. A test fills a
 * database through the repositories with seededDb, variedDb or addListings, asks for a page as
 * JSON text, and compares its ids and total with likeMatches or plainPage. The plan tests pass
 * planRecorder's connection to the reader in place of the database, then search the recorded plans
 * with readsOf and fullScans. Those helpers match statement openings, table aliases and index
 * names, so renaming one of these in the reader's SQL can fail a test though the results stay
 * right.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { join, list, raw, sql, type Db, type Queryable, type Sql } from '../../src/db'
import { render } from '../../src/db/sql'
import type { SqliteDb } from '../../src/db/sqlite'
import { agentRepository } from '../../src/repositories/agents'
import { cacheBus } from '../../src/db/cache'
import { customerJson, likePattern, OPEN_BOUND, readCustomerList, readCustomerRows, type CustomerFilter, type CustomerReadRow } from '../../src/repositories/customer-list'
import { customerRepository } from '../../src/repositories/customers'
import { PLACES } from '../../src/data/places'
import { propertyRepository, type EstateRecord } from '../../src/repositories/properties'
import { readPropertyPage, type PropertyFilter } from '../../src/repositories/property-list'
import { createPropertyBody, FORWARDS, PROPERTY_DISPOSE_REASONS } from '../../src/schemas/properties'
import { testDb, testDialect } from '../support/database'

/**
 * The neutral filter that tests spread their own conditions over. An empty list or a zero bound
 * means no condition, the same reading plainPage gives them.
 */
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
  // The repositories get an empty object in place of a Fastify instance, so a method that needs
  // one of its members cannot be used through them here.
  const db = await testDb()
  const agents = agentRepository(db, await cacheBus(db))
  const customers = customerRepository(db, {} as FastifyInstance)
  const agentId = (await agents.create('13800000001')).id
  const otherId = (await agents.create('13800000002')).id
  let time = 1_700_000_000_000
  // Both agents get the same ten people, so a read that forgot the agent would return twice the
  // rows: 8 matches for '1234' instead of 4.
  for (const owner of [agentId, otherId]) {
    for (const [name, phoneNumber, remark] of PEOPLE) {
      // A minute between customers keeps the change times distinct. Newest first is then simply
      // the reverse of this order: '王' gives Tom王, 李王芳, 王明, 王小明.
      time += 60_000
      await customers.create(owner, {
        info: { name, phoneNumber, remark, source: '', avatar: '', intentionType: 'Buy', gender: undefined, level: undefined },
        displayStatus: 'Following', disposeReason: '', entryTime: time, statusChangeTime: time,
      })
    }
  }
  const statuses = ['Following', 'Takelooked', 'MyTraded', 'Data'] as const
  // One transaction around the whole loop, so that thousands of filler customers do not each pay
  // for a commit of their own.
  await db.transaction(async () => {
    // The remainder of i by 4 picks the tab, so seededDb(2100) adds 525 customers to each. A page
    // at offset 490 with limit 10 ends at row 500 and is still full. The lowest budget rises by
    // 1000 with i, which lets a test choose how many customers a range matches.
    for (let i = 0; i < filler; i++) {
      time += 60_000
      await customers.create(agentId, {
        info: { name: `王${i}`, phoneNumber: `1391234${String(i).padStart(4, '0')}`, remark: '想要近地铁', source: '', avatar: '', intentionType: 'Buy', gender: undefined, level: undefined },
        buyIntention: { secondhandIntention: true, newHouseIntention: false, budgetMin: 2_000_000 + i * 1000, budgetMax: 5_000_000, room: [2], areaMin: 70, areaMax: 110, preference: [] },
        displayStatus: statuses[i % 4]!, disposeReason: i % 4 === 3 ? 'NoDemand' : i % 4 === 2 ? 'MyTraded' : '', entryTime: time, statusChangeTime: time,
      })
    }
  })
  // A changed remark must be found by its new text and no longer by its old one.
  const changed = (await db.get<{ id: number }>(sql`SELECT id FROM customers WHERE agent_id = ${agentId} AND name = '赵丽'`))!.id
  // Only the first agent's 赵丽 changes; the other agent's keeps '100_200万之间'. The searches that
  // expect no match for the old remark therefore hold for agentId alone.
  await customers.change(agentId, changed, { remark: '改过的备注 abc' })
  return { db, agentId, otherId }
}

/** The customers that the plain text search has always given: a LIKE over the searched text, newest first. */
async function likeMatches(db: Db, agentId: number, query: string): Promise<string[]> {
  // PostgreSQL's LIKE is case sensitive, so ILIKE is needed there for 'tom' to find 'Tom王' and
  // 'tomas'. SQLite's LIKE already ignores case for ASCII letters.
  const like = raw(db.dialect === 'postgres' ? 'ILIKE' : 'LIKE')
  // Line breaks are taken out of the query before it is matched, so '地铁\n附近' is looked up as
  // '地铁附近'. The ESCAPE clause makes a backslash in the pattern turn % and _ into plain characters.
  // The id settles the order of equal times.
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
    // Compares the order as well as the set of ids, since toEqual on arrays goes by position.
    expect(reply.customers.map((c: { id: string }) => c.id)).toEqual(expected)
    expect(reply.total).toBe(expected.length)
    // The written count guards the comparison itself: if the reader and the LIKE query went wrong
    // in the same way, say by both finding nothing, the two checks above would still pass.
    expect(expected).toHaveLength(count)
  })

  it('should find only the agent\'s own customers and page through them', async () => {
    const { db, agentId, otherId } = await seededDb()
    // Four of the agent's customers match, so offset 2 with limit 2 gives the last two, while the
    // total must stay 4 whatever the page.
    const own = JSON.parse(await readCustomerList(db, agentId, { ...everything, query: '1234', limit: 2, offset: 2 }))
    const all = await likeMatches(db, agentId, '1234')
    expect(own.customers.map((c: { id: string }) => c.id)).toEqual(all.slice(2, 4))
    expect(own.total).toBe(4)
    const others = new Set(await likeMatches(db, otherId, '1234'))
    expect(all.some(id => others.has(id))).toBe(false)
  })
})

/** Customers of every kind for one agent (statuses, intentions, rooms, budgets and areas, some of them open), and a few for another. */
async function variedDb(): Promise<{ db: Db, agentId: number, otherId: number }> {
  const db = await testDb()
  const agents = agentRepository(db, await cacheBus(db))
  const customers = customerRepository(db, {} as FastifyInstance)
  const agentId = (await agents.create('13800000001')).id
  const otherId = (await agents.create('13800000002')).id
  // A fixed seed gives the same 400 customers on each run, so a failure can be repeated. Adding,
  // removing or moving one draw call changes the data of each customer after it.
  let seed = 11
  // Returns a whole number from 0 to n - 1 and moves the seed on. The product stays below 2^53, so
  // the arithmetic is exact. The first call turns 11 into 530981, and draw(5) then gives 1, the
  // second status.
  const draw = (n: number) => (seed = (seed * 48271) % 2147483647) % n
  const statuses = ['Following', 'Following', 'Takelooked', 'MyTraded', 'Data'] as const
  await db.transaction(async () => {
    for (let i = 0; i < 400; i++) {
      // Every tenth customer goes to the other agent, which leaves 360 for the agent under test
      // and mixes the two agents' ids.
      const owner = i % 10 === 9 ? otherId : agentId
      const status = statuses[draw(5)]!
      // Only 1000 different minutes are drawn, so customers can share a time. That puts the tie
      // break by id to the test, both within a page and at its edge.
      const time = 1_700_000_000_000 + draw(1000) * 60_000
      const buy = draw(3) < 2
      // Now and then a room set that few want, a bound left open, no rooms at all.
      const room = draw(8) === 0 ? [] : draw(20) === 0 ? [5] : [1 + draw(4), ...(draw(3) === 0 ? [1 + draw(4)] : [])]
      // Steps are a million for a purchase and a thousand for a rent. A purchase with draw(8) at 3
      // starts at 4,000,000 and, from the next line, ends between 5,000,000 and 7,000,000. Null
      // leaves the bound open.
      const low = draw(6) === 0 ? null : (1 + draw(8)) * (buy ? 1_000_000 : 1000)
      // An open lower bound counts as 0 here, so the upper bound is then one to three steps and
      // never below the lower one.
      const high = draw(6) === 0 ? null : (low ?? 0) + (1 + draw(3)) * (buy ? 1_000_000 : 1000)
      // Areas start between 40 and 130 in tens. A purchase gets an upper bound 30 above that,
      // while a rent stays open at the top.
      const area = draw(4) === 0 ? null : 40 + draw(10) * 10
      await customers.create(owner, {
        info: { name: `${'王李张'[draw(3)]}${i}`, phoneNumber: `1391234${String(i).padStart(4, '0')}`, remark: draw(4) === 0 ? '想要近地铁' : '', source: '', avatar: '', intentionType: buy ? 'Buy' : 'Rent', gender: undefined, level: undefined },
        ...(buy
          ? { buyIntention: { secondhandIntention: true, newHouseIntention: false, budgetMin: low, budgetMax: high, room, areaMin: area, areaMax: area === null ? null : area + 30, preference: [] } }
          : { rentIntention: { budgetMin: low, budgetMax: high, room, areaMin: area, areaMax: null, preference: [] } }),
        displayStatus: status, disposeReason: status === 'Data' ? (['Buyed', 'NoDemand'] as const)[draw(2)]! : status === 'MyTraded' ? 'MyTraded' : '',
        entryTime: time, statusChangeTime: time + draw(3) * 60_000,
      })
    }
  })
  return { db, agentId, otherId }
}

/** The page and total that a plain walk over every one of the agent's customers gives: each condition tested row by row. */
async function plainPage(db: Db, agentId: number, filter: CustomerFilter): Promise<{ ids: string[], total: number }> {
  // Conditions are collected one by one and joined with AND. The agent's own condition is there
  // from the start, so the list is never empty and the WHERE clause stays valid for a filter that
  // asks for nothing.
  const where = [sql`agent_id = ${agentId}`]
  if (filter.statuses.length) where.push(sql`display_status IN (${list(filter.statuses)})`)
  if (filter.intentionType) where.push(sql`intention_type = ${filter.intentionType}`)
  if (filter.disposeReason) where.push(sql`dispose_reason = ${filter.disposeReason}`)
  // The commas on both sides make a room match as a whole number: ',2,' is found in ',1,2,' but
  // not in ',12,'. Several rooms are joined with OR, so a customer who wants one of them is
  // enough.
  if (filter.rooms.length) where.push(sql`(${join(filter.rooms.map(room => sql`rooms LIKE ${`%,${room},%`}`), ' OR ')})`)
  // With the next line this tests for overlap, not containment. For 2,000,000 to 4,000,000 a
  // customer with 3,000,000 to 5,000,000 matches, as 3,000,000 is at most 4,000,000 and 5,000,000
  // at least 2,000,000.
  if (filter.budgetMax) where.push(sql`budget_min <= ${filter.budgetMax}`)
  if (filter.budgetMin) where.push(sql`budget_max >= ${filter.budgetMin}`)
  // A row with 0 below and OPEN_BOUND above would overlap any range. This drops it as soon as a
  // budget is asked for, while a row with just one open end can still match. The area is treated
  // alike further down.
  if (filter.budgetMin || filter.budgetMax) where.push(sql`(budget_min > 0 OR budget_max < ${OPEN_BOUND})`)
  if (filter.areaMax) where.push(sql`area_min <= ${filter.areaMax}`)
  if (filter.areaMin) where.push(sql`area_max >= ${filter.areaMin}`)
  if (filter.areaMin || filter.areaMax) where.push(sql`(area_min > 0 OR area_max < ${OPEN_BOUND})`)
  const column = raw(filter.sort === 'entryTime' ? 'entry_time' : 'status_change_time')
  const direction = raw(filter.descending ? 'DESC' : 'ASC')
  // No LIMIT here: the search text is tested afterwards in JavaScript, so cutting the rows in SQL
  // would give short pages and a wrong total.
  const rows = await db.all<{ id: number, search_text: string }>(sql`SELECT id, search_text FROM customers WHERE ${join(where, ' AND ')}
    ORDER BY ${column} ${direction}, id ${direction}`)
  // Lower case on both sides and a plain includes keep this apart from the database's LIKE rules,
  // and % and _ need no escaping.
  const query = filter.query?.replace(/[\r\n]/g, '').toLowerCase()
  const matches = rows.filter(r => !query || r.search_text.toLowerCase().includes(query)).map(r => String(r.id))
  // The total counts the matches before the slice, so a page past the end has no ids but still the
  // full total.
  return { ids: matches.slice(filter.offset, filter.offset + filter.limit), total: matches.length }
}

describe('the customer list filters', () => {
  // Ten rows a page, so an offset of 30 is page 4. The spread below puts this over the 100 of the
  // neutral filter and lets a case set its own offset.
  const page = { limit: 10, offset: 0 }
  it.each<[string, Partial<CustomerFilter>]>([
    ['every customer', {}],
    ['every customer by entry time, oldest first, on page 4', { sort: 'entryTime', descending: false, offset: 30 }],
    ['two statuses', { statuses: ['Following', 'Takelooked'] }],
    ['two statuses on page 6', { statuses: ['Following', 'Takelooked'], offset: 50 }],
    ['one status of one intention', { statuses: ['MyTraded'], intentionType: 'Rent' }],
    ['a dispose reason', { statuses: ['Data'], disposeReason: 'NoDemand' }],
    ['a page past the end', { statuses: ['Data'], offset: 300 }],
    ['one room', { rooms: [2] }],
    ['one room on page 4', { statuses: ['Following', 'Takelooked'], rooms: [2], offset: 30 }],
    ['either of two rooms', { rooms: [1, 3], sort: 'entryTime' }],
    ['a room set that few want', { rooms: [5] }],
    ['a room that no one wants', { rooms: [6] }],
    ['a budget range', { statuses: ['Following', 'Takelooked'], intentionType: 'Buy', budgetMin: 2_000_000, budgetMax: 4_000_000 }],
    ['a budget range on page 3', { intentionType: 'Buy', budgetMin: 2_000_000, budgetMax: 5_000_000, offset: 20 }],
    ['a narrow budget range', { intentionType: 'Buy', budgetMin: 8_500_000, budgetMax: 8_600_000 }],
    ['a lower budget bound alone', { intentionType: 'Rent', budgetMin: 9000 }],
    ['an upper budget bound alone', { budgetMax: 3000 }],
    ['an area range', { areaMin: 60, areaMax: 80 }],
    ['rooms and a budget', { rooms: [2, 4], intentionType: 'Buy', budgetMin: 1_000_000, budgetMax: 3_000_000 }],
    ['a search and a budget', { query: '王', intentionType: 'Buy', budgetMin: 1_000_000, budgetMax: 3_000_000 }],
    ['a search and rooms', { query: '想要近地', rooms: [1] }],
    ['a search of digits on page 2', { statuses: ['Following'], query: '12340', offset: 10 }],
    ['a rare search', { query: '13912340123' }],
  ])('should give exactly the page and total of a plain walk for %s', async (_case, filter) => {
    const { db, agentId } = await variedDb()
    const asked = { ...everything, ...page, ...filter }
    const expected = await plainPage(db, agentId, asked)
    // Twice: the second read takes the total that the first counted.
    for (let i = 0; i < 2; i++) {
      const reply = JSON.parse(await readCustomerList(db, agentId, asked))
      expect(reply.customers.map((c: { id: string }) => c.id)).toEqual(expected.ids)
      expect(reply.total).toBe(expected.total)
    }
  })

  it.each([['four characters', '想要近地'], ['one character', '近']])('should follow every change to a search of %s', async (_case, query) => {
    const { db, agentId } = await variedDb()
    const customers = customerRepository(db, {} as FastifyInstance)
    // The status is part of the filter, so a customer can leave the result by changing tab as well
    // as by changing text. The steps below build on one another and must keep their order.
    const asked = { ...everything, ...page, query, statuses: ['Following' as const] }
    // The page and total as read, checked against a plain walk each time.
    const total = async () => {
      const reply = JSON.parse(await readCustomerList(db, agentId, asked))
      const expected = await plainPage(db, agentId, asked)
      expect(reply.customers.map((c: { id: string }) => c.id)).toEqual(expected.ids)
      expect(reply.total).toBe(expected.total)
      return reply.total as number
    }
    const before = await total()
    // Neither a status nor a time is given, and the next check relies on such a customer landing
    // in the 'Following' tab.
    const id = await customers.create(agentId, { info: { name: '新客户', phoneNumber: '', remark: '想要近地铁口', source: '', avatar: '', intentionType: 'Buy', gender: undefined, level: undefined } })
    expect(await total()).toBe(before + 1)
    // The follow text holds the query too, but the customer already matches by remark and must not
    // be counted a second time.
    await customers.setLatestFollow(agentId, id, '想要近地铁的跟进', Date.now())
    expect(await total()).toBe(before + 1)
    // The latest follow still holds the searched words at this point. The total falling back to
    // its old value shows that only the searched text counts, not the follow.
    await customers.change(agentId, id, { remark: '不限' })
    expect(await total()).toBe(before)
    // The remark matches again but the customer has moved to another tab, so the total must not
    // rise. A count that watched the text alone would give one too many.
    await customers.change(agentId, id, { remark: '想要近地铁', displayStatus: 'Takelooked' })
    expect(await total()).toBe(before)
    // This time lies before the earliest one variedDb gives out, 1,700,000,000,000, so the
    // customer sorts last. Among before + 1 matches the last one has offset before, which the read
    // further down asks for.
    await customers.change(agentId, id, { displayStatus: 'Following', statusChangeTime: 1_600_000_000_000 })
    expect(await total()).toBe(before + 1)
    // Moved to the end of the list by its new time.
    expect(JSON.parse(await readCustomerList(db, agentId, { ...asked, offset: before })).customers[0].id).toBe(String(id))
    await customers.remove(agentId, id)
    expect(await total()).toBe(before)
  })

  it('should never take a total counted on one database for another\'s', async () => {
    // Two databases whose agent has the same id and the same number of changes, but other customers.
    const totals: number[] = []
    // Three customers match '近地' in the first database and none in the second. A total remembered
    // by agent id and number of changes alone would give 3 both times.
    for (const remark of ['想要近地铁', '']) {
      const db = await testDb()
      const agentId = (await agentRepository(db, await cacheBus(db)).create('13800000001')).id
      const customers = customerRepository(db, {} as FastifyInstance)
      for (let i = 0; i < 3; i++) {
        await customers.create(agentId, { info: { name: `王${i}`, phoneNumber: '', remark, source: '', avatar: '', intentionType: 'Buy', gender: undefined, level: undefined } })
      }
      totals.push(JSON.parse(await readCustomerList(db, agentId, { ...everything, query: '近地' })).total)
    }
    expect(totals).toEqual([3, 0])
  })
})

describe('the list rows', () => {
  // Texts that JSON escapes, or that a careless escape would break, in every field a row writes.
  const ODD = ['引号"里\\的', '换行\n回车\r制表\t', '控制\u0001\u001f字符', '表情😀与\u2028分隔', '</script>&amp;']

  it('should write each row of every kind of list, and each row read by id, exactly as a customer is written', async () => {
    const db = await testDb()
    const agents = agentRepository(db, await cacheBus(db))
    const customers = customerRepository(db, {} as FastifyInstance)
    const agentId = (await agents.create('13800000001')).id
    // The creator's name is written into the rows as well, so it also gets a quote and a
    // backslash.
    await db.run(sql`UPDATE agents SET name = ${'经纪"人\\'} WHERE id = ${agentId}`)
    const visitorId = await db.insert(sql`INSERT INTO visitors (agent_id, name, avatar_url, gender, created_at) VALUES (${agentId}, '访客', '', 'Unknown', 0)`)
    const ids: number[] = []
    for (const [i, odd] of ODD.entries()) {
      ids.push(await customers.create(agentId, {
        info: { name: `王${odd}`, phoneNumber: `1380000000${i}`, remark: i % 2 ? odd : '', source: i % 2 ? '' : odd, avatar: i === 1 ? 'https://img.example/a?b="c"' : '',
          intentionType: i % 2 ? 'Rent' : 'Buy', gender: i % 2 ? 'Female' : undefined, level: i === 2 ? 'A' : undefined },
        buyIntention: i % 2 ? undefined : { secondhandIntention: true, newHouseIntention: false, budgetMin: 1_000_000, budgetMax: null, room: [2], areaMin: 50, areaMax: null, preference: ['近地铁'] },
        rentIntention: i % 2 ? { rentMode: 'entire', leaseTerm: 'long', budgetMin: null, budgetMax: 5000, room: [1, 2], areaMin: null, areaMax: 80, preference: [] } : undefined,
        displayStatus: i === 4 ? 'Data' : 'Following', disposeReason: i === 4 ? odd : '',
        // Times on a second's last millisecond, on the day's change in China, and before 1970.
        entryTime: [1_700_000_000_999, 1_703_347_199_999, -28_800_500, 1_600_000_000_000, 1_700_000_000_000][i]!,
        statusChangeTime: [1_700_000_000_999, 1_703_347_200_000, 59_999, 1_600_000_000_001, 1_700_000_000_000][i]!,
      }))
    }
    // Three states of the latest follow are covered: a text that needs escaping, an empty text,
    // and customers for whom none was ever set.
    await customers.setLatestFollow(agentId, ids[0]!, ODD[0]!, 1)
    await customers.setLatestFollow(agentId, ids[1]!, '', 1)
    await db.run(sql`UPDATE customers SET visitor_id = ${visitorId} WHERE id = ${ids[2]!}`)
    // A customer without a creator joins to no agent. The expected row then gets an empty creator
    // name through COALESCE.
    await db.run(sql`UPDATE customers SET creator_id = NULL WHERE id = ${ids[3]!}`)

    // Filters of different shapes, by tab, search, rooms, budget and sort, so that differing ways
    // of reading the list are held to the same row text.
    const lists: Array<Partial<CustomerFilter>> = [
      {}, { statuses: ['Following'] }, { statuses: ['Data'], sort: 'entryTime' }, { query: '王' }, { query: '王引号' },
      { rooms: [2] }, { budgetMin: 500_000, budgetMax: 2_000_000 }, { sort: 'entryTime', descending: false },
    ]
    for (const filter of lists) {
      const asked = { ...everything, ...filter }
      const expected = await plainPage(db, agentId, asked)
      // Promise.all keeps the order of the ids, so the rows come out in page order whichever query
      // ends first.
      const rows = await Promise.all(expected.ids.map(async (id) => {
        // Needs the LEFT JOIN: an inner join would lose the customer whose creator_id was set to
        // NULL above.
        const row = (await db.get<CustomerReadRow & { creator: string }>(sql`SELECT c.*, COALESCE(a.name, '') AS creator FROM customers c
          LEFT JOIN agents a ON a.id = c.creator_id WHERE c.id = ${Number(id)}`))!
        return customerJson(row, row.creator)
      }))
      // Twice: a list asked again may be read another way.
      for (let i = 0; i < 2; i++) {
        // Compared as raw text, not parsed, so key order, spacing and the way a character is
        // escaped all count. The filter is passed as the message to tell which list failed.
        expect(await readCustomerList(db, agentId, asked), JSON.stringify(filter)).toBe(`{"customers":[${rows.join(',')}],"total":${expected.total}}`)
      }
      expect(await readCustomerRows(db, agentId, expected.ids.map(Number))).toEqual(rows)
    }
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
      // Even numbers are for sale and odd ones for rent. Other fields follow the same i: listings
      // for sale have 1 or 3 rooms, those for rent 2 or 4.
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
      // Every fifth listing is disposed. Of 1600 that is 160 for sale and 160 for rent, which
      // leaves 640 of each, enough to fill page 50 at offset 490.
      if (i % 5 === 4) await properties.dispose(agentId, id, PROPERTY_DISPOSE_REASONS[0])
    }
  })
}

/** A connection that also records SQLite's plan of every statement read through it, and the statement's text. */
function planRecorder(db: SqliteDb): { q: Queryable, plans: string[][], texts: string[] } {
  const plans: string[][] = []
  const texts: string[] = []
  // Renders the statement the way SQLite will get it and asks for its plan with the same values.
  // Each call adds one entry to both arrays, so texts[i] and plans[i] belong together; readsOf
  // depends on that.
  const explain = (query: Sql) => {
    const { text, values } = render(query, 'sqlite')
    texts.push(text)
    plans.push((db.connection.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...values) as { detail: string }[]).map(r => r.detail))
  }
  const q: Queryable = {
    dialect: 'sqlite',
    all: (query) => { explain(query); return db.all(query) },
    get: (query) => { explain(query); return db.get(query) },
    values: (query) => { explain(query); return db.values(query) },
    // Writes and locks pass straight through without a record, so the arrays hold reads only.
    run: query => db.run(query),
    insert: query => db.insert(query),
    lock: key => db.lock(key),
  }
  return { q, plans, texts }
}

/** The index reads (SCAN and SEARCH steps) of the statement whose text matches `what`. */
function readsOf(recorded: { plans: string[][], texts: string[] }, what: RegExp): string[] {
  // Takes the first statement that matches. Without a match the index is -1, and the check below
  // fails with the pattern in its message instead of an obscure error on a missing plan.
  const index = recorded.texts.findIndex(text => what.test(text))
  expect(index, `a statement matching ${what}`).toBeGreaterThanOrEqual(0)
  // Keeps only the steps that read rows and drops others, such as 'USE TEMP B-TREE FOR ORDER BY'.
  return recorded.plans[index]!.filter(step => /^(SCAN|SEARCH) /.test(step))
}

/**
 * A step that reads a whole table or a whole index: `SCAN x` over a table or index, unless it is a trigram
 * match, or a scan of a row set already bounded by a search (a subquery's result, a walk `aN` that stops at the
 * page's end). Every step must be a SEARCH.
 */
function fullScans(plans: string[][]): string[] {
  // The exceptions go by the name SQLite prints after SCAN, which is the alias in the SQL. A real
  // table given one of these aliases would pass unnoticed, so new aliases in the readers need
  // care. The closing group stops a longer name that merely begins with one from passing.
  return plans.flat().filter(step => /^SCAN /.test(step)
    && !/VIRTUAL TABLE INDEX \d+:M/.test(step)
    && !/^SCAN (matches|m|\(subquery-\d+\)|a\d+|j|f|v|d|totals)(\s|$)/.test(step))
}

// EXPLAIN QUERY PLAN and the index names matched below belong to SQLite, so the group is skipped
// for another dialect. That also makes the casts to SqliteDb hold.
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
    // Without this check a reader that went round the recorder would pass, as an empty list of
    // plans has no full scans.
    expect(plans.length).toBeGreaterThan(0)
    expect(fullScans(plans)).toEqual([])
  })

  it.each<[string, RegExp]>([
    ['王', /^SEARCH s USING (PRIMARY KEY|COVERING INDEX customer_search_grams_entry_time) \(agent_id=\? AND gram=\? AND display_status=\?\)/],
    ['王1', /^SEARCH s USING (PRIMARY KEY|COVERING INDEX customer_search_grams_entry_time) \(agent_id=\? AND gram=\? AND display_status=\?\)/],
    ['王12', /^SCAN s VIRTUAL TABLE INDEX \d+:M/],
    ['想要近地', /^SCAN s VIRTUAL TABLE INDEX \d+:M/],
    ['13912340', /^SCAN s VIRTUAL TABLE INDEX \d+:M/],
  ])('should count a search of %s from its search index, not from the pane', async (query, first) => {
    const { db, agentId } = await seededDb(200)
    const recorded = planRecorder(db as SqliteDb)
    const reply = JSON.parse(await readCustomerList(recorded.q, agentId, { ...everything, statuses: ['Following'], query }))
    expect(reply.total).toBeGreaterThan(0)
    // The first step is the outer loop that drives the count. One or two characters must start in
    // the gram table, three or more in the trigram index.
    const reads = readsOf(recorded, /^SELECT COUNT\(\*\)/)
    expect(reads[0]).toMatch(first)
    // The later steps may look rows up, but not through the indexes that serve the list itself.
    expect(reads.slice(1).join('\n')).not.toMatch(/customers_filter|customers_status_time|customers_pane/)
  })

  it.each<[string, Partial<CustomerFilter>, RegExp]>([
    ['a common search walks the gram rows of its first two characters in sort order', { statuses: ['Following', 'Takelooked'], query: '想要近地' }, /SEARCH s USING PRIMARY KEY \(agent_id=\? AND gram=\? AND display_status=\?\)/],
    ['a common search by entry time walks those rows in that order', { statuses: ['Following'], query: '想要近地', sort: 'entryTime' }, /SEARCH s USING (COVERING )?INDEX customer_search_grams_entry_time \(agent_id=\? AND gram=\? AND display_status=\?\)/],
    ['common rooms by entry time are walked in that order', { statuses: ['Following'], rooms: [2], sort: 'entryTime' }, /customers_pane_entry_time/],
    ['a search of one character walks its grams in sort order', { statuses: ['Following', 'Takelooked'], query: '王', offset: 300 }, /SEARCH s USING PRIMARY KEY \(agent_id=\? AND gram=\? AND display_status=\?\)/],
    ['a search of two characters by entry time walks its grams in that order', { statuses: ['Following'], query: '王1', sort: 'entryTime' }, /SEARCH s USING (COVERING )?INDEX customer_search_grams_entry_time \(agent_id=\? AND gram=\? AND display_status=\?\)/],
    ['a rare search is read from its search index', { statuses: ['Following', 'Takelooked'], query: '13912340001' }, /VIRTUAL TABLE INDEX \d+:M/],
    ['a rare search of one character is read from the gram table', { query: '静' }, /SEARCH s USING PRIMARY KEY \(agent_id=\? AND gram=\? AND display_status=\?\)/],
    ['common rooms are walked in sort order', { statuses: ['Following'], rooms: [2] }, /customers_pane_status_time/],
    ['rare rooms are read one room set at a time', { statuses: ['Following'], rooms: [5] }, /customers_pane_rooms \(agent_id=\? AND display_status=\? AND room_mask=\?\)/],
    ['a common budget range is walked in sort order', { statuses: ['Following'], intentionType: 'Buy', budgetMin: 2_000_000, budgetMax: 3_000_000 }, /customers_pane_status_time/],
    ['a rare budget range is read from the range index', { statuses: ['Following'], intentionType: 'Buy', budgetMin: 2_000_000, budgetMax: 2_000_500 }, /customers_filter/],
  ])('should choose its path by how common the matches are: %s', async (_case, filter, path) => {
    // The numbers decide what is common and what is rare. In the two tabs '想要近地' matches 1051
    // customers, 1050 of them filler, while '13912340001' matches only the filler customer 1. A
    // budget from 2,000,000 to 2,000,500 is met among the filler by customer 0 alone.
    const { db, agentId } = await seededDb(2100)
    // A customer who wants five rooms, so that the rare room set has a match.
    await customerRepository(db, {} as FastifyInstance).create(agentId, {
      info: { name: '孙大', phoneNumber: '', remark: '', source: '', avatar: '', intentionType: 'Buy', gender: undefined, level: undefined },
      buyIntention: { secondhandIntention: true, newHouseIntention: false, budgetMin: null, budgetMax: null, room: [5], areaMin: null, areaMax: null, preference: [] },
    })
    const recorded = planRecorder(db as SqliteDb)
    const reply = JSON.parse(await readCustomerList(recorded.q, agentId, { ...everything, limit: 10, ...filter }))
    expect(reply.customers.length).toBeGreaterThan(0)
    // Only the statement that fetches the page is looked at, known by its opening words; the count
    // may take another path.
    expect(readsOf(recorded, /^WITH page AS/).join('\n')).toMatch(path)
  })

  it.each<[string, Partial<CustomerFilter>]>([
    ['a tab', { statuses: ['Following'] }],
    ['a search of one character', { query: '王' }],
    ['a search of four characters', { query: '想要近地' }],
    ['rooms', { rooms: [2] }],
    ['a budget range', { budgetMin: 2_000_000, budgetMax: 3_000_000 }],
  ])('should answer a page far past the end of %s with its total and no walk', async (_case, filter) => {
    const { db, agentId } = await seededDb(200)
    const recorded = planRecorder(db as SqliteDb)
    const asked = { ...everything, limit: 100, offset: 99_999_900, ...filter }
    const reply = JSON.parse(await readCustomerList(recorded.q, agentId, asked))
    expect(reply).toEqual({ customers: [], total: (await plainPage(db, agentId, asked)).total })
    // Makes sure the page is empty because of its offset and not because the filter matches
    // nobody.
    expect(reply.total).toBeGreaterThan(0)
    expect(recorded.texts.filter(text => /^WITH page/.test(text))).toEqual([])
  })

  // The neutral filter for listings, in the same style as the customers' one: ten rows a page,
  // newest opening time first.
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
