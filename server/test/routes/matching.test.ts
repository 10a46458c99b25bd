/*
 * Matches listings to a customer's wishes and customers to a listing, and checks who is found, in
 * which order and with what total. A test signs in an agent, fills its book through the API with
 * `book` and `customers`, then asks one of the two matching routes and compares names. The order
 * of creation matters, because equal distances and matches without a budget are ranked by time,
 * newest first. The later tests change a price, a wish or a status between two asks to see that
 * the second answer follows the change.
 */
import { describe, expect, it } from 'vitest'
import { sql } from '../../src/db'
import { createTestApp, type TestApp } from '../helpers'
import { stoppedClock } from '../support/clock'

/**
 * Prices for sale are written in units of ten thousand, so `300 * W` is 3,000,000. Rents are plain
 * amounts.
 */
const W = 10_000

interface Agent { token: string }

async function agent(t: TestApp, phone: string): Promise<Agent> {
  return { token: (await t.signInWithCode(phone)).accessToken }
}

/**
 * Gives back the parsed body only, so a test that needs the status code has to use `t.api` itself.
 * The payload key is left out altogether when there is none, as for a GET.
 */
function call(t: TestApp, a: Agent, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) {
  return t.api({ method, url, token: a.token, ...(payload === undefined ? {} : { payload: payload as object }) }).then(r => r.json())
}

interface Listing { trade?: 'Sell' | 'Rent', price?: number | null, rooms?: number | null, area?: number | null }

/**
 * A listing named by its building number, so that the answers can be read by name. A fact left out is one a
 * listing stored before every listing needed it does not hold: the listing is saved whole and the fact cleared.
 */
async function listing(t: TestApp, a: Agent, name: string, { trade = 'Sell', price = null, rooms = null, area = null }: Listing): Promise<string> {
  const reply = await call(t, a, 'POST', '/properties', {
    isSell: trade === 'Sell',
    isRent: trade === 'Rent',
    estateId: 'estate-021-004',
    propertyInfo: { houseType: '住宅', buildingNumber: name, roomNum: rooms ?? 1, hallNum: 1, bathroomNum: 1, buildingArea: area ?? 50 },
    propertySell: { price: trade === 'Sell' ? price ?? 1_000_000 : null },
    propertyRent: { price: trade === 'Rent' ? price ?? 1000 : null, indoorFacilities: [] },
  })
  // Stops here with the server's own message, so that a failed setup is not mistaken for a wrong
  // match.
  if (!reply.success) throw new Error(reply.errorMessage)
  const id = Number(reply.result.propertyId)
  // Zero is how the table holds a missing fact. The check is on `null`, so a value given by the
  // test is left as saved. The write goes straight to the database, past the routes.
  if (price === null) await t.app.db.run(sql`UPDATE properties SET list_price = 0 WHERE id = ${id}`)
  if (rooms === null) await t.app.db.run(sql`UPDATE properties SET room_num = 0 WHERE id = ${id}`)
  if (area === null) await t.app.db.run(sql`UPDATE properties SET building_area = 0 WHERE id = ${id}`)
  return reply.result.propertyId
}

interface Wish { type?: 'Buy' | 'Rent', budget?: [number | null, number | null], rooms?: number[], area?: [number | null, number | null] }

/**
 * A side of a range left as null is open, and an empty room list states no wish for rooms. The
 * `type` of the wish is not read here; `customer` uses it to choose between the two intentions.
 */
function intention({ budget = [null, null], rooms = [], area = [null, null] }: Wish) {
  return { budgetMin: budget[0], budgetMax: budget[1], room: rooms, areaMin: area[0], areaMax: area[1], preference: [] }
}

async function customer(t: TestApp, a: Agent, name: string, wish: Wish): Promise<string> {
  const type = wish.type ?? 'Buy'
  // Only the intention that belongs to the type is sent: a buyer's carries two extra flags, a
  // renter's is the bare wish.
  const reply = await call(t, a, 'POST', '/customers', {
    customerInfo: { name, phoneNumber: '', intentionType: type },
    ...(type === 'Buy'
      ? { customerBuyIntention: { secondhandIntention: true, newHouseIntention: false, ...intention(wish) } }
      : { customerRentIntention: intention(wish) }),
  })
  if (!reply.success) throw new Error(reply.errorMessage)
  return reply.result.id
}

