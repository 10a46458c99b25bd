/*
 * Runs the listing routes end to end against a new app for each case and checks both the JSON
 * answer and what is stored afterwards. The helpers sign an agent in, build a complete listing
 * record and send it, so a case states just the part that matters to it. Most checks read the
 * reply body (`success`, `result`, `errorMessage`), and a few go to `t.app` directly for data the
 * API doesn't return. Refused requests are usually followed by a second read, which proves that
 * nothing was written. Order matters within a case: creation order decides the expected list
 * order, and the clock is stopped where times must differ.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'
import { stoppedClock } from '../support/clock'

/**
 * Sale prices are written as multiples of ten thousand, so `620 * W` is 6_200_000. Rents are plain
 * numbers such as 6500.
 */
const W = 10_000

/**
 * The token authorises API calls, while the numeric id is for reading or filling the app's stores
 * directly, where no token is involved.
 */
interface Agent { token: string, id: number }

/**
 * Signs in first and looks the agent up afterwards. The `!` relies on that order: the lookup has
 * to find an agent with this phone number once the sign-in is done.
 */
async function agent(t: TestApp, phone: string): Promise<Agent> {
  const { accessToken } = await t.signInWithCode(phone)
  return { token: accessToken, id: (await t.app.agents.findByPhone(phone))!.id }
}

/**
 * Resolves to the parsed body and drops the HTTP status, so callers judge a request by `success`
 * and `errorMessage`. The payload key is left out altogether when no payload is given, which keeps
 * GET and bodyless PUT or DELETE requests free of a `payload: undefined` entry.
 */
function call(t: TestApp, a: Agent, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) {
  return t.api({ method, url, token: a.token, ...(payload === undefined ? {} : { payload: payload as object }) }).then(r => r.json())
}

/** A picture stored under the agent's upload token, as the storage records one. */
async function picture(t: TestApp, a: Agent): Promise<string> {
  // 32 random bytes become 64 hex characters, so two pictures in one case get different keys even
  // though the rest of their record is identical.
  const key = `${randomBytes(32).toString('hex')}.jpg`
  // The end user is the agent's id as text. This ties the picture to one agent: the cases with two
  // agents depend on it to have a picture refused for the other one.
  await t.app.files.add({ key, size: 1, mime: 'image/jpeg', width: 1, height: 1, hash: 'x', endUser: String(a.id) })
  return key
}

/**
 * What a case may vary about a listing. `info` and `sell` are spread over the defaults in `body`,
 * so they win over them: a `price` inside `sell` would replace the top-level `price`.
 */
interface Spec {
  estate?: string
  trade?: 'Sell' | 'Rent' | 'SellRent'
  price?: number
  rent?: number
  info?: Record<string, unknown>
  sell?: Record<string, unknown>
  owners?: Record<string, unknown>[]
}

/** The record as the editor sends it for a new listing. */
function body({ estate = 'estate-021-004', trade = 'Sell', price, rent, info = {}, sell = {}, owners = [] }: Spec) {
  // The two flags are derived by exclusion, so `SellRent` sets both: it is not `Rent`, hence for
  // sale, and not `Sell`, hence for rent. The default prices below use the same two conditions,
  // which gives a `SellRent` listing 5_000_000 and 5000, and a `Rent` listing a null sale price.
  return {
    isSell: trade !== 'Rent',
    isRent: trade !== 'Sell',
    estateId: estate,
    propertyInfo: { title: '', cover: '', housePhotos: [], floorPlan: [], buildingPhotos: [], houseType: '住宅', roomNum: 2, hallNum: 1, bathroomNum: 1, buildingArea: 90, ...info },
    // A price for each trade the listing has, as a listing needs one.
    propertySell: { price: price ?? (trade !== 'Rent' ? 500 * W : null), ...sell },
    propertyRent: { price: rent ?? (trade !== 'Sell' ? 5000 : null), indoorFacilities: [] },
    propertyOwners: owners,
  }
}

/**
 * Throws on a refused listing, so a broken setup stops with the server's own message instead of a
 * confusing failure later on. Cases that expect a refusal therefore post through `call` and not
 * through this helper.
 */
async function create(t: TestApp, a: Agent, spec: Spec = {}) {
  const reply = await call(t, a, 'POST', '/properties', body(spec))
  if (!reply.success) throw new Error(reply.errorMessage)
  return reply.result
}

/**
 * Sends the filters as a real query string, so values reach the route as text and pass through its
 * parsing. That is why the cases write numbers as strings.
 */
function list(t: TestApp, a: Agent, query: Record<string, string | string[]>) {
  const search = new URLSearchParams()
  // `[value].flat()` treats a single string and an array alike, and `append` keeps earlier values
  // of the same key: two business areas become `businessAreas=0210104&businessAreas=0210302`. With
  // `set`, just the last one would be sent.
  for (const [key, value] of Object.entries(query)) for (const v of [value].flat()) search.append(key, v)
  return call(t, a, 'GET', `/properties?${search}`)
}

