/*
 * Checks the listing search, its filters and the appointment list against plain queries that apply
 * each condition directly to the table. A book with repeating, predictable values is built for two
 * agents; a test then reads a page through the repository code and compares ids, order and total
 * with the plain answer. Several tests change records in between, to show that the totals and the
 * search follow. On SQLite the plans are recorded as well, to keep the reads on indexes, and the
 * last tests send extreme paging and search values through the API. The data depends on a running
 * counter, so changing the estates or the loops shifts which listings a filter finds.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { join, list, sql, type Db, type Queryable, type Sql } from '../../src/db'
import { render } from '../../src/db/sql'
import type { SqliteDb } from '../../src/db/sqlite'
import { cacheBus } from '../../src/db/cache'
import { PLACES } from '../../src/data/places'
import { agentRepository } from '../../src/repositories/agents'
import { appointmentRepository, readAppointments, type AppointmentFilter } from '../../src/repositories/appointments'
import { likePattern } from '../../src/repositories/places'
import { propertyRepository, type EstateRecord } from '../../src/repositories/properties'
import { readPropertyPage, type PropertyFilter } from '../../src/repositories/property-list'
import { createPropertyBody, FORWARDS } from '../../src/schemas/properties'
import { createTestApp } from '../helpers'
import { agent, call } from '../support/records'
import { testDb, testDialect } from '../support/database'

const DEMO_ESTATES: EstateRecord[] = PLACES.filter(p => p.kind === 'estate').map(p => ({
  id: p.id, name: p.name, address: p.address, cityCode: p.cityCode, district: p.district, lon: p.lon, lat: p.lat,
}))
/**
 * The estates differ in id, name and address only. The other fields are shared, so a search tells
 * them apart by their texts.
 */
const estate = (id: string, name: string, address: string): EstateRecord => ({ id, name, address, cityCode: '021', district: '浦东新区', lon: 121.5, lat: 31.2 })
// Invented estates whose texts give each search below matches and near misses.
const ESTATES: EstateRecord[] = [
  estate('t-1', '绿洲花园', '上海市浦东新区杨高南路100弄'),
  estate('t-2', '花园里', '上海市浦东新区花木路2288弄'),
  estate('t-3', 'Park View公馆', '上海市浦东新区世纪大道1号'),
  estate('t-4', 'park小筑', '上海市浦东新区锦绣路100%号'),
  estate('t-5', '百分_百苑', '上海市浦东新区东方路12弄'),
  estate('t-6', '"引号"名苑', '上海市浦东新区张杨路3611弄'),
  estate('t-7', '明珠苑', '上海市闵行区七莘路2288弄'),
  ...DEMO_ESTATES.slice(0, 5),
]

/**
 * A filter that restricts nothing but the page: zero bounds, an empty list of areas and absent
 * fields add no condition in `plainly`. The tests spread it and override what they need.
 */
const everything: PropertyFilter = {
  businessAreas: [], priceMin: 0, priceMax: 0, areaMin: 0, areaMax: 0, roomsAtLeast: false, sort: 'openTime', descending: true, limit: 100, offset: 0,
}

interface Book { db: Db, agentId: number, otherId: number }

