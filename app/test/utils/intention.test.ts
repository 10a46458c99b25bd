/*
 * Checks how a customer's wishes travel between three forms: the stored intention with separate
 * lower and upper bounds, the "min,max" range text that option tables and filters use, and the
 * tags shown to the user. `buildCustomerListParams` turns a filter into request parameters, while
 * the views read and write range texts straight on a stored intention. An open side differs by
 * form: 0 in request parameters, null after editing, and nothing at all in a range text. Purchase
 * budgets are stored in yuan but tagged in 万; rents stay in yuan throughout.
 */
import { describe, expect, it } from 'vitest'
import {
  buildCustomerListParams,
  buyingIntentionViews,
  createBuyingIntention,
  createRentIntention,
  getBuyingTags,
  getRentTags,
  joinRange,
  namesMatchFacts,
  rentIntentionViews,
  splitRange,
  withIntentionTags,
} from '~/utils/intention'
import { salePriceOptions, saleAreaOptions } from '~/options/customer'
import type { BuyingIntention, CustomerListQuery, CustomerRow, RentIntention } from '~/types/customer'

describe('namesMatchFacts', () => {
  // Builds a buying customer from the defaults plus `part`, so each row shows the effect of just
  // the fields it names. `as const` keeps 'Buy' a literal type instead of a plain string.
  const buy = (part: Partial<BuyingIntention>) => ({
    customerInfo: { name: '客户', phoneNumber: '', intentionType: 'Buy' as const },
    customerBuyIntention: createBuyingIntention(part),
  })
  // One budget, area or room wish is enough. The house type alone is not, and neither is a bound
  // of 0, which means no limit.
  it.each<[string, Partial<BuyingIntention>, boolean]>([
    ['nothing but the house type', { secondhandIntention: true }, false],
    ['bounds of 0, which are open', { budgetMin: 0, areaMax: 0 }, false],
    ['a budget', { budgetMax: 3_000_000 }, true],
    ['a room count', { room: [2] }, true],
    ['an area', { areaMin: 80 }, true],
  ])('should tell a buying intention with %s: %s', (_case, part, expected) => {
    expect(namesMatchFacts(buy(part))).toBe(expected)
  })

  it('should read the renting intention of a renting customer, not the buying one', () => {
    // The buying side has a room count, which would count for a buyer, so the false below shows
    // that only the renting side is read.
    const customer = { ...buy({ room: [2] }), customerInfo: { name: '客户', phoneNumber: '', intentionType: 'Rent' as const }, customerRentIntention: createRentIntention() }
    expect(namesMatchFacts(customer)).toBe(false)
    expect(namesMatchFacts({ ...customer, customerRentIntention: createRentIntention({ budgetMax: 5000 }) })).toBe(true)
  })
})