/** Listings named by their building number, each made for one filter. Estates: 004 芳甸年华苑 (联洋), 007 金杨新村 (金杨), 015 红宝石花园 (古北). */
async function fixture(t: TestApp, a: Agent) {
  // The order of these rows is part of the expectations: lists answer the newest first, and the
  // recent estates follow the same order. A new row, or a changed area, price or room count, can
  // alter the result of several filters at once.
  const specs: [string, Spec][] = [
    ['S1', { estate: 'estate-021-004', price: 620 * W, info: { roomNum: 2, buildingArea: 89, forward: '南北', elevator: '有电梯', fitment: '精装修' }, sell: { buyingTime: '满五' } }],
    ['S2', { estate: 'estate-021-004', price: 980 * W, info: { roomNum: 3, buildingArea: 142, forward: '南' }, sell: { buyingTime: '满二' } }],
    ['S3', { estate: 'estate-021-007', price: 210 * W, info: { roomNum: 1, buildingArea: 45, elevator: '无电梯' } }],
    ['S4', { estate: 'estate-021-015', price: 1500 * W, info: { roomNum: 6, buildingArea: 260, fitment: '毛坯房' } }],
    ['S5', { estate: 'estate-021-015', price: 300 * W, info: { roomNum: 2, buildingArea: 70 } }],
    ['R1', { estate: 'estate-021-004', trade: 'Rent', rent: 6500, info: { roomNum: 2, buildingArea: 60 } }],
    ['R2', { estate: 'estate-021-007', trade: 'Rent', rent: 3000, info: { roomNum: 5, buildingArea: 150 } }],
    ['D1', { estate: 'estate-021-007', price: 400 * W, info: { roomNum: 2 } }],
  ]
  const ids: Record<string, string> = {}
  // One listing is created after the other, as parallel requests would leave the creation order,
  // and with it the expected list order, to chance.
  for (const [name, spec] of specs) {
    // The row's name is stored as the building number, which lets a case compare short names such
    // as `S1` instead of generated ids. `spec.info` is spread last, so a row that set its own
    // building number would lose its name.
    const property = await create(t, a, { ...spec, info: { buildingNumber: name, ...spec.info } })
    ids[name] = property.propertyId
  }
  // D1 is created for sale and then disposed, so it has to be missing from the sale tab although
  // its price, 400 * W, lies inside the 300 to 700 range used below.
  await call(t, a, 'PUT', `/properties/${ids.D1}/dispose`, { disposeReason: 'NoEntrust' })
  return ids
}

/**
 * Keeps the order of the reply, so comparing the result with `toEqual` checks the sorting as well
 * as the filter.
 */
const names = (reply: { result: { properties: { propertyInfo: { buildingNumber: string } }[] } }) =>
  reply.result.properties.map(p => p.propertyInfo.buildingNumber)

describe('GET /properties filters and sorts', () => {
  // Each row holds a name, the query and the expected listings, newest first. Ranges include their
  // ends: S5 at exactly 300 * W belongs to 300 to 700. An upper price of 0 means no limit. The
  // highest room choice depends on the tab: on the rent tab 5 finds R2 with five rooms, while on
  // the sale tab 5 finds nothing and 6 finds S4. The orientation must match as a whole, as `南`
  // leaves out S1 with `南北`.
  it.each([
    ['the status for sale', { displayStatus: 'Sell' }, ['S5', 'S4', 'S3', 'S2', 'S1']],
    ['the status for rent', { displayStatus: 'Rent' }, ['R2', 'R1']],
    ['the disposed status', { displayStatus: 'Data' }, ['D1']],
    ['an estate name', { displayStatus: 'Sell', query: '芳甸年华' }, ['S2', 'S1']],
    ['an address', { displayStatus: 'Sell', query: '金杨路' }, ['S3']],
    ['one business area', { displayStatus: 'Sell', businessAreas: '0210102' }, ['S2', 'S1']],
    ['business areas repeated', { displayStatus: 'Sell', businessAreas: ['0210104', '0210302'] }, ['S5', 'S4', 'S3']],
    ['business areas as name[]', { displayStatus: 'Sell', 'businessAreas[]': ['0210104'] }, ['S3']],
    ['a price range', { displayStatus: 'Sell', salePriceMin: String(300 * W), salePriceMax: String(700 * W) }, ['S5', 'S1']],
    ['a price with an open upper side', { displayStatus: 'Sell', salePriceMin: String(900 * W), salePriceMax: '0' }, ['S4', 'S2']],
    ['a rent range on the rent tab', { displayStatus: 'Rent', salePriceMin: '5000', salePriceMax: '8000' }, ['R1']],
    ['an area range', { displayStatus: 'Sell', buildingAreaMin: '0', buildingAreaMax: '90' }, ['S5', 'S3', 'S1']],
    ['a room count', { displayStatus: 'Sell', roomNum: '2' }, ['S5', 'S1']],
    ['five rooms or more on the rent tab', { displayStatus: 'Rent', roomNum: '5' }, ['R2']],
    ['more than five rooms on the sale tab', { displayStatus: 'Sell', roomNum: '6' }, ['S4']],
    ['exactly five rooms on the sale tab', { displayStatus: 'Sell', roomNum: '5' }, []],
    ['the years held', { displayStatus: 'Sell', buyingTime: '满五' }, ['S1']],
    ['the orientation', { displayStatus: 'Sell', forward: '南' }, ['S2']],
    ['the elevator', { displayStatus: 'Sell', elevator: '无电梯' }, ['S3']],
    ['the decoration', { displayStatus: 'Sell', fitment: '毛坯房' }, ['S4']],
    ['a business area, a price range and a room count', { displayStatus: 'Sell', businessAreas: ['0210102', '0210302'], salePriceMin: String(200 * W), salePriceMax: String(700 * W), roomNum: '2' }, ['S5', 'S1']],
    ['a percent sign literally', { query: '%' }, []],
  ])('should filter by %s', async (_case, query, expected) => {
    // Each row gets its own app without the demo data, so the expected names and totals can be
    // exact: the eight listings created next are all there is.
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    await fixture(t, a)
    // A page of 50 holds all eight listings, so no row can lose a match to paging. The query is
    // spread last and could still set a page size of its own.
    const reply = await list(t, a, { pageSize: '50', ...query })
    expect(reply.success).toBe(true)
    expect(names(reply)).toEqual(expected)
    // The total is computed separately from the page in the reply, so it is checked too: a filter
    // applied to just one of them would show here.
    expect(reply.result.total).toBe(expected.length)
  })

  it('should sort by open time and follow-up time both ways, and page with the total', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const ids = await fixture(t, a)
    const base = { displayStatus: 'Sell' }
    // Ascending open time gives the order of creation, the reverse of the default order seen in
    // the filter cases.
    expect(names(await list(t, a, { ...base, sort: 'openTime', orderBy: 'Ascending' }))).toEqual(['S1', 'S2', 'S3', 'S4', 'S5'])
    // The clock is stopped after the listings exist and moved before each follow-up, which gives
    // the two follow-ups different times. S3 is followed first and S1 second, so S1 counts as the
    // most recently followed.
    const clock = stoppedClock()
    for (const name of ['S3', 'S1']) {
      clock.step()
      expect((await call(t, a, 'POST', '/follows', { ownerType: 'Property', ownerId: ids[name], content: `跟进${name}` })).success).toBe(true)
    }
    // Never followed listings count as the longest unfollowed.
    expect(names(await list(t, a, { ...base, sort: 'followTime', orderBy: 'Descending' }))).toEqual(['S1', 'S3', 'S5', 'S4', 'S2'])
    // Exactly the reverse of the descending order, ties included: the never followed S2, S4 and S5
    // now come first, and among themselves run from the oldest to the newest.
    expect(names(await list(t, a, { ...base, sort: 'followTime', orderBy: 'Ascending' }))).toEqual(['S2', 'S4', 'S5', 'S3', 'S1'])
    // With the default order S5, S4, S3, S2, S1 and two per page, the second page starts at the
    // third listing.
    const second = await list(t, a, { ...base, pageNum: '2', pageSize: '2' })
    expect(names(second)).toEqual(['S3', 'S2'])
    expect(second.result.total).toBe(5)
    // Five listings fill three pages of two. A page past the end is an empty success that still
    // carries the full total, not an error.
    expect((await list(t, a, { ...base, pageNum: '4', pageSize: '2' })).result).toEqual({ properties: [], total: 5 })
  })

  it('should answer a page asked for again with every change made since, the creator\'s name included', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const p = await create(t, a, { price: 300 * W })
    // Repeats the identical request every time. An answer remembered from an earlier call would
    // therefore lack the change just made, whichever route made it.
    const page = async () => (await list(t, a, { displayStatus: 'Sell' })).result.properties[0]
    expect((await page()).propertyOwners).toEqual([])
    await call(t, a, 'POST', `/properties/${p.propertyId}/owners`, { name: '王先生', phoneNumber: '13900000001' })
    // The owner was sent without a main flag and comes back as the main one, because the listing
    // had no owner before.
    expect((await page()).propertyOwners).toMatchObject([{ name: '王先生', isMain: true }])
    await call(t, a, 'PUT', `/properties/${p.propertyId}/selling-point`, { sellingPoint: '南北通透' })
    expect((await page()).propertySell.sellingPoint).toBe('南北通透')
    await call(t, a, 'POST', '/follows', { ownerType: 'Property', ownerId: p.propertyId, content: '约了看房' })
    expect((await page()).followTime).not.toBeNull()
    // This change touches the agent's profile and not the listing. The page still has to show the
    // new name, so a listing can't carry a copy of its creator's name that outlives the change.
    await call(t, a, 'PUT', '/agencies/profile', { userProfiles: { name: '李经纪' } })
    expect((await page()).creatorName).toBe('李经纪')
    await call(t, a, 'DELETE', `/properties/${p.propertyId}`)
    // The delete has to reach both the rows and the total of the repeated page.
    expect((await list(t, a, { displayStatus: 'Sell' })).result).toEqual({ properties: [], total: 0 })
  })

  it('should find one listing by propertyId and none for an unknown or malformed id', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const ids = await fixture(t, a)
    const reply = await list(t, a, { propertyId: ids.S3! })
    expect(names(reply)).toEqual(['S3'])
    // A list entry and the detail answer must be equal in full, so a field added to one of them
    // has to be added to the other.
    expect(reply.result.properties[0]).toEqual((await call(t, a, 'GET', `/properties/${ids.S3}`)).result)
    // An id that isn't a number is answered like an unknown one, with an empty page and not an
    // error.
    expect((await list(t, a, { propertyId: 'abc' })).result).toEqual({ properties: [], total: 0 })
    expect((await list(t, a, { propertyId: '999999' })).result).toEqual({ properties: [], total: 0 })
  })
})