/** `perEstate` listings of every estate above for one agent (and a few for another), for sale and for rent, some on file. */
async function book(perEstate = 3): Promise<Book> {
  const db = await testDb()
  const agents = agentRepository(db, await cacheBus(db))
  const properties = propertyRepository(db, {} as FastifyInstance)
  const agentId = (await agents.create('13800000001')).id
  const otherId = (await agents.create('13800000002')).id
  let i = 0
  await db.transaction(async () => {
    for (const owner of [agentId, otherId]) {
      for (const place of ESTATES) {
        // The counter `i` runs on across estates and agents and is never reset, so the values
        // below keep cycling instead of starting again for each estate. The second agent gets one
        // listing per estate.
        for (let k = 0; k < (owner === agentId ? perEstate : 1); k++, i++) {
          const sale = i % 3 !== 2
          // The cycles have different lengths, so that values combine in many ways. Listing 10 is
          // for sale with 1 room, an area of 95 and a price of 7,000,000, while listing 11 is for
          // rent with 2 rooms, an area of 110 and a rent of 8000.
          const body = createPropertyBody.parse({
            isSell: sale, isRent: !sale, estateId: place.id,
            propertyInfo: { roomNum: 1 + (i % 5), hallNum: 1, bathroomNum: 1, buildingArea: 50 + (i % 7) * 15, floor: 3, totalFloor: 18, forward: FORWARDS[i % 2], buildingNumber: String(1 + (i % 9)) },
            propertySell: sale ? { price: 2_000_000 + (i % 11) * 500_000, buyingTime: i % 2 ? '满五' : '满二' } : {},
            propertyRent: sale ? {} : { price: 3000 + (i % 6) * 1000, rentWay: '整租' },
            propertyOwners: [],
          })
          // Open times repeat, so that the id has to break ties in either order.
          const opened = 1_700_000_000_000 + (i % 17) * 3_600_000
          // The open time repeats every 17 listings, so listings 0 and 17 share one.
          const id = await properties.create(owner, body, place, { now: opened, openTime: opened, entryTime: opened })
          // Listings 3, 10, 17 and so on are disposed, which gives the tests for status Data
          // something to find.
          if (i % 7 === 3) await properties.dispose(owner, id, 'NoEntrust')
          // One listing in four gets a follow time of its own, up to four minutes after it opened.
          // This makes the order by follow time differ from the order by open time.
          if (i % 4 === 1) await properties.setFollowTime(owner, id, opened + (i % 5) * 60_000)
        }
      }
    }
  })
  return { db, agentId, otherId }
}

/** The listings a filter has always given: every condition applied to the table itself, in sort order. */
async function plainly(db: Db, agentId: number, f: PropertyFilter): Promise<{ ids: string[], total: number }> {
  // The agent's condition comes first and is always present, so the joined list is never empty.
  const where: Sql[] = [sql`agent_id = ${agentId}`]
  if (f.status) where.push(sql`display_status = ${f.status}`)
  if (f.propertyId !== undefined) where.push(sql`id = ${f.propertyId}`)
  if (f.businessAreas.length) where.push(sql`business_area IN (${list(f.businessAreas)})`)
  if (f.roomNum !== undefined) where.push(f.roomsAtLeast ? sql`room_num >= ${f.roomNum}` : sql`room_num = ${f.roomNum}`)
  // A bound of 0 is falsy and adds no condition, so it means "no limit" and not "exactly zero".
  if (f.priceMin) where.push(sql`list_price >= ${f.priceMin}`)
  if (f.priceMax) where.push(sql`list_price <= ${f.priceMax}`)
  if (f.areaMin) where.push(sql`building_area >= ${f.areaMin}`)
  if (f.areaMax) where.push(sql`building_area <= ${f.areaMax}`)
  if (f.buyingTime) where.push(sql`buying_time = ${f.buyingTime}`)
  if (f.forward) where.push(sql`forward = ${f.forward}`)
  // Line breaks are removed before matching, so a search for two words on two lines is treated as
  // the two joined. The ESCAPE clause lets a percent sign or underscore in the search stand for
  // itself.
  if (f.query) where.push(sql`search_text LIKE ${likePattern(f.query.replace(/[\r\n]/g, ''))} ESCAPE '\\'`)
  const column = f.sort === 'openTime' ? sql`open_time` : sql`follow_time`
  // A sort direction can't be sent as a bound value, so each direction has a statement of its own.
  // The id follows the direction of the column, which gives listings with equal times one defined
  // order.
  const rows = f.descending
    ? await db.all<{ id: number }>(sql`SELECT id FROM properties WHERE ${join(where, ' AND ')} ORDER BY ${column} DESC, id DESC`)
    : await db.all<{ id: number }>(sql`SELECT id FROM properties WHERE ${join(where, ' AND ')} ORDER BY ${column} ASC, id ASC`)
  const ids = rows.map(r => String(r.id))
  // The page is cut in memory from the full result, and the total is the length before the cut. An
  // offset past the end gives no ids but still the full total.
  return { ids: ids.slice(f.offset, f.offset + f.limit), total: ids.length }
}

/**
 * Reduces the repository's answer to the same shape as `plainly`, so that the two can be compared
 * whole, order included.
 */
async function page(q: Queryable, agentId: number, f: PropertyFilter): Promise<{ ids: string[], total: number }> {
  const { rows, total } = await readPropertyPage(q, agentId, f)
  return { ids: rows.map(r => String(r.id)), total }
}

