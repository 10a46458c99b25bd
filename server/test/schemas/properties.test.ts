/*
 * Checks the listing bodies and the list query against their schemas directly, without a server.
 * Accepted input goes through `parse` and the normalised result is compared; refused input goes
 * through `message`, which boils the zod issues down to the one text expected. The listing tests
 * start from `listing`, a body that passes, and change a part of it, so the text that comes back
 * belongs to that part. Several cases sit right beside a limit, such as 100 and 101 characters.
 */
import { describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { describeIssue } from '../../src/schemas/zod'
import {
  createPropertyBody, disposeBody, ownerBody, photosBody, priceBody, propertyListQuery, sellingPointBody, shareBody,
  updatePropertyBody, verificationBody,
} from '../../src/schemas/properties'

/**
 * Both keys are well formed, so a photo case fails for its own reason and not for the shape of a
 * key; they differ so that one can be missing from the photos.
 */
const KEY_A = `${'a'.repeat(64)}.jpg`
const KEY_B = `${'b'.repeat(64)}.png`

/**
 * Gives undefined for accepted input, so acceptance and refusal can be expected through the same
 * call. `describeIssue` gets the whole list of issues and returns one text, so an input with two
 * faults would show just one of them.
 */
function message(schema: z.ZodType, input: unknown): string | undefined {
  const result = schema.safeParse(input)
  return result.success ? undefined : describeIssue(result.error.issues)
}

/**
 * `extra` is spread last and at the top level only, so a section given there replaces the whole
 * section: `{ propertySell: { price: -1 } }` leaves no other sale field.
 */
const listing = (extra: Record<string, unknown> = {}) => ({
  isSell: true,
  isRent: false,
  estateId: 'estate-021-001',
  propertyInfo: { houseType: '住宅', housePhotos: [], floorPlan: [], buildingPhotos: [], cover: '', roomNum: 2, hallNum: 1, bathroomNum: 1, buildingArea: 89.5 },
  propertySell: { price: 6_200_000 },
  propertyRent: { price: null, indoorFacilities: [] },
  propertyOwners: [],
  ...extra,
})

describe('the listing body', () => {
  it('should take what a new listing from the editor sends and normalise its blanks', () => {
    const parsed = createPropertyBody.parse(listing({
      // Fields the server owns arrive with a loaded record and are dropped.
      propertyId: '7', displayStatus: 'Data', propertyTags: ['x'], openTime: '2020-01-01 00:00:00',
      propertySell: { price: 6_200_000, unitPrice: 1, prevPrice: 2, sellingPoint: 'x', buyingTime: '', isOnly: null },
    }))
    expect(parsed).not.toHaveProperty('propertyId')
    expect(parsed).not.toHaveProperty('displayStatus')
    // `toEqual` would fail on a leftover `unitPrice`, `prevPrice` or `sellingPoint`, so this also
    // shows that they are dropped. Texts that were not sent come out as ''.
    expect(parsed.propertySell).toEqual({
      price: 6_200_000, buyingTime: '', isOnly: null, houseSituation: '', keyInfo: '', viewTime: '', schoolPlaces: '', parkingPlace: '',
    })
    expect(parsed.propertyInfo).toMatchObject({ houseType: '住宅', floor: null, useArea: null, buildingUnit: '', buildingYear: '' })
    expect(parsed.propertyRent).toMatchObject({ price: null, indoorFacilities: [] })
  })

  it('should keep the appliances in the table order, once each', () => {
    // 暖气 is sent first and twice, yet comes out last and once: the order follows the schema's
    // table, not the request.
    const parsed = createPropertyBody.parse(listing({ propertyRent: { price: 5000, indoorFacilities: ['暖气', '空调', '暖气'] } }))
    expect(parsed.propertyRent!.indoorFacilities).toEqual(['空调', '暖气'])
  })

  // The ten photo keys are built from the digits 0 to 9, so they all differ and would still exceed
  // 9 if repeats were removed. The ten- and twelve-digit numbers stand on either side of an
  // eleven-digit mobile number.
  it.each([
    ['a negative sale price', { propertySell: { price: -1 } }, '售价不能为负数'],
    ['a sale price as text', { propertySell: { price: '300万' } }, '售价格式不正确'],
    ['an absurd sale price', { propertySell: { price: 1e12 } }, '售价超出范围'],
    ['an absurd rent', { propertyRent: { price: 50_000_000 } }, '租金超出范围'],
    ['a negative area', { propertyInfo: { buildingArea: -3 } }, '建筑面积不能为负数'],
    ['an area as text', { propertyInfo: { buildingArea: 'abc' } }, '建筑面积格式不正确'],
    ['an absurd area', { propertyInfo: { buildingArea: 5e6 } }, '建筑面积超出范围'],
    ['an inner area above the building area', { propertyInfo: { buildingArea: 80, useArea: 90 } }, '套内面积不能大于建筑面积'],
    ['a floor below the basement', { propertyInfo: { floor: -2 } }, '所在楼层超出范围'],
    ['a floor of half a storey', { propertyInfo: { floor: 2.5 } }, '所在楼层应为整数'],
    ['a building year from the future', { propertyInfo: { buildingYear: '2999' } }, '楼龄超出范围'],
    ['a building year that is no year', { propertyInfo: { buildingYear: '九八年' } }, '楼龄格式不正确'],
    ['an orientation not offered', { propertyInfo: { forward: '东南' } }, '朝向不正确'],
    ['a house type not offered', { propertyInfo: { houseType: '别墅' } }, '房源类型不正确'],
    ['ten room photos', { propertyInfo: { housePhotos: Array.from({ length: 10 }, (_, i) => `${String(i).repeat(64)}.jpg`) } }, '房源照片不能超过9张'],
    ['a cover that is none of the photos', { propertyInfo: { housePhotos: [KEY_A], cover: KEY_B } }, '封面必须是房源的照片'],
    ['an appliance not offered', { propertyRent: { indoorFacilities: ['洗碗机'] } }, '家电不正确'],
    ['a listing neither for sale nor for rent', { isSell: false, isRent: false }, '请选择交易类型'],
    ['no estate', { estateId: '' }, '请选择小区'],
    ['an owner with letters in the number', { propertyOwners: [{ name: '王先生', phoneNumber: '138abc' }] }, '请输入正确的电话号码'],
    ['an owner with a ten-digit mobile number', { propertyOwners: [{ name: '王先生', phoneNumber: '1380000000' }] }, '请输入正确的电话号码'],
    ['an owner with a twelve-digit mobile number', { propertyOwners: [{ name: '王先生', phoneNumber: '138000000001' }] }, '请输入正确的电话号码'],
    ['an owner with a long name', { propertyOwners: [{ name: '王'.repeat(21) }] }, '业主姓名不能超过20个字符'],
    ['an empty owner row', { propertyOwners: [{ name: ' ', phoneNumber: '' }] }, '业主姓名和电话不能都为空'],
    ['a body that is a list', [], '房源信息格式不正确'],
  ])('should refuse %s', (_case, change, expected) => {
    const base = listing()
    // A list goes in as it is, since spreading the empty list would leave a good listing.
    // `propertyInfo` is merged field by field and must be spread after `change`, which has put its
    // partial section there: for `{ floor: -2 }` the house type and the area of 89.5 stay, and
    // only the floor is wrong.
    const input = Array.isArray(change) ? change : {
      ...base,
      ...change,
      ...('propertyInfo' in change ? { propertyInfo: { ...base.propertyInfo, ...change.propertyInfo as object } } : {}),
    }
    expect(message(createPropertyBody, input)).toBe(expected)
  })

  it('should not ask an update for the estate, which the listing already has', () => {
    // The undefined overrides the estate of the base listing, so the update really goes without
    // one.
    expect(message(updatePropertyBody, listing({ estateId: undefined }))).toBeUndefined()
  })
})

describe('the small listing bodies', () => {
  // An expected undefined means the body is accepted. A price of 0 counts as missing and gives the
  // same text as no price, a code of blanks counts as empty, and a cover may come from the
  // building photos.
  it.each([
    [photosBody, { housePhotos: [KEY_A], floorPlan: [], buildingPhotos: [KEY_B], cover: KEY_B }, undefined],
    [photosBody, { housePhotos: [KEY_A], floorPlan: [], buildingPhotos: [], cover: KEY_B }, '封面必须是房源的照片'],
    [photosBody, { housePhotos: 'a.jpg' }, '房源照片格式不正确'],
    [disposeBody, { disposeReason: 'NoEntrust' }, undefined],
    [disposeBody, {}, '请选择核销原因'],
    [disposeBody, { disposeReason: 'Buyed' }, '核销原因不正确'],
    [sellingPointBody, { sellingPoint: '好'.repeat(100) }, undefined],
    [sellingPointBody, { sellingPoint: '好'.repeat(101) }, '房源卖点不能超过100个字符'],
    [priceBody, { price: 3_000_000, lowestPrice: 2_800_000 }, undefined],
    [priceBody, { price: 0 }, '价格不能为空'],
    [priceBody, {}, '价格不能为空'],
    [priceBody, { price: -5 }, '价格不能为负数'],
    [priceBody, { price: '3000000' }, '价格格式不正确'],
    [priceBody, { price: 1e13 }, '价格超出范围'],
    [priceBody, { price: 3_000_000, lowestPrice: 3_100_000 }, '底价不能高于价格'],
    [verificationBody, { model: { verificationCode: 'HY2024001', verificationPrice: 3_000_000, verificationLetterOfCommitment: [] } }, undefined],
    [verificationBody, { model: { verificationCode: '  ' } }, '房屋核验码不能为空'],
    [verificationBody, { model: { verificationCode: 'x'.repeat(51) } }, '房屋核验码不能超过50个字符'],
    [verificationBody, { model: { verificationCode: 'A1', verificationPrice: -1 } }, '核验价不能为负数'],
    [verificationBody, { model: { verificationCode: 'A1', proxyNo: 'x'.repeat(51) } }, '委托书编号不能超过50个字符'],
    [verificationBody, {}, '核验信息不能为空'],
    [ownerBody, { name: '王先生', phoneNumber: '13812345678', gender: 'Male' }, undefined],
    [ownerBody, { name: '', phoneNumber: '13812345678' }, '姓名不能为空'],
    [ownerBody, { name: '王先生', phoneNumber: '' }, '电话号码不能为空'],
    [ownerBody, { name: '王先生', phoneNumber: '13812345678', gender: 'Unknown' }, '业主性别不正确'],
    [shareBody, { propertyId: 12, shareWay: '微信好友分享' }, undefined],
    [shareBody, { shareWay: '微信好友分享' }, '房源格式不正确'],
    [shareBody, { propertyId: '12' }, '分享方式不能为空'],
  ] as const)('should judge %#', (schema, input, expected) => {
    expect(message(schema, input)).toBe(expected)
  })
})

describe('the list query', () => {
  it('should default to the newest listings first and read open bounds as 0', () => {
    // Query values arrive as text: '' and '0' both become the number 0, and sorting and paging are
    // filled in without being sent.
    expect(propertyListQuery.parse({ salePriceMin: '', buildingAreaMax: '0' })).toMatchObject({
      sort: 'openTime', orderBy: 'Descending', pageNum: 1, pageSize: 10, salePriceMin: 0, buildingAreaMax: 0, businessAreas: [],
    })
  })

  it.each([
    [{ businessAreas: 'a1' }, ['a1']],
    [{ businessAreas: ['a1', 'b2'] }, ['a1', 'b2']],
    [{ businessAreas: 'a1,b2' }, ['a1', 'b2']],
  ])('should read business areas from %j', (query, expected) => {
    expect(propertyListQuery.parse(query).businessAreas).toEqual(expected)
  })

  // A negative bound is reported as badly formed, while '1e9' is read as a number and fails on its
  // range. The bounds 3,000,000 and 2,000,000 fail when compared with each other.
  it.each([
    [{ sort: 'price' }, '排序字段不正确'],
    [{ displayStatus: 'Following' }, '房源状态不正确'],
    [{ salePriceMin: '-1' }, '最低价格格式不正确'],
    [{ salePriceMin: 'abc' }, '最低价格格式不正确'],
    [{ buildingAreaMax: '1e9' }, '最大面积超出范围'],
    [{ salePriceMin: '3000000', salePriceMax: '2000000' }, '最低价格不能高于最高价格'],
    [{ roomNum: '7' }, '户型不正确'],
    [{ roomNum: '2房' }, '户型不正确'],
    [{ forward: '东南' }, '朝向不正确'],
    [{ query: ['a', 'b'] }, '搜索内容格式不正确'],
    [{ pageSize: '1000' }, '每页条数不能超过100'],
  ])('should refuse %j', (query, expected) => {
    expect(message(propertyListQuery, query)).toBe(expected)
  })
})