describe('buildCustomerListParams', () => {
  // Only the exact value `Following` is widened to include `Takelooked`; a list that merely
  // contains it, as in the last row, is sent as it is.
  it.each([
    ['Following', 'Following,Takelooked'],
    ['Takelooked', 'Takelooked'],
    ['MyTraded', 'MyTraded'],
    ['Following,Data', 'Following,Data'],
  ])('should send displayStatus %s as %s', (displayStatus, sent) => {
    expect(buildCustomerListParams({ displayStatus }).displayStatus).toBe(sent)
  })

  it.each<[string | undefined, string, string | undefined]>([
    ['entryTime Ascending', 'entryTime', 'Ascending'],
    ['statusChangeTime Descending', 'statusChangeTime', 'Descending'],
    [undefined, '', undefined],
  ])('should split sort %s into sort and orderBy', (sort, field, orderBy) => {
    const params = buildCustomerListParams({ sort })
    expect(params.sort).toBe(field)
    expect(params.orderBy).toBe(orderBy)
    // Checks the key itself, because reading a missing key and a key set to undefined look the
    // same above. Without a sort, `sort` is still sent as an empty text.
    expect('orderBy' in params).toBe(orderBy !== undefined)
  })

  // The side left open is sent as 0: "10000000," gives a lower bound of 10000000 and an upper one
  // of 0. Range texts are already in yuan, so the numbers are taken over without conversion.
  it.each<[CustomerListQuery, Partial<Record<'budgetMin' | 'budgetMax' | 'areaMin' | 'areaMax', number>>]>([
    [{ budgetRange: '10000000,' }, { budgetMin: 10000000, budgetMax: 0 }],
    [{ budgetRange: ',2000000' }, { budgetMin: 0, budgetMax: 2000000 }],
    [{ budgetRange: '2000000,3000000' }, { budgetMin: 2000000, budgetMax: 3000000 }],
    [{ areaRange: '150,' }, { areaMin: 150, areaMax: 0 }],
    [{ areaRange: '50,70', budgetRange: '1000,1500', intentionType: 'Rent' }, { areaMin: 50, areaMax: 70, budgetMin: 1000, budgetMax: 1500 }],
  ])('should split the ranges of %o', (query, bounds) => {
    const params = buildCustomerListParams(query)
    expect(params).toMatchObject(bounds)
    // The range texts travel too.
    expect(params.budgetRange).toBe(query.budgetRange)
    expect(params.areaRange).toBe(query.areaRange)
  })

  // The unreadable side is removed altogether: even the `areaMin` of 5 passed directly is not used
  // in its place.
  it('should leave out a range side that is not a number', () => {
    const params = buildCustomerListParams({ areaRange: 'abc,90', areaMin: 5 })
    expect(params.areaMax).toBe(90)
    expect('areaMin' in params).toBe(false)
  })

  // The open lower side of the range overwrites the 300 with 0, and the 2000000 is not multiplied
  // although this is a purchase.
  it('should let a budget range win over bounds passed directly', () => {
    const params = buildCustomerListParams({ intentionType: 'Buy', budgetRange: ',2000000', budgetMin: 300 })
    expect(params).toMatchObject({ budgetMin: 0, budgetMax: 2000000 })
  })

  // Direct bounds of a purchase are typed in 万, so 300 becomes 300 * 10000 = 3000000. For a rent,
  // or when the type is not given, 300 stays 300.
  it.each<[CustomerListQuery, number | undefined, number | undefined]>([
    [{ intentionType: 'Buy', budgetMin: 300 }, 3000000, undefined],
    [{ intentionType: 'Buy', budgetMax: 450 }, undefined, 4500000],
    [{ intentionType: 'Buy', budgetMin: 200, budgetMax: 300 }, 2000000, 3000000],
    [{ intentionType: 'Rent', budgetMin: 300 }, 300, undefined],
    [{ budgetMin: 300 }, 300, undefined],
  ])('should read direct budget bounds of %o in 万 only for a purchase', (query, min, max) => {
    const params = buildCustomerListParams(query)
    expect(params.budgetMin).toBe(min)
    expect(params.budgetMax).toBe(max)
  })

  it('should pass the other fields unchanged and not touch the caller\'s fields', () => {
    const query: CustomerListQuery = {
      pageNum: 2, pageSize: 10, query: '张', displayStatus: 'Data', disposeReason: 'Buyed', room: 3, customerId: 'c1', sort: 'entryTime Descending',
    }
    // A shallow copy is enough to notice a change, since the fields of this query are all plain
    // values.
    const copy = { ...query }
    expect(buildCustomerListParams(query)).toEqual({
      pageNum: 2, pageSize: 10, query: '张', displayStatus: 'Data', disposeReason: 'Buyed', room: 3, customerId: 'c1', sort: 'entryTime', orderBy: 'Descending',
    })
    expect(query).toEqual(copy)
  })
})