describe('the listing search', () => {
  // The last number is a count of estates. Zero must hold exactly, as for the underscore between
  // digits, which would match "100" if it were taken as a wildcard. The other counts are lower
  // limits, since the demo estates may match too.
  it.each<[string, string, number]>([
    ['one Chinese character', '苑', 4],
    ['two characters', '花园', 2],
    ['three characters', '浦东新', 6],
    ['four characters and more', '杨高南路100', 1],
    ['digits of an address', '2288', 2],
    ['one digit', '3', 1],
    ['a percent sign, taken literally', '100%', 1],
    ['a percent sign alone', '%', 1],
    ['an underscore, taken literally', '分_百', 1],
    ['an underscore alone', '_', 1],
    ['an underscore between digits', '1_0', 0],
    ['Latin letters in another case', 'PARK', 2],
    ['mixed Chinese and Latin', 'View公馆', 1],
    ['mixed Latin and Chinese in another case', 'park小', 1],
    ['a double quote', '"引号"', 1],
    ['a search that spans name and address', '花园上海', 0],
    ['a search with a line break', '花园\n上海', 0],
    ['nothing like it', '不存在的小区', 0],
  ])('should find exactly the listings with %s', async (_case, query, estates) => {
    // `estates`: how many estates at least the search is meant to match.
    const { db, agentId } = await book()
    // Undefined stands for every status, so the search is checked both across the statuses and
    // within each one.
    for (const status of [undefined, 'Sell', 'Rent', 'Data'] as const) {
      const f = { ...everything, status, query }
      const expected = await plainly(db, agentId, f)
      expect(await page(db, agentId, f)).toEqual(expected)
    }
    // Each estate holds three of the agent's listings. Latin letters are matched in any case on SQLite only,
    // as LIKE compares them there.
    const matched = await plainly(db, agentId, { ...everything, query })
    // With three listings per estate, a count of 4 asks for at least 12 listings. PostgreSQL
    // compares case in LIKE, so searches containing "park" are held to their count on SQLite only.
    if (estates === 0) expect(matched.total).toBe(0)
    else if (testDialect === 'sqlite' || !/park/i.test(query)) expect(matched.total).toBeGreaterThanOrEqual(estates * 3)
  })

  it('should follow a listing that moves to another estate, is disposed or is deleted', async () => {
    const { db, agentId } = await book()
    const properties = propertyRepository(db, {} as FastifyInstance)
    // Takes the first three matches for sale, so that each of the three changes below touches a
    // different listing.
    const [moved, disposed, removed] = (await plainly(db, agentId, { ...everything, status: 'Sell', query: '苑' })).ids.map(Number)
    const row = (await properties.findRow(agentId, moved!))!
    // The body's estate id and the record passed after it must name the same estate: index 6 is
    // `t-7`. The listing's stored details are reused, so mainly the estate and the price change.
    await properties.update(agentId, moved!, createPropertyBody.parse({ isSell: true, isRent: false, estateId: 't-7', propertyInfo: JSON.parse(row.info), propertySell: { price: 3_000_000 } }), ESTATES[6])
    await properties.dispose(agentId, disposed!, 'NoEntrust')
    await properties.remove(agentId, removed!)
    // The searches look from both sides: for texts the changed listings may have lost, and for the
    // text and status they gained.
    for (const [status, query] of [['Sell', '苑'], ['Data', '苑'], ['Sell', '明珠'], ['Sell', '绿洲'], [undefined, '上海']] as const) {
      const f = { ...everything, status, query }
      expect(await page(db, agentId, f)).toEqual(await plainly(db, agentId, f))
    }
    expect((await page(db, agentId, { ...everything, status: 'Sell', query: '明珠' })).ids).toContain(String(moved))
    expect((await page(db, agentId, { ...everything, status: 'Data', query: '苑' })).ids).toContain(String(disposed))
  })

  it('should find only the agent\'s own listings', async () => {
    const { db, agentId, otherId } = await book()
    const own = new Set((await page(db, agentId, { ...everything, query: '上海' })).ids)
    const theirs = await page(db, otherId, { ...everything, query: '上海' })
    // The second agent has one listing of every estate, each with 上海 in its search text. No status
    // is given, so disposed listings count as well.
    expect(theirs.total).toBe(ESTATES.length)
    expect(theirs.ids.some(id => own.has(id))).toBe(false)
  })
})