/**
 * Listings made in this order, so that each opens after the one before: A…H for sale (F disposed), R1 and R2 for rent.
 * An empty price, room count or area is a fact the listing does not record.
 */
const LISTINGS: Array<[string, Listing]> = [
  ['A', { price: 300 * W, rooms: 2, area: 90 }],
  ['B', { price: 500 * W, rooms: 3, area: 120 }],
  ['C', { price: 250 * W, rooms: 2, area: 60 }],
  ['D', { price: 800 * W, rooms: 7, area: 200 }],
  ['E', { rooms: 2, area: 90 }],
  ['F', { price: 300 * W, rooms: 2, area: 90 }],
  ['G', { price: 320 * W, rooms: 2 }],
  ['H', { price: 350 * W, rooms: 3, area: 100 }],
  ['R1', { trade: 'Rent', price: 5000, rooms: 2, area: 60 }],
  ['R2', { trade: 'Rent', price: 3000, rooms: 5, area: 130 }],
]

/**
 * Saves all of `LISTINGS` and returns their ids by name. Listings are awaited one at a time, since
 * the tests rely on A being the oldest and R2 the newest.
 */
async function book(t: TestApp, a: Agent) {
  const ids: Record<string, string> = {}
  const clock = stoppedClock()
  for (const [name, spec] of LISTINGS) {
    ids[name] = await listing(t, a, name, spec)
    // Distinct open times, so that ties are broken by them and not only by the id.
    clock.step()
  }
  // F has the same price, rooms and area as A, so its absence from an answer can only come from
  // being disposed.
  const disposed = await call(t, a, 'PUT', `/properties/${ids.F}/dispose`, { disposeReason: 'NoEntrust' })
  expect(disposed.success).toBe(true)
  return ids
}

/**
 * Reads the names from the building numbers set by `listing`. `rows` keeps the full answer for
 * tests that look at other fields, and `query` must bring its own question mark.
 */
async function matchingListings(t: TestApp, a: Agent, customerId: string, query = '') {
  const reply = await call(t, a, 'GET', `/customers/${customerId}/matching-properties${query}`)
  // The server's message is passed along, so a failing test prints why the request was refused.
  expect(reply.success, reply.errorMessage).toBe(true)
  return { names: reply.result.properties.map((p: { propertyInfo: { buildingNumber: string } }) => p.propertyInfo.buildingNumber), total: reply.result.total, rows: reply.result.properties }
}