describe('a listing through its life', () => {
  it('should answer a new listing with the estate, the unit price, the cover and a main owner', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    // One floor plan and one building photo but no house photo: the listing has to find its cover
    // without the kind of picture one would expect first.
    const [plan, building] = [await picture(t, a), await picture(t, a)]
    const p = await create(t, a, {
      estate: 'estate-021-015', price: 980 * W,
      info: { buildingArea: 140, floorPlan: [plan], buildingPhotos: [building] },
      owners: [{ name: '林女士', phoneNumber: '13900001002', gender: 'Female' }, { name: '林先生', phoneNumber: '' }],
    })
    // The unit price is the price divided by the building area: 9_800_000 / 140 = 70_000. No cover
    // was sent, so the floor plan was taken and the building photo passed over. `prevPrice` is
    // null as long as the price hasn't changed.
    expect(p).toMatchObject({
      propertyType: 'Sell', displayStatus: 'Sell', isSell: true, isRent: false, estateId: 'estate-021-015',
      propertyEstate: { id: 'estate-021-015', name: '红宝石花园', address: '上海市长宁区红宝石路500弄', cityCode: '021', businessArea: '古北' },
      propertySell: { price: 980 * W, unitPrice: 70_000, prevPrice: null, sellingPoint: '' },
      propertyInfo: { cover: plan, floorPlan: [plan], buildingPhotos: [building], title: '' },
      propertyTags: [], currentStatus: '在售', followTime: null,
      staticMapUrl: 'http://agency.test/maps/estates/estate-021-015.png',
      propertyVerification: { verificationCode: '', verificationLetterOfCommitment: [] },
    })
    // Neither owner was marked as main, so the first becomes it. The second has no phone number
    // and is accepted here, although adding an owner through the owners route requires one.
    expect(p.propertyOwners).toEqual([
      { id: expect.any(String), name: '林女士', phoneNumber: '13900001002', gender: 'Female', isMain: true },
      { id: expect.any(String), name: '林先生', phoneNumber: '', isMain: false },
    ])
    // Year first, with fixed-width parts down to the second, so comparing two open times as text
    // also compares them in time.
    expect(p.openTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('should keep the previous price when an update changes it, and keep the selling point', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    // An area of 100 keeps the unit prices easy to follow: 6_500_000 / 100 = 65_000 at the start.
    const p = await create(t, a, { price: 650 * W, info: { buildingArea: 100 } })
    await call(t, a, 'PUT', `/properties/${p.propertyId}/selling-point`, { sellingPoint: '满五唯一' })
    const loaded = (await call(t, a, 'GET', `/properties/${p.propertyId}`)).result
    // Sends the whole loaded record back, as an editor would, with a new price and a different
    // selling point. The general update takes the price but not the selling point, which changes
    // through its own route.
    const saved = await call(t, a, 'PUT', `/properties/${p.propertyId}`, { ...loaded, propertySell: { ...loaded.propertySell, price: 620 * W, sellingPoint: '被改掉' } })
    // The replaced price moves to `prevPrice`, and the unit price is worked out again: 6_200_000 /
    // 100 = 62_000.
    expect(saved.result.propertySell).toMatchObject({ price: 620 * W, prevPrice: 650 * W, unitPrice: 62_000, sellingPoint: '满五唯一' })
    // Saving the same price again keeps the earlier one as the previous price.
    const again = await call(t, a, 'PUT', `/properties/${p.propertyId}`, saved.result)
    // Without this rule a second save would put 620 * W into both fields and the real earlier
    // price would be lost.
    expect(again.result.propertySell).toMatchObject({ price: 620 * W, prevPrice: 650 * W })
    await call(t, a, 'PUT', `/properties/${p.propertyId}/price`, { price: 600 * W, lowestPrice: 580 * W })
    const priced = (await call(t, a, 'GET', `/properties/${p.propertyId}`)).result
    // The price route follows the same rule as the full update: 620 * W moves to `prevPrice`, and
    // 6_000_000 / 100 gives 60_000.
    expect(priced.propertySell).toMatchObject({ price: 600 * W, prevPrice: 620 * W, unitPrice: 60_000 })
    // The lowest price is stored but not returned at the top level of the detail, so the stored
    // row has to be read directly to see that it was kept.
    expect(priced).not.toHaveProperty('lowestPrice')
    expect((await t.app.properties.findRow(a.id, Number(p.propertyId)))!.lowest_price).toBe(580 * W)
  })

  it('should change the rent of a rent listing through the price and refuse an absurd one', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const p = await create(t, a, { trade: 'Rent', rent: 6000 })
    // The payload says just `price`; the listing's trade decides that it is the rent which
    // changes.
    expect((await call(t, a, 'PUT', `/properties/${p.propertyId}/price`, { price: 5800 })).success).toBe(true)
    // 50_000_000 is out of range as a rent. The read that follows must still show 5800, so a
    // refused price leaves the last accepted one in place.
    expect((await call(t, a, 'PUT', `/properties/${p.propertyId}/price`, { price: 50_000_000 })).errorMessage).toBe('价格超出范围')
    const loaded = (await call(t, a, 'GET', `/properties/${p.propertyId}`)).result
    expect(loaded.propertyRent.price).toBe(5800)
    // Equal lower and upper bounds find the listing because both ends are included. It also shows
    // that the rent tab filters by the changed rent.
    expect(names(await list(t, a, { displayStatus: 'Rent', salePriceMin: '5800', salePriceMax: '5800' }))).toHaveLength(1)
  })

  it('should dispose a listing with its reason and list it again under its type', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const sale = await create(t, a, { price: 300 * W })
    const rent = await create(t, a, { trade: 'Rent', rent: 5000 })
    // The same reason is shown differently by trade: `NoEntrust` gives `业主不售` for the sale listing
    // here and `业主不租` for the rent listing below.
    const disposed = await call(t, a, 'PUT', `/properties/${sale.propertyId}/dispose`, { disposeReason: 'NoEntrust' })
    expect(disposed.result).toMatchObject({ displayStatus: 'Data', propertyTags: ['业主不售'], currentStatus: '资料房·业主不售' })
    await call(t, a, 'PUT', `/properties/${rent.propertyId}/dispose`, { disposeReason: 'NoEntrust' })
    expect((await call(t, a, 'GET', `/properties/${rent.propertyId}`)).result.propertyTags).toEqual(['业主不租'])
    // A disposed listing can't be disposed again, even with another reason, so the first reason
    // stands until the listing is made active.
    expect((await call(t, a, 'PUT', `/properties/${sale.propertyId}/dispose`, { disposeReason: 'MyTraded' })).errorMessage).toBe('房源已是资料房')
    expect((await list(t, a, { displayStatus: 'Data' })).result.total).toBe(2)
    expect((await list(t, a, { displayStatus: 'Sell' })).result.total).toBe(0)

    // Open times are precise to the second, so a listing created and listed again within the same
    // second would have two equal times. Moving the clock on makes the comparison below strict.
    stoppedClock().step(60_000)
    const active = await call(t, a, 'PUT', `/properties/${rent.propertyId}/active`)
    // Being active again returns the listing to the tab of its own trade and clears the dispose
    // tag.
    expect(active.result).toMatchObject({ displayStatus: 'Rent', propertyTags: [], currentStatus: '在租' })
    // Listed again: it opens anew.
    expect(active.result.openTime > rent.openTime).toBe(true)
    // The counterpart of disposing twice: a listing that is already active is refused, so its open
    // time can't be renewed by repeating the request.
    expect((await call(t, a, 'PUT', `/properties/${rent.propertyId}/active`)).errorMessage).toBe('房源已在挂牌中')
    expect((await list(t, a, { displayStatus: 'Rent' })).result.total).toBe(1)
    // Without a display status the list covers the disposed listing as well as the active one.
    expect((await list(t, a, {})).result.total).toBe(2)
  })

  it('should set the photos with the cover rule and refuse a cover that is none of them', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const [room, plan, building] = [await picture(t, a), await picture(t, a), await picture(t, a)]
    const p = await create(t, a)
    // Each call sends all three photo groups and the cover. The groups replace the stored ones, so
    // a photo left out is no longer part of the listing.
    const put = (photos: Record<string, unknown>) => call(t, a, 'PUT', `/properties/${p.propertyId}/photos`, photos)
    const cover = async () => (await call(t, a, 'GET', `/properties/${p.propertyId}`)).result.propertyInfo.cover
    expect((await put({ housePhotos: [], floorPlan: [plan], buildingPhotos: [building], cover: '' })).success).toBe(true)
    // No cover was named and there is no house photo, so the floor plan is taken.
    expect(await cover()).toBe(plan)
    await put({ housePhotos: [room], floorPlan: [plan], buildingPhotos: [building], cover: building })
    // A cover that is named and belongs to the listing is kept, even a building photo while house
    // photos and floor plans are there.
    expect(await cover()).toBe(building)
    await put({ housePhotos: [], floorPlan: [], buildingPhotos: [building], cover: '' })
    // Building photos aren't chosen automatically: with nothing else and no cover named, the
    // listing stays without one, and the cover of the previous call isn't carried over.
    expect(await cover()).toBe('')
    // The floor plan is stored and belongs to the agent, but isn't in any group of this request.
    // Membership in the listing is what counts, not whether the picture exists.
    expect((await put({ housePhotos: [room], floorPlan: [], buildingPhotos: [], cover: plan })).errorMessage).toBe('封面必须是房源的照片')
  })

  it('should keep verification data and refuse it without a code', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const [qr, letter] = [await picture(t, a), await picture(t, a)]
    const p = await create(t, a)
    // Every field is filled, so the comparison at the end would reveal one that isn't stored or is
    // returned under another name.
    const model = { verificationCode: 'HY001', verificationPrice: 300 * W, authorizationCode: 'SQ9', proxyNo: 'WT7', verificationQrCode: qr, verificationLetterOfCommitment: [letter] }
    expect((await call(t, a, 'PUT', `/properties/${p.propertyId}/verification`, { model })).success).toBe(true)
    expect((await call(t, a, 'PUT', `/properties/${p.propertyId}/verification`, { model: { ...model, verificationCode: '' } })).errorMessage).toBe('房屋核验码不能为空')
    // Read after the refused request, so it proves two things: the first save was complete, and
    // the save without a code didn't overwrite it.
    expect((await call(t, a, 'GET', `/properties/${p.propertyId}`)).result.propertyVerification).toEqual(model)
  })

  it('should delete a listing with its owners and follow-ups and keep its shares counted', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const p = await create(t, a, { owners: [{ name: '王先生', phoneNumber: '13900000001' }] })
    await call(t, a, 'POST', '/follows', { ownerType: 'Property', ownerId: p.propertyId, content: '业主同意降价' })
    // The share has to exist before the listing is deleted, because its record is what must
    // survive.
    const share = (await call(t, a, 'POST', '/shares/property', { propertyId: p.propertyId, shareWay: '微信好友分享' })).result
    expect((await call(t, a, 'DELETE', `/properties/${p.propertyId}`)).success).toBe(true)
    // From here on the deleted listing is answered like one that never existed, whether it is
    // read, deleted again or given a follow-up.
    expect((await call(t, a, 'GET', `/properties/${p.propertyId}`)).errorMessage).toBe('房源不存在')
    expect((await call(t, a, 'DELETE', `/properties/${p.propertyId}`)).errorMessage).toBe('房源不存在')
    expect((await call(t, a, 'POST', '/follows', { ownerType: 'Property', ownerId: p.propertyId, content: '再跟进' })).errorMessage).toBe('房源不存在')
    // The share row loses its link to the listing but stays, so counts over the agent's shares
    // don't drop when a listing is deleted.
    expect(await t.app.shares.find(a.id, share.shareKey)).toMatchObject({ property_id: null, share_way: '微信好友分享' })
  })
})