/**
 * Shared by the comparison, the totals test and the plan test. BUSINESS_AREA, OTHER_AREA and a
 * property id of -1 are placeholders that must pass through `resolved` first, since the real
 * values exist only once a book has been created.
 */
const FILTERS: Array<[string, Partial<PropertyFilter>]> = [
  ['the selling tab', { status: 'Sell' }],
  ['the selling tab by follow time, oldest first', { status: 'Sell', sort: 'followTime', descending: false }],
  ['the rent tab on page 2', { status: 'Rent', limit: 5, offset: 5 }],
  ['the disposed listings by follow time', { status: 'Data', sort: 'followTime' }],
  ['every status', {}],
  ['a business area', { status: 'Sell', businessAreas: ['BUSINESS_AREA'] }],
  ['two business areas with rooms', { status: 'Sell', businessAreas: ['BUSINESS_AREA', 'OTHER_AREA'], roomNum: 2 }],
  ['a business area, a price range and a room count', { status: 'Sell', businessAreas: ['BUSINESS_AREA'], priceMin: 2_000_000, priceMax: 5_000_000, roomNum: 2 }],
  ['rooms or more', { status: 'Rent', roomNum: 3, roomsAtLeast: true }],
  ['a price range on page 2', { status: 'Sell', priceMin: 3_000_000, priceMax: 6_000_000, limit: 5, offset: 5 }],
  ['an open-ended area', { status: 'Sell', areaMin: 80 }],
  ['a buying time and a facing', { status: 'Sell', buyingTime: '满五', forward: FORWARDS[1] }],
  ['a search with rooms', { status: 'Sell', query: '苑', roomNum: 2 }],
  ['a search with a price range by follow time', { status: 'Sell', query: '浦东', priceMin: 2_500_000, sort: 'followTime' }],
  ['a search on page 2', { status: 'Sell', query: '浦东', limit: 4, offset: 4 }],
  ['a search that most listings match', { status: 'Sell', query: '上海市' }],
  ['a page past the end', { status: 'Sell', offset: 500, limit: 10 }],
  ['a search page past the end', { status: 'Sell', query: '苑', offset: 500, limit: 10 }],
  ['one listing by id', { propertyId: -1 }],
]

/** The filter with the book's own business areas and listing id in place of the placeholders. */
async function resolved(db: Db, agentId: number, filter: Partial<PropertyFilter>): Promise<PropertyFilter> {
  // The areas are ordered by how many listings they have, then by name, so the choice is the same
  // on each run and the commonest area fills the first placeholder.
  const areas = (await db.all<{ business_area: string }>(sql`SELECT business_area FROM properties WHERE agent_id = ${agentId} AND business_area <> ''
    GROUP BY business_area ORDER BY COUNT(*) DESC, business_area`)).map(r => r.business_area)
  const first = (await db.get<{ id: number }>(sql`SELECT MIN(id) AS id FROM properties WHERE agent_id = ${agentId}`))!.id
  // The order of the spreads matters: the filter overrides the defaults, and the resolved areas
  // and id override the placeholders that came with the filter.
  return {
    ...everything,
    ...filter,
    businessAreas: (filter.businessAreas ?? []).map(a => (a === 'BUSINESS_AREA' ? areas[0]! : a === 'OTHER_AREA' ? areas[1]! : a)),
    ...(filter.propertyId === -1 ? { propertyId: first } : {}),
  }
}