describe('GET /customers/{id}/matching-properties', () => {
  // For the budget of 200 to 400 the middle is 300: A at 300 is 0 away, while H at 350 and C at
  // 250 are both 50 away, so the newer H goes first. With only a lower bound of 400, B at 500 is
  // 100 away and D at 800 is 400 away. Bounds count as inside, as H shows with an area of exactly
  // 100. The highest room choice means that many or more: 6 when buying finds D with seven rooms,
  // and 5 when renting finds R2, which 4 does not.
  it.each<[string, Wish, string[]]>([
    ['a budget: nearest the middle first, a tie to the newer, never a listing without price or area', { budget: [200 * W, 400 * W] }, ['A', 'H', 'C']],
    ['a budget open above: nearest the lower bound first', { budget: [400 * W, null] }, ['B', 'D']],
    ['a budget open below: nearest the upper bound first', { budget: [null, 300 * W] }, ['A', 'C']],
    ['two rooms: newest first, as no budget gives a distance', { rooms: [2] }, ['C', 'A']],
    ['"5房+": six rooms and more', { rooms: [6] }, ['D']],
    ['three rooms or "5房+"', { rooms: [3, 6] }, ['H', 'D', 'B']],
    ['an area: newest first', { area: [80, 100] }, ['H', 'A']],
    ['every condition', { budget: [200 * W, 400 * W], rooms: [2], area: [80, 100] }, ['A']],
    ['nothing stated: no listing at all', {}, []],
    ['a rent budget: listings for rent only', { type: 'Rent', budget: [4000, 6000] }, ['R1']],
    ['"4房+" when renting: five rooms and more', { type: 'Rent', rooms: [5] }, ['R2']],
    ['a rent with no listing that fits', { type: 'Rent', rooms: [4] }, []],
  ])('should answer for %s', async (_case, wish, expected) => {
    const t = await createTestApp()
    const a = await agent(t, '13800000001')
    await book(t, a)
    const id = await customer(t, a, '王先生', wish)
    const { names, total } = await matchingListings(t, a, id)
    expect(names).toEqual(expected)
    // Without a page in the query the whole answer fits on the first one, so the total equals the
    // names shown.
    expect(total).toBe(expected.length)
  })

  it('should never offer a disposed listing, however well it fits, and offer it again once listed anew', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13800000001')
    const ids = await book(t, a)
    // Narrow ranges around A's facts leave out the rest of the book: the price must be within 290
    // to 310, the area within 89 to 91.
    const id = await customer(t, a, '王先生', { budget: [290 * W, 310 * W], rooms: [2], area: [89, 91] })
    expect((await matchingListings(t, a, id)).names).toEqual(['A'])
    expect((await call(t, a, 'PUT', `/properties/${ids.F}/active`)).success).toBe(true)
    // Listed anew, it opens now: at the same distance as A, the newer comes first.
    expect((await matchingListings(t, a, id)).names).toEqual(['F', 'A'])
  })

  it('should follow the customer\'s current intention after a change', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13800000001')
    await book(t, a)
    const id = await customer(t, a, '王先生', { rooms: [6] })
    expect((await matchingListings(t, a, id)).names).toEqual(['D'])
    // The intention is replaced as a whole: the wish for six rooms is gone, so D drops out and the
    // two listings with three rooms come in, newest first.
    const changed = await call(t, a, 'PUT', `/customers/${id}/intention`, { customerBuyIntention: { ...intention({ rooms: [3] }), secondhandIntention: true } })
    expect(changed.success).toBe(true)
    expect((await matchingListings(t, a, id)).names).toEqual(['H', 'B'])
  })

  // Three listings fit, so pages of two hold two, one and none. The total stays 3 on each, also
  // past the end.
  it('should page as the other lists do, and answer a page past the end with the total', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13800000001')
    await book(t, a)
    const id = await customer(t, a, '王先生', { budget: [200 * W, 400 * W] })
    expect(await matchingListings(t, a, id, '?pageNum=1&pageSize=2')).toMatchObject({ names: ['A', 'H'], total: 3 })
    expect(await matchingListings(t, a, id, '?pageNum=2&pageSize=2')).toMatchObject({ names: ['C'], total: 3 })
    expect(await matchingListings(t, a, id, '?pageNum=3&pageSize=2')).toMatchObject({ names: [], total: 3 })
  })

  // The ranking is the same for both asks, so this shows that the rows are not kept from the first
  // one: the creator's name is empty before the profile is saved and filled after.
  it('should show the agent\'s new name on a listing asked for again', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13800000001')
    await book(t, a)
    const id = await customer(t, a, '王先生', { rooms: [6] })
    const creator = async () => (await matchingListings(t, a, id)).rows.map((p: { creatorName: string }) => p.creatorName)
    expect(await creator()).toEqual([''])
    expect((await call(t, a, 'PUT', '/agencies/profile', { userProfiles: { name: '李经纪' } })).success).toBe(true)
    expect(await creator()).toEqual(['李经纪'])
  })

  // The matching route and the property list must give the same shape, field for field. D is the
  // only listing that fits six rooms, so one row is compared with one row.
  it('should send each listing as its row of the property list', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13800000001')
    const ids = await book(t, a)
    const id = await customer(t, a, '王先生', { rooms: [6] })
    const { rows } = await matchingListings(t, a, id)
    const row = (await call(t, a, 'GET', `/properties?propertyId=${ids.D}&displayStatus=Sell`)).result.properties[0]
    expect(rows).toEqual([row])
  })
})