describe('owners of a listing', () => {
  it('should add, change, promote and remove owners, with one main contact at all times', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const p = await create(t, a)
    const url = `/properties/${p.propertyId}/owners`
    const owners = async () => (await call(t, a, 'GET', url)).result
    expect(await owners()).toEqual({ propertyOwners: [], total: 0 })

    // No main flag is sent. The first owner of a listing becomes the main contact, and later ones
    // don't take that place by being added.
    const first = (await call(t, a, 'POST', url, { name: '陈先生', phoneNumber: '13900001001', gender: 'Male' })).result
    expect(first).toMatchObject({ name: '陈先生', isMain: true })
    const second = (await call(t, a, 'POST', url, { name: '陈太太', phoneNumber: '13900001009', gender: 'Female' })).result
    expect(second.isMain).toBe(false)

    expect((await call(t, a, 'PUT', `${url}/${second.id}/main-owner`)).success).toBe(true)
    // Promoting one owner demotes the other in the same step. The order of the list stays that of
    // adding, so the main contact isn't necessarily first.
    expect((await owners()).propertyOwners.map((o: { name: string, isMain: boolean }) => [o.name, o.isMain])).toEqual([['陈先生', false], ['陈太太', true]])
    // Changing name or number leaves the main flag alone; the flag moves through the `main-owner`
    // route.
    expect((await call(t, a, 'PUT', `${url}/${first.id}`, { name: '陈建国', phoneNumber: '13900001001', gender: 'Male' })).result).toMatchObject({ name: '陈建国', isMain: false })
    // The detail carries the same owners as the owner list.
    expect((await call(t, a, 'GET', `/properties/${p.propertyId}`)).result.propertyOwners).toEqual((await owners()).propertyOwners)

    // Removing the main contact makes the remaining owner the main one.
    expect((await call(t, a, 'DELETE', `${url}/${second.id}`)).success).toBe(true)
    // The only owner left takes over without a further request, and keeps the id and the data of
    // the earlier change.
    expect((await owners()).propertyOwners).toEqual([{ id: first.id, name: '陈建国', phoneNumber: '13900001001', gender: 'Male', isMain: true }])
    // A removed owner and an id that isn't a number get the same answer, so a malformed id is
    // treated as an unknown owner.
    expect((await call(t, a, 'DELETE', `${url}/${second.id}`)).errorMessage).toBe('业主不存在')
    expect((await call(t, a, 'PUT', `${url}/abc/main-owner`)).errorMessage).toBe('业主不存在')
  })

  it('should replace the owners with those of a saved listing and refuse an owner id of another listing', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const p = await create(t, a, { owners: [{ name: '甲', phoneNumber: '13900002001' }, { name: '乙', phoneNumber: '13900002002' }] })
    const other = await create(t, a, { owners: [{ name: '丙', phoneNumber: '13900002003' }] })
    const [jia] = p.propertyOwners
    // The saved list replaces the stored one: `甲` is sent with its id and is changed, `丁` has no
    // id and is added, and `乙` is missing and so removed. The flags are sent explicitly here and
    // are followed.
    const saved = await call(t, a, 'PUT', `/properties/${p.propertyId}`, { ...p, propertyOwners: [{ ...jia, name: '甲改', isMain: false }, { name: '丁', phoneNumber: '13900002004', isMain: true }] })
    expect(saved.result.propertyOwners.map((o: { name: string, isMain: boolean }) => [o.name, o.isMain])).toEqual([['甲改', false], ['丁', true]])
    // This owner exists, but under the other listing. An owner id counts just within its own
    // listing, otherwise a save could move or overwrite someone else's contact.
    const stolen = await call(t, a, 'PUT', `/properties/${p.propertyId}`, { ...p, propertyOwners: [other.propertyOwners[0]] })
    expect(stolen.errorMessage).toBe('业主不存在')
    expect((await call(t, a, 'GET', `/properties/${other.propertyId}`)).result.propertyOwners).toEqual(other.propertyOwners)
  })

  // The malformed numbers each break one rule: a letter as the eleventh character, ten digits
  // where a mobile number of this kind has eleven, and thirteen digits starting with 021.
  it.each([
    [{ name: '', phoneNumber: '13900001001' }, '姓名不能为空'],
    [{ name: '王先生', phoneNumber: '' }, '电话号码不能为空'],
    [{ name: '王先生', phoneNumber: '1390000100a' }, '请输入正确的电话号码'],
    [{ name: '王先生', phoneNumber: '1390000100' }, '请输入正确的电话号码'],
    [{ name: '王先生', phoneNumber: '0210000000000' }, '请输入正确的电话号码'],
  ])('should refuse the owner %j and store nothing', async (owner, message) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const p = await create(t, a)
    expect((await call(t, a, 'POST', `/properties/${p.propertyId}/owners`, owner)).errorMessage).toBe(message)
    // The owner list is read again because an error message alone doesn't prove that no row was
    // written.
    expect((await call(t, a, 'GET', `/properties/${p.propertyId}/owners`)).result.total).toBe(0)
  })
})