describe('the listing filters', () => {
  it.each(FILTERS)('should answer %s with the listings and total of the plain query', async (_case, filter) => {
    const { db, agentId } = await book(6)
    const f = await resolved(db, agentId, filter)
    const expected = await plainly(db, agentId, f)
    expect(await page(db, agentId, f)).toEqual(expected)
    // Guards against a case that agrees only because both sides are empty. The exemption goes by
    // the case's title, so a case meant to be empty must keep the words "past the end".
    if (!/past the end/.test(_case)) expect(expected.ids.length).toBeGreaterThan(0)
  })

  it('should keep every kept total in step with the listings through changes', async () => {
    const { db, agentId } = await book()
    const properties = propertyRepository(db, {} as FastifyInstance)
    // The ids are read once before any change, so the indexes below keep naming three different
    // listings even after the first has left the selling tab.
    const ids = (await plainly(db, agentId, { ...everything, status: 'Sell' })).ids.map(Number)
    await properties.dispose(agentId, ids[0]!, 'NoEntrust')
    // Reads the Data tab afresh after the disposal, so the listing that is activated may be the
    // one just disposed or an older one.
    await properties.activate(agentId, (await plainly(db, agentId, { ...everything, status: 'Data' })).ids.map(Number)[0]!)
    await properties.remove(agentId, ids[1]!)
    const row = (await properties.findRow(agentId, ids[2]!))!
    // Changes estate, room count and price in one update, so that totals kept by any of these must
    // move the listing from the old value to the new one.
    await properties.update(agentId, ids[2]!, createPropertyBody.parse({ isSell: true, isRent: false, estateId: 't-2', propertyInfo: { ...JSON.parse(row.info), roomNum: 4 }, propertySell: { price: 2_500_000 } }), ESTATES[1])
    for (const [, filter] of FILTERS) {
      // The placeholders are resolved again after the changes, because the smallest id or the
      // commonest areas may be different now.
      const f = await resolved(db, agentId, filter)
      expect(await page(db, agentId, f)).toEqual(await plainly(db, agentId, f))
    }
  })

  it.each([
    ['a page size of 0', { limit: 0 }, 'page size 0'],
    ['a page size of a million', { limit: 1_000_000 }, 'page size 1000000'],
    ['a negative offset', { offset: -10 }, 'offset -10'],
  ])('should refuse %s before reading anything', async (_case, window, message) => {
    const { db, agentId } = await book(1)
    // The filter is valid apart from the paging value, so the rejection must come from that value.
    // The expected text is matched as a part of the error message.
    await expect(readPropertyPage(db, agentId, { ...everything, status: 'Sell', ...window })).rejects.toThrow(message)
  })
})

/**
 * One day in milliseconds. Added to NOW it gives 10:00 on the following day, as the times are
 * counted in UTC.
 */
const DAY = 86_400_000
// 10:00 UTC on a day: the current appointments are the rest of today and every later day.
const NOW = Date.UTC(2031, 4, 6, 10, 0, 0)

async function appointmentBook(): Promise<Book> {
  const { db, agentId, otherId } = await book(1)
  const appointments = appointmentRepository(db)
  const listings = (await plainly(db, agentId, { ...everything, status: 'Sell' })).ids
  const theirs = (await plainly(db, otherId, { ...everything, status: 'Sell' })).ids
  // Earlier days, earlier today, exactly now, later today, tomorrow, next week; the same times twice, so the id breaks ties.
  const offsets = [-40 * DAY, -DAY, -3_600_000, -1, 0, 1, 3_600_000, 13 * 3_600_000, DAY, 7 * DAY, 7 * DAY, 30 * DAY]
  // Of the twelve appointments four lie before NOW and eight at or after it. Creation times follow
  // the order of the list a millisecond apart, so sorting by creation gives a different order from
  // sorting by viewing time descending.
  for (const [i, offset] of offsets.entries()) {
    // Each appointment names two neighbouring listings, and the modulo wraps around when there are
    // fewer listings than appointments.
    await appointments.create(agentId, NOW + offset, [listings[i % listings.length]!, listings[(i + 1) % listings.length]!], NOW - 50 * DAY + i)
  }
  // An appointment of the other agent that would count as current, so a read that ignored the
  // agent would give a wrong total.
  await appointments.create(otherId, NOW + DAY, [theirs[0]!], NOW - DAY)
  return { db, agentId, otherId }
}

async function plainAppointments(db: Db, agentId: number, f: AppointmentFilter) {
  // The comparison includes the moment itself, so an appointment at exactly `now` is still current
  // and one a millisecond earlier is not.
  const where = f.current ? sql`agent_id = ${agentId} AND view_time >= ${f.now}` : sql`agent_id = ${agentId}`
  const column = f.sort === 'viewTime' ? sql`view_time` : sql`created_at`
  const rows = f.descending
    ? await db.all<{ id: number }>(sql`SELECT id FROM appointments WHERE ${where} ORDER BY ${column} DESC, id DESC`)
    : await db.all<{ id: number }>(sql`SELECT id FROM appointments WHERE ${where} ORDER BY ${column} ASC, id ASC`)
  return { ids: rows.map(r => String(r.id)).slice(f.offset, f.offset + f.limit), total: rows.length }
}