describe('intention tags', () => {
  // The order is house types, number of homes, budget, rooms, area, preferences, purpose. 2000000
  // and 3000000 become "200-300万", and 6 rooms fall under "5房以上".
  it('should tag a buying intention in the fixed order', () => {
    const intention = createBuyingIntention({
      secondhandIntention: true,
      newHouseIntention: true,
      houseCount: 2,
      budgetMin: 2000000,
      budgetMax: 3000000,
      room: [2, 6],
      areaMax: 90,
      preference: ['近地铁'],
      purpose: '刚需',
    })
    expect(getBuyingTags(intention)).toEqual(['二手房', '新房', '二套', '200-300万', '2房', '5房以上', '90㎡以下', '近地铁', '刚需'])
  })

  // Rents are tagged in yuan, and the open-ended room tag starts one room lower than for a
  // purchase: 5 rooms give "4房以上" here.
  it('should tag a rent intention in the fixed order', () => {
    const intention = createRentIntention({ rentMode: 'shared', leaseTerm: 'long', budgetMin: 1500, room: [1, 5] })
    expect(getRentTags(intention)).toEqual(['合租', '长租', '1500元以上', '1房', '4房以上'])
  })

  // Exactly 5 rooms are "5房"; only a higher count gets the open-ended tag. A small budget keeps
  // its decimals, 8000 being "0.8万以下", and bounds of 0 or null add no tag.
  it.each<[Partial<BuyingIntention>, string[]]>([
    [{ houseCount: 1, budgetMin: 5000000, budgetMax: 0 }, ['首套', '500万以上']],
    [{ budgetMax: 8000 }, ['0.8万以下']],
    [{ budgetMin: 0, budgetMax: null, areaMin: 0, areaMax: 0 }, []],
    [{ areaMin: 50, areaMax: 70, room: [5] }, ['5房', '50-70㎡']],
    [{ purpose: '' }, []],
  ])('should tag %o as %o', (fields, tags) => {
    expect(getBuyingTags(createBuyingIntention(fields))).toEqual(tags)
  })

  // The same limit for rents: 4 is an exact room count here, while 5 is tagged as open-ended
  // above.
  it.each<[Partial<RentIntention>, string[]]>([
    [{ rentMode: 'entire', leaseTerm: 'short', budgetMax: 3000, room: [4] }, ['整租', '短租', '3000元以下', '4房']],
    [{ budgetMin: 2000, budgetMax: 3000, areaMin: 120, preference: ['独卫', '朝南'] }, ['2000-3000元', '120㎡以上', '独卫', '朝南']],
  ])('should tag rent %o as %o', (fields, tags) => {
    expect(getRentTags(createRentIntention(fields))).toEqual(tags)
  })

  // An empty list instead of null lets callers loop over the tags without checking first.
  it('should give no tags for an absent intention', () => {
    expect(getBuyingTags(undefined)).toEqual([])
    expect(getRentTags(null)).toEqual([])
  })

  it('should add both tag lists to a fetched customer', () => {
    // Goes through `unknown` because the row holds only the fields the tags need, not a whole
    // `CustomerRow`.
    const row = {
      id: 'c1',
      customerBuyIntention: { secondhandIntention: true, newHouseIntention: false, room: [], preference: [] },
      customerRentIntention: undefined,
    } as unknown as CustomerRow
    expect(withIntentionTags(row)).toMatchObject({ id: 'c1', buyingTags: ['二手房'], rentTags: [] })
  })
})

describe('intention records', () => {
  it('should build an empty buying intention with its defaults', () => {
    // `toEqual` ignores keys set to undefined, so this fixes the flags and lists; which keys exist
    // is checked in the next test.
    expect(createBuyingIntention()).toEqual({ secondhandIntention: false, newHouseIntention: false, room: [], preference: [] })
    expect(createRentIntention()).toEqual({ room: [], preference: [] })
  })

  it('should copy a partial record, keep only the stored fields in their order and share no list', () => {
    const source = { newHouseIntention: true, room: [3], budgetMax: null, id: 'x', houseType: ['newHouseIntention'] } as unknown as BuyingIntention
    const copy = createBuyingIntention(source)
    // `id` and `houseType` are dropped, and the flags come in the record's order although the
    // source names only the second. `budgetMax` is kept since null is a stored value, not a
    // missing one.
    expect(Object.keys(copy)).toEqual(['secondhandIntention', 'newHouseIntention', 'budgetMax', 'room', 'preference'])
    expect(copy.budgetMax).toBeNull()
    // Changes the copy's list on purpose; if the list were shared, the source would now hold 3 and
    // 4.
    copy.room.push(4)
    expect(source.room).toEqual([3])
  })
})