describe('bad input changes nothing', () => {
  // Each function breaks one field of an otherwise valid record, so the message can come from that
  // field alone. The photo that was never stored has the shape of a real key, 64 hex characters
  // and `.jpg`, so it must be looked up to be refused.
  it.each([
    ['a negative price', (b: ReturnType<typeof body>) => ({ ...b, propertySell: { price: -1 } }), '售价不能为负数'],
    ['an area that is not a number', (b: ReturnType<typeof body>) => ({ ...b, propertyInfo: { ...b.propertyInfo, buildingArea: '大' } }), '建筑面积格式不正确'],
    ['an absurd area', (b: ReturnType<typeof body>) => ({ ...b, propertyInfo: { ...b.propertyInfo, buildingArea: 1e9 } }), '建筑面积超出范围'],
    ['an unknown estate', (b: ReturnType<typeof body>) => ({ ...b, estateId: 'estate-021-999' }), '小区不存在'],
    ['a store as estate', (b: ReturnType<typeof body>) => ({ ...b, estateId: 'store-021-001' }), '小区不存在'],
    ['a photo never stored', (b: ReturnType<typeof body>) => ({ ...b, propertyInfo: { ...b.propertyInfo, housePhotos: [`${'a'.repeat(64)}.jpg`] } }), '图片不存在，请重新上传'],
    ['a path as photo', (b: ReturnType<typeof body>) => ({ ...b, propertyInfo: { ...b.propertyInfo, housePhotos: ['../token-secret'] } }), '图片不存在，请重新上传'],
  ])('should refuse a new listing with %s', async (_case, change, message) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    expect((await call(t, a, 'POST', '/properties', change(body({ price: 300 * W })))).errorMessage).toBe(message)
    // The list has no display status, so a listing stored in any state would be counted.
    expect((await list(t, a, {})).result.total).toBe(0)
  })

  type Body = ReturnType<typeof body>
  // The type arguments give `b` its type in each row. The casts are needed because `body` infers
  // plain numbers for the room count and the area, while these rows send null. A 0 is treated like
  // a missing value for the room count and the sale price, with the same message.
  it.each<[string, Spec, (b: Body) => Body, string]>([
    ['no room count', {}, b => ({ ...b, propertyInfo: { ...b.propertyInfo, roomNum: null as unknown as number } }), '请选择房型'],
    ['0 rooms', {}, b => ({ ...b, propertyInfo: { ...b.propertyInfo, roomNum: 0 } }), '请选择房型'],
    ['no building area', {}, b => ({ ...b, propertyInfo: { ...b.propertyInfo, buildingArea: null as unknown as number } }), '请输入建筑面积'],
    ['no sale price', {}, b => ({ ...b, propertySell: { price: null } }), '请输入售价'],
    ['a sale price of 0', {}, b => ({ ...b, propertySell: { price: 0 } }), '请输入售价'],
    ['no rent', { trade: 'Rent' }, b => ({ ...b, propertyRent: { price: null, indoorFacilities: [] } }), '请输入租价'],
    ['a sale price but no rent, for sale and rent', { trade: 'SellRent' }, b => ({ ...b, propertyRent: { price: null, indoorFacilities: [] } }), '请输入租价'],
    // In the order of the editor: the room count comes first.
    ['nothing but the estate', {}, b => ({ ...b, propertyInfo: { ...b.propertyInfo, roomNum: null as unknown as number, buildingArea: null as unknown as number }, propertySell: { price: null } }), '请选择房型'],
  ])('should refuse a listing with %s, new or saved again, and store nothing', async (_case, spec, change, message) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    // The same change is tried on a new listing first, then on a stored one, so both routes have
    // to apply the same rules and messages.
    expect((await call(t, a, 'POST', '/properties', change(body(spec)))).errorMessage).toBe(message)
    expect((await list(t, a, {})).result.total).toBe(0)
    // The unchanged spec is valid, so this creates the listing that the update must leave as it
    // is.
    const p = await create(t, a, spec)
    // The stored record is laid over the editor's record, so the update carries the ids and values
    // of the real listing, and the change then breaks it last. Spreading in another order would
    // let stored values repair the broken field.
    expect((await call(t, a, 'PUT', `/properties/${p.propertyId}`, change({ ...body(spec), ...p } as Body))).errorMessage).toBe(message)
    // Compares the whole record, so a partial write before the refusal would be noticed, not just
    // a change of the broken field.
    expect((await call(t, a, 'GET', `/properties/${p.propertyId}`)).result).toEqual(p)
  })

  it('should check the stored parts of a listing that an update leaves out', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const p = await create(t, a, { price: 300 * W })
    // For rent now, with no rent stored: refused; with the rent given: taken.
    expect((await call(t, a, 'PUT', `/properties/${p.propertyId}`, { isSell: true, isRent: true })).errorMessage).toBe('请输入租价')
    // The payload has no sale part, and the stored price of 300 * W satisfies the check for it.
    // The rules apply to the update merged with what is stored, not to the payload alone.
    expect((await call(t, a, 'PUT', `/properties/${p.propertyId}`, { isSell: true, isRent: true, propertyRent: { price: 6000 } })).success).toBe(true)
  })

  it('should refuse an update with a bad value and keep the stored listing', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const p = await create(t, a, { price: 300 * W })
    // Just the price is out of range; the rest is the record as it was answered, so nothing else
    // can cause the refusal.
    const reply = await call(t, a, 'PUT', `/properties/${p.propertyId}`, { ...p, propertySell: { ...p.propertySell, price: 1e12 } })
    expect(reply.errorMessage).toBe('售价超出范围')
    expect((await call(t, a, 'GET', `/properties/${p.propertyId}`)).result).toEqual(p)
  })

  // The second column is the last part of the route. The selling point has 101 characters, one
  // more than the limit of 100. A price of 0 and a price that isn't a number get different
  // messages: the first counts as missing, the second as malformed.
  it.each([
    ['a selling point of 101 characters', 'selling-point', { sellingPoint: '好'.repeat(101) }, '房源卖点不能超过100个字符'],
    ['a price of 0', 'price', { price: 0 }, '价格不能为空'],
    ['a price as text', 'price', { price: 'abc' }, '价格格式不正确'],
    ['an unknown dispose reason', 'dispose', { disposeReason: 'Sold' }, '核销原因不正确'],
  ])('should refuse %s', async (_case, path, payload, message) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const p = await create(t, a, { price: 300 * W })
    expect((await call(t, a, 'PUT', `/properties/${p.propertyId}/${path}`, payload)).errorMessage).toBe(message)
    // None of the four routes may leave a trace. The comparison covers the full record, including
    // the previous price and the tags.
    expect((await call(t, a, 'GET', `/properties/${p.propertyId}`)).result).toEqual(p)
  })
})