describe('GET /properties/{id}/matching-customers', () => {
  /** Customers made in this order; 资料客 is archived. */
  async function customers(t: TestApp, a: Agent) {
    const ids: Record<string, string> = {}
    // The wishes are set against the listings of `book`. c1 and c2 both have 300 as their middle,
    // c3 wishes for nothing, and the archived one would fit A by its budget.
    const wishes: Array<[string, Wish]> = [
      ['c1', { budget: [200 * W, 400 * W], rooms: [2], area: [80, 100] }],
      ['c2', { budget: [250 * W, 350 * W] }],
      ['c3', {}],
      ['c4', { budget: [400 * W, null] }],
      ['c5', { type: 'Rent', budget: [4000, 6000], rooms: [2] }],
      ['资料客', { budget: [200 * W, 400 * W] }],
      ['c7', { rooms: [6] }],
    ]
    // Customers too are saved one after another with a step of the clock between them, since equal
    // matches are ranked by when they last changed.
    const clock = stoppedClock()
    for (const [name, wish] of wishes) {
      ids[name] = await customer(t, a, name, wish)
      clock.step()
    }
    // Archiving comes after all are saved, so this customer has a full wish and is left out only
    // for its status.
    const archived = await call(t, a, 'PUT', `/customers/${ids['资料客']}/status`, { displayStatus: 'Data', disposeReason: 'NoDemand' })
    expect(archived.success).toBe(true)
    return ids
  }

  // A at 300 is the exact middle for c1 and c2, so the later c2 leads. H at 350 sits on c2's upper
  // bound and still fits, while c1 fails on its two rooms. For D, c4 goes before c7 although c7 is
  // newer: a customer with a budget ranks ahead of one without.
  it.each<[string, string, string[]]>([
    ['a listing every condition of two fits equally: the more recently changed first, never one who named nothing', 'A', ['c2', 'c1']],
    ['a listing near one budget\'s middle', 'H', ['c2']],
    ['a listing for an open-ended budget and "5房+"', 'D', ['c4', 'c7']],
    ['a listing without price: nobody', 'E', []],
    ['a listing without area: nobody', 'G', []],
    ['a listing for rent: renting customers only', 'R1', ['c5']],
    ['a disposed listing: nobody', 'F', []],
  ])('should answer for %s', async (_case, listingName, expected) => {
    const t = await createTestApp()
    const a = await agent(t, '13800000001')
    const ids = await book(t, a)
    await customers(t, a)
    const reply = await call(t, a, 'GET', `/properties/${ids[listingName]}/matching-customers`)
    expect(reply.success, reply.errorMessage).toBe(true)
    expect(reply.result.customers.map((c: { customerInfo: { name: string } }) => c.customerInfo.name)).toEqual(expected)
    expect(reply.result.total).toBe(expected.length)
  })

  it('should answer a repeated ask anew after any change to the customers or the listing, with rows read fresh', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13800000001')
    const ids = await book(t, a)
    const people = await customers(t, a)
    // Joins the name and the follow-up text into one string, so that a single comparison covers
    // both the order and the content of the rows.
    const names = async () => (await call(t, a, 'GET', `/properties/${ids.A}/matching-customers`)).result.customers
      .map((c: { customerInfo: { name: string }, followContent?: string }) => c.customerInfo.name + (c.followContent ? `:${c.followContent}` : ''))
    expect(await names()).toEqual(['c2', 'c1'])
    // The same ask twice with nothing changed must give the same answer, whether it was worked out
    // again or not.
    expect(await names()).toEqual(['c2', 'c1'])
    // A follow-up changes what a row shows, not the ranking.
    expect((await call(t, a, 'POST', '/follows', { ownerType: 'Customer', ownerId: people.c1, content: '约了周六看房' })).success).toBe(true)
    expect(await names()).toEqual(['c2', 'c1:约了周六看房'])
    // Archived: matched no more.
    expect((await call(t, a, 'PUT', `/customers/${people.c2}/status`, { displayStatus: 'Data', disposeReason: 'Buyed' })).success).toBe(true)
    expect(await names()).toEqual(['c1:约了周六看房'])
    // A budget that now holds the price, nearer its middle than c1's.
    expect((await call(t, a, 'PUT', `/customers/${people.c4}/intention`, { customerBuyIntention: { ...intention({ budget: [290 * W, 310 * W] }), secondhandIntention: true } })).success).toBe(true)
    // The new range of 290 to 310 has its middle at 300, as c1's has, so both are 0 away from A.
    // c4 leads because its wish was changed last.
    expect(await names()).toEqual(['c4', 'c1:约了周六看房'])
    // The listing's own price moves it out of c4's budget.
    expect((await call(t, a, 'PUT', `/properties/${ids.A}/price`, { price: 320 * W })).success).toBe(true)
    // At 320 the price is above c4's upper bound of 310 but still inside c1's 200 to 400.
    expect(await names()).toEqual(['c1:约了周六看房'])
  })

  it('should answer the listings of a customer anew after a listing changes', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13800000001')
    const ids = await book(t, a)
    const id = await customer(t, a, '王先生', { budget: [200 * W, 400 * W] })
    expect((await matchingListings(t, a, id)).names).toEqual(['A', 'H', 'C'])
    // At 301 C is 1 away from the middle of 300 instead of 50, so it passes H and stays behind A.
    expect((await call(t, a, 'PUT', `/properties/${ids.C}/price`, { price: 301 * W })).success).toBe(true)
    expect((await matchingListings(t, a, id)).names).toEqual(['A', 'C', 'H'])
    // Deleting takes A out of the next answer, and the other two keep their order.
    expect((await call(t, a, 'DELETE', `/properties/${ids.A}`)).success).toBe(true)
    expect((await matchingListings(t, a, id)).names).toEqual(['C', 'H'])
  })

  it('should send each customer as its row of the customer list', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13800000001')
    const ids = await book(t, a)
    const people = await customers(t, a)
    const reply = await call(t, a, 'GET', `/properties/${ids.R1}/matching-customers`)
    // The list is narrowed to c5, the only renting customer, and its row must equal the one from
    // the matching route.
    const row = (await call(t, a, 'GET', `/customers?customerId=${people.c5}`)).result.customers[0]
    expect(reply.result.customers).toEqual([row])
  })
})