describe('range editing views', () => {
  // 0, null and undefined all read as an open side. With both sides open the comma remains, so the
  // result is "," and not an empty text.
  it.each<[number | null | undefined, number | null | undefined, string]>([
    [0, 2000000, ',2000000'],
    [undefined, 2000000, ',2000000'],
    [150, undefined, '150,'],
    [2000000, 3000000, '2000000,3000000'],
    [null, null, ','],
  ])('should read bounds %s and %s as %s', (min, max, range) => {
    expect(joinRange(min, max)).toBe(range)
  })

  // The way back gives null for an open side, not the 0 of the request parameters. A missing or
  // empty text opens both sides.
  it.each<[string | undefined, number | null, number | null]>([
    [',2000000', null, 2000000],
    ['10000000,', 10000000, null],
    ['50,70', 50, 70],
    ['', null, null],
    [undefined, null, null],
  ])('should write %s as bounds %s and %s', (range, min, max) => {
    expect(splitRange(range)).toEqual({ min, max })
  })

  it('should leave the lower budget open after writing ",2000000" and read it back unchanged', () => {
    const intention = createBuyingIntention({ budgetMin: 1000000, budgetMax: 5000000 })
    const views = buyingIntentionViews(intention)
    // Assigning to the view splits the text and writes both bounds to `intention` itself, so the
    // old lower bound of 1000000 is cleared as well.
    views.buyingBudget = ',2000000'
    expect(intention.budgetMin).toBeNull()
    expect(intention.budgetMax).toBe(2000000)
    expect(views.buyingBudget).toBe(',2000000')
    // JSON keeps null but drops undefined, so null is what lets a cleared bound reach the receiver
    // of the record.
    expect(JSON.parse(JSON.stringify(intention))).toMatchObject({ budgetMin: null, budgetMax: 2000000 })
  })

  // Option values are range texts in the same form as the views give, so "150," finds its option
  // by plain equality. Bounds that no option has exactly, such as "2500000,3000000", select none.
  it('should select the table option whose value equals the stored bounds, and none otherwise', () => {
    const matching = buyingIntentionViews(createBuyingIntention({ areaMin: 150 }))
    expect(saleAreaOptions.find((option) => option.value === matching.areaRange)?.label).toBe('150㎡以上')
    const custom = buyingIntentionViews(createBuyingIntention({ budgetMin: 2500000, budgetMax: 3000000 }))
    expect(salePriceOptions.some((option) => option.value === custom.buyingBudget)).toBe(false)
  })

  it('should read and write the house type flags', () => {
    const intention = createBuyingIntention({ newHouseIntention: true })
    const views = buyingIntentionViews(intention)
    expect(views.houseType).toEqual(['newHouseIntention'])
    // The assigned list replaces both flags: a type that is not in it is switched off, not left as
    // it was.
    views.houseType = ['secondhandIntention']
    expect(intention).toMatchObject({ secondhandIntention: true, newHouseIntention: false })
    views.houseType = ['newHouseIntention', 'secondhandIntention']
    // Read back in the fixed order, second-hand first, whatever the order written. The tags below
    // follow too, as they are worked out on each reading and not when the views are made.
    expect(views.houseType).toEqual(['secondhandIntention', 'newHouseIntention'])
    expect(views.tags).toEqual(['二手房', '新房'])
  })

  // A rent's views work the same way on its own fields: "8000," sets a lower bound and clears the
  // upper one, and the tags show the new values at once, in yuan.
  it('should edit a rent intention through its views', () => {
    const intention = createRentIntention()
    const views = rentIntentionViews(intention)
    views.rentBudget = '8000,'
    views.areaRange = '40,60'
    expect(intention).toMatchObject({ budgetMin: 8000, budgetMax: null, areaMin: 40, areaMax: 60 })
    expect(views.rentBudget).toBe('8000,')
    expect(views.tags).toEqual(['8000元以上', '40-60㎡'])
  })
})