describe('two agents', () => {
  it('should not let one agent see or change the other\'s listings, owners, photos, follow-ups or shares', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const b = await agent(t, '13911110002')
    const p = await create(t, a, { price: 300 * W, owners: [{ name: '王先生', phoneNumber: '13900000001' }] })
    // The real owner id is used in the attempts, so the owner routes are refused over the listing
    // and not over an unknown owner.
    const ownerId = p.propertyOwners[0].id
    const base = `/properties/${p.propertyId}`
    // Every attempt uses the first agent's real ids but is sent with the second agent's token. A
    // new route below a listing belongs in this table.
    const attempts: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown?][] = [
      ['detail', 'GET', base],
      ['update', 'PUT', base, body({ price: 1 })],
      ['photos', 'PUT', `${base}/photos`, { housePhotos: [], floorPlan: [], buildingPhotos: [], cover: '' }],
      ['dispose', 'PUT', `${base}/dispose`, { disposeReason: 'MyTraded' }],
      ['active', 'PUT', `${base}/active`],
      ['owners', 'GET', `${base}/owners`],
      ['add owner', 'POST', `${base}/owners`, { name: '李', phoneNumber: '13900002005' }],
      ['change owner', 'PUT', `${base}/owners/${ownerId}`, { name: '李', phoneNumber: '13900002005' }],
      ['main owner', 'PUT', `${base}/owners/${ownerId}/main-owner`],
      ['remove owner', 'DELETE', `${base}/owners/${ownerId}`],
      ['selling point', 'PUT', `${base}/selling-point`, { sellingPoint: '改' }],
      ['price', 'PUT', `${base}/price`, { price: 1 }],
      ['verification', 'PUT', `${base}/verification`, { model: { verificationCode: 'X' } }],
      ['follow-ups', 'GET', `${base}/follows`],
      ['delete', 'DELETE', base],
      ['share', 'POST', '/shares/property', { propertyId: p.propertyId, shareWay: '微信好友分享' }],
      ['follow-up', 'POST', '/follows', { ownerType: 'Property', ownerId: p.propertyId, content: '偷看' }],
    ]
    for (const [what, method, url, payload] of attempts) {
      // `what` stands on both sides so that a failure names the attempt. The answer is the one a
      // deleted listing gives, so the second agent can't tell from it that the listing exists.
      expect({ what, reply: await call(t, b, method, url, payload) }).toEqual({ what, reply: { success: false, result: null, errorMessage: '房源不存在' } })
    }
    // Asking for everything, and asking for the listing by its id, both count just the second
    // agent's own listings.
    expect((await list(t, b, {})).result).toEqual({ properties: [], total: 0 })
    expect((await list(t, b, { propertyId: p.propertyId })).result.total).toBe(0)
    // The first agent's listing is in an estate of this area, yet the second agent, who has no
    // listings, gets nothing from the search or from the recent estates.
    expect((await call(t, b, 'GET', '/properties/estate-search?query=联洋')).result).toEqual([])
    expect((await call(t, b, 'GET', '/properties/estate-added')).result).toEqual([])
    // After all attempts the first agent still reads exactly the listing that was created, which
    // covers every change tried above in one comparison.
    expect((await call(t, a, 'GET', base)).result).toEqual(p)
    // The range runs from 0 to just past the present, so a share written by the refused request
    // would fall inside it.
    expect(await t.app.shares.count(b.id, 0, Date.now() + 1)).toBe(0)
  })

  it('should refuse the other agent\'s pictures on a listing', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const b = await agent(t, '13911110002')
    const theirs = await picture(t, b)
    const p = await create(t, a)
    // A picture of another agent gets the same answer as one that was never stored. The check is
    // repeated for the verification and for a new listing because each of these routes accepts
    // picture keys of its own.
    expect((await call(t, a, 'PUT', `/properties/${p.propertyId}/photos`, { housePhotos: [theirs], floorPlan: [], buildingPhotos: [], cover: '' })).errorMessage).toBe('图片不存在，请重新上传')
    expect((await call(t, a, 'PUT', `/properties/${p.propertyId}/verification`, { model: { verificationCode: 'X', verificationQrCode: theirs } })).errorMessage).toBe('图片不存在，请重新上传')
    expect((await call(t, a, 'POST', '/properties', body({ info: { housePhotos: [theirs] } }))).errorMessage).toBe('图片不存在，请重新上传')
  })

  it('should take a picture that both agents uploaded, since the storage keeps the same content once', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const b = await agent(t, '13911110002')
    const shared = await picture(t, b)
    // The same key is added a second time with the first agent as end user. Ownership therefore
    // can't be a single value per key: the later upload has to count for its agent as well.
    await t.app.files.add({ key: shared, size: 1, mime: 'image/jpeg', width: 1, height: 1, hash: 'x', endUser: String(a.id) })
    const p = await create(t, a)
    const reply = await call(t, a, 'PUT', `/properties/${p.propertyId}/photos`, { housePhotos: [shared], floorPlan: [], buildingPhotos: [], cover: '' })
    // Turns a null message into undefined, so a success passes whether the field is null or
    // missing, and a failure prints the message itself.
    expect(reply.errorMessage ?? undefined).toBeUndefined()
    expect((await call(t, a, 'GET', `/properties/${p.propertyId}`)).result.propertyInfo.housePhotos).toEqual([shared])
  })
})