describe('matching between agents and on bad input', () => {
  // Both agents hold the same listing and the same wish, so ownership is the only thing that can
  // tell them apart.
  it('should keep each agent to its own book', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13800000001')
    const b = await agent(t, '13800000002')
    const own = await listing(t, a, 'mine', { price: 300 * W, rooms: 2, area: 90 })
    const theirs = await listing(t, b, 'theirs', { price: 300 * W, rooms: 2, area: 90 })
    const mine = await customer(t, a, '甲', { budget: [200 * W, 400 * W] })
    const other = await customer(t, b, '乙', { budget: [200 * W, 400 * W] })
    expect((await matchingListings(t, a, mine)).names).toEqual(['mine'])
    expect((await call(t, a, 'GET', `/properties/${own}/matching-customers`)).result.customers.map((c: { id: string }) => c.id)).toEqual([mine])
    // Another agent's record is answered exactly like one that does not exist, so the reply does
    // not reveal that it does.
    expect(await call(t, a, 'GET', `/customers/${other}/matching-properties`)).toMatchObject({ success: false, errorMessage: '客户不存在' })
    expect(await call(t, a, 'GET', `/properties/${theirs}/matching-customers`)).toMatchObject({ success: false, errorMessage: '房源不存在' })
  })

  it('should refuse an agent that is not signed in', async () => {
    const t = await createTestApp()
    // Uses `t.api` without a token, because `call` would add one and drop the status code.
    const reply = await t.api({ method: 'GET', url: '/customers/1/matching-properties' })
    expect(reply.statusCode).toBe(401)
  })

  // Page sizes run from 1 to 100 and page numbers start at 1. A doubled number is refused rather
  // than read as its first value. `%3B` is an encoded semicolon, so the id arrives as `1;1` and is
  // refused as a whole, not read as 1.
  it.each<[string, string, string]>([
    ['a page size of 0', '/customers/{c}/matching-properties?pageSize=0', '每页条数格式不正确'],
    ['a page size above 100', '/properties/{p}/matching-customers?pageSize=101', '每页条数不能超过100'],
    ['a page number that is no number', '/customers/{c}/matching-properties?pageNum=abc', '页码格式不正确'],
    ['a page number of 0', '/properties/{p}/matching-customers?pageNum=0', '页码格式不正确'],
    ['a repeated page number', '/customers/{c}/matching-properties?pageNum=1&pageNum=2', '页码格式不正确'],
    ['a customer id that is no number', '/customers/abc/matching-properties', '客户不存在'],
    ['a listing id that is no number', '/properties/1%3B1/matching-customers', '房源不存在'],
    ['a customer that does not exist', '/customers/999999/matching-properties', '客户不存在'],
  ])('should answer %s with a clear message', async (_case, url, message) => {
    const t = await createTestApp()
    const a = await agent(t, '13800000001')
    const p = await listing(t, a, 'A', { price: 300 * W, rooms: 2, area: 90 })
    const c = await customer(t, a, '甲', {})
    // The ids exist only now, so the table writes `{c}` and `{p}` in their place. A URL without
    // one of them passes through unchanged.
    const reply = await call(t, a, 'GET', url.replace('{c}', c).replace('{p}', p))
    expect(reply).toMatchObject({ success: false, errorMessage: message })
  })
})