describe('the appointment list', () => {
  // The cases move `now` across the day's edge. At 23:59 the appointment at 23:00 has passed, and
  // four later ones remain; at midnight the same four remain. An hour before the appointment 30
  // days ahead, it is the only one left and no later day adds to the total.
  it.each<[string, Partial<AppointmentFilter>]>([
    ['the current ones, soonest first', { current: true }],
    ['the current ones on page 2', { current: true, limit: 3, offset: 3 }],
    ['the current ones a minute before midnight', { current: true, now: Date.UTC(2031, 4, 6, 23, 59, 0) }],
    ['the current ones exactly at midnight', { current: true, now: Date.UTC(2031, 4, 7) }],
    ['the last one, later today with no later day', { current: true, now: NOW + 30 * DAY - 3_600_000 }],
    ['every one by creation, newest first', { current: false, sort: 'creationTime', descending: true }],
    ['every one by viewing time on page 3', { current: false, limit: 4, offset: 8 }],
    ['a page past the end', { current: true, offset: 100 }],
  ])('should answer %s with the appointments and total of the plain query', async (_case, filter) => {
    const { db, agentId } = await appointmentBook()
    const f: AppointmentFilter = { current: true, now: NOW, sort: 'viewTime', descending: false, limit: 10, offset: 0, ...filter }
    const reply = JSON.parse(await readAppointments(db, agentId, f)) as { appointments: { id: string }[], total: number }
    const expected = await plainAppointments(db, agentId, f)
    expect({ ids: reply.appointments.map(a => a.id), total: reply.total }).toEqual(expected)
    if (_case.startsWith('the last one')) expect(expected.total).toBe(1)
  })

  it('should keep the current total in step as appointments are made and deleted', async () => {
    const { db, agentId } = await appointmentBook()
    const appointments = appointmentRepository(db)
    const f: AppointmentFilter = { current: true, now: NOW, sort: 'viewTime', descending: false, limit: 10, offset: 0 }
    // The filter defaults to the current appointments, and a variant can be passed to count them
    // all. Each call reads again, so it shows the state after the latest change.
    const total = async (filter = f) => (JSON.parse(await readAppointments(db, agentId, filter)) as { total: number }).total
    const before = await total()
    const all = await total({ ...f, current: false })
    const first = (await plainAppointments(db, agentId, f)).ids[0]!
    expect(await appointments.remove(agentId, Number(first))).toBe(true)
    // The earliest current appointment was removed, so the current total and the overall total
    // must each fall by one, here from 8 to 7 and from 12 to 11.
    expect(await total()).toBe(before - 1)
    expect(await total({ ...f, current: false })).toBe(all - 1)
    expect(await total()).toBe((await plainAppointments(db, agentId, f)).total)
  })

  it('should answer an accepted appointment with its WeChat user, as the detail does', async () => {
    const { db, agentId } = await appointmentBook()
    const appointments = appointmentRepository(db)
    const f: AppointmentFilter = { current: true, now: NOW, sort: 'viewTime', descending: false, limit: 1, offset: 0 }
    const id = (await plainAppointments(db, agentId, f)).ids[0]!
    // The nickname contains double quotes, so the list's JSON text must escape them to be parsed
    // back to the same name.
    await appointments.accept(agentId, Number(id), { avatarUrl: 'https://wx.example/a.png', nickName: '小"王"' }, NOW)
    const reply = JSON.parse(await readAppointments(db, agentId, f))
    // The whole entry is compared with the one from `find`, so a field present in only one of the
    // two answers makes the test fail.
    expect(reply.appointments).toEqual([await appointments.find(agentId, Number(id))])
    expect(reply.appointments[0]).toMatchObject({ accepted: true, wechatUser: { nickName: '小"王"' } })
  })
})