describe('estates, the city tree and follow-ups of a listing', () => {
  it('should answer the agent\'s recent estates and find estates by name or address', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    await fixture(t, a)
    const added = (await call(t, a, 'GET', '/properties/estate-added?pageNum=1&pageSize=10')).result
    // Each estate appears once, ordered by its newest listing: D1 and R2 put 金杨新村 first, R1 puts
    // 芳甸年华苑 second, and S5 puts 红宝石花园 last, although S1 to S5 alone would give another order.
    expect(added.map((e: { name: string }) => e.name)).toEqual(['金杨新村', '芳甸年华苑', '红宝石花园'])
    expect(added[0]).toEqual({ id: 'estate-021-007', name: '金杨新村', address: '上海市浦东新区金杨路555弄', cityCode: '021', businessArea: '金杨' })
    expect((await call(t, a, 'GET', '/properties/estate-search?query=红宝石')).result.map((e: { name: string }) => e.name)).toEqual(['红宝石花园'])
    // A search without a match is an empty list and not an error.
    expect((await call(t, a, 'GET', '/properties/estate-search?query=不存在的小区')).result).toEqual([])
  })

  it('should answer the demo city with its districts and business areas', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const [city] = (await call(t, a, 'GET', '/properties/city-tree')).result
    expect(city).toMatchObject({ name: '上海市', code: '021' })
    // The district is looked up by name and the business area with `arrayContaining`, so the check
    // depends neither on the order of the tree nor on how many entries it has.
    expect(city.children.find((d: { name: string }) => d.name === '浦东新区'))
      .toMatchObject({ code: '310115', children: expect.arrayContaining([{ name: '陆家嘴', code: '0210101' }]) })
  })

  it('should list a listing\'s follow-ups newest first and page them', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const p = await create(t, a)
    // The time stands still apart from the steps in the loop, so the three follow-ups get distinct
    // times and newest first has just one possible order.
    const clock = stoppedClock()
    for (const content of ['第一次', '第二次', '第三次']) {
      await call(t, a, 'POST', '/follows', { ownerType: 'Property', ownerId: p.propertyId, content })
      clock.step()
    }
    const page = (await call(t, a, 'GET', `/properties/${p.propertyId}/follows?pageNum=1&pageSize=2`)).result
    // The total counts all three follow-ups, while the page holds the two newest.
    expect(page.total).toBe(3)
    expect(page.follows.map((f: { content: string }) => f.content)).toEqual(['第三次', '第二次'])
    // `toEqual` also rejects extra fields, so a follow-up in this list carries its id, time and
    // content and nothing else with a value.
    expect(page.follows[0]).toEqual({ id: expect.any(String), creationTime: expect.stringMatching(/^\d{4}-/), content: '第三次' })
    // Following up also sets the listing's own follow-up time, the value by which the list is
    // sorted.
    expect((await call(t, a, 'GET', `/properties/${p.propertyId}`)).result.followTime).not.toBeNull()
  })
})