/** A connection that also records SQLite's plan of every statement read through it. */
function planRecorder(db: SqliteDb): { q: Queryable, plans: string[][] } {
  const plans: string[][] = []
  // Renders the statement as SQLite would receive it and asks for its plan before the real read
  // runs. The steps are kept per statement, so one page read can add several lists.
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

/** A step that reads a whole table or index; the page's own ids (`m`) and the merged walks (subqueries) are read whole by design. */
function fullScans(plans: string[][]): string[] {
  // SQLite writes SCAN for a step that goes through all rows of its source and SEARCH for a lookup
  // by key or range. Only scans of the named small sources are exempt, so giving another source
  // the alias `m` would hide its scan.
  return plans.flat().filter(step => /^SCAN /.test(step) && !/^SCAN (m|\(subquery-\d+\)|CONSTANT ROW)(\s|$)/.test(step))
}

describe.runIf(testDialect === 'sqlite')('the list plans', () => {
  // Adds searches to the shared filters that differ in length and in how many listings they match,
  // as a rare and a common text may be planned differently.
  it.each(FILTERS.concat([
    ['a rare search on page 2', { status: 'Sell', query: '七莘路', limit: 1, offset: 1 }],
    ['a search of one character', { status: 'Sell', query: '苑' }],
    ['a search of four characters on page 3', { status: 'Sell', query: '上海市浦', limit: 10, offset: 20 }],
  ]))('should read listings of %s through indexes only', async (_case, filter) => {
    const { db, agentId } = await book(8)
    const { q, plans } = planRecorder(db as SqliteDb)
    const f = await resolved(db, agentId, filter)
    await readPropertyPage(q, agentId, f)
    // An empty list of plans would satisfy the checks below without proving anything.
    expect(plans.length).toBeGreaterThan(0)
    expect(fullScans(plans)).toEqual([])
    // The page's rows are the only ones read from the table: every other step is answered from an index.
    expect(plans.flat().filter(step => /^SEARCH properties USING INDEX/.test(step))).toEqual([])
  })

  it.each<[string, Partial<AppointmentFilter>]>([
    ['the current appointments', { current: true }],
    ['every appointment by creation', { current: false, sort: 'creationTime', descending: true }],
    ['a late page of every appointment', { current: false, offset: 8, limit: 4 }],
  ])('should read %s through indexes only', async (_case, filter) => {
    const { db, agentId } = await appointmentBook()
    const { q, plans } = planRecorder(db as SqliteDb)
    await readAppointments(q, agentId, { current: true, now: NOW, sort: 'viewTime', descending: false, limit: 10, offset: 0, ...filter })
    expect(fullScans(plans)).toEqual([])
    // SQLite reports a temporary B-tree when it has to sort rows itself. Without one, the rows
    // come from the index already in the order of the page.
    expect(plans.flat().join('\n')).not.toMatch(/TEMP B-TREE/)
  })
})

describe('bad list input over the API', () => {
  it.each([
    ['/properties', 'query', 'x'.repeat(1000)],
    ['/properties', 'pageNum', String(10 ** 9)],
    ['/properties', 'pageSize', '0'],
    ['/properties', 'pageSize', String(10 ** 6)],
    ['/appointments', 'pageNum', String(10 ** 9)],
    ['/appointments', 'pageSize', '0'],
    ['/appointments', 'pageSize', String(10 ** 6)],
  ])('should refuse %s with %s of %#', async (path, field, value) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    // The search of 1000 characters is sent whole, since the slice cuts only beyond that length.
    // The other values are short and pass unchanged.
    const reply = await call(t, a, 'GET', `${path}?displayStatus=Sell&${field}=${value.slice(0, 1000)}`)
    // The full reply is compared, so no result may come with the refusal. The message has to
    // contain at least one Chinese character, whatever its exact wording.
    expect(reply).toEqual({ success: false, result: null, errorMessage: expect.stringMatching(/[\u4e00-\u9fff]/) })
  })

  it('should answer the last page number allowed with an empty page', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    // Each path ends in an ampersand so that the paging parameters can be appended to it. The
    // agent is new and demo data is off, so the total is 0, and the point is that the huge page
    // number is accepted.
    for (const path of ['/properties?displayStatus=Sell&query=花园&', '/properties?displayStatus=Sell&', '/appointments?scope=Current&']) {
      const reply = await call(t, a, 'GET', `${path}pageNum=1000000&pageSize=100`)
      expect(reply.success).toBe(true)
      expect(reply.result.total).toBe(0)
    }
  })
})
