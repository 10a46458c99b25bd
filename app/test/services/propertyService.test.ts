/*
 * Checks the property service against a fake HTTP client and a spy in place of the data-sync
 * store. Query sets, photos and city trees go in, and the tests compare the request that leaves
 * and the value that comes back. Writes that change the list are also checked for the notice they
 * post: a delete sends the id, an update first reads the fresh row, and a refresh names no row.
 * Failed writes and missing ids must post nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are lifted above the imports, and vi.hoisted lifts this spy with them, so it
 * exists before any module that uses the mocked store is loaded.
 */
const setDataSync = vi.hoisted(() => vi.fn())

vi.mock('~/utils/request', () => import('../support/fake-request'))
vi.mock('~/stores/data-sync', () => ({ useDataSyncStore: () => ({ setDataSync }) }))

import { client as request, keyed } from '../support/fake-request'
import { buildPropertyListParams, defaultCover, flattenCityTree, propertyService, syncPropertyList } from '~/services/propertyService'
import { MissingValueError } from '~/services/guard'
import { createNewProperty } from '~/options/property'
import type { CityTreeNode, Property, PropertyListQuery } from '~/types/property'

const LIST_PAGE = '/pages/property/list/index'

/**
 * Starts from a new property each time and lays the given photo fields over its propertyInfo, so
 * tests share no nested object through this spread. An empty propertyId makes a listing that is
 * not saved yet, as the create tests need.
 */
function listing(propertyId: string, photos: Partial<Property['propertyInfo']> = {}): Property {
  const property = createNewProperty()
  return { ...property, propertyId, propertyType: 'Sell', displayStatus: 'Sell', propertyInfo: { ...property.propertyInfo, ...photos } }
}

beforeEach(() => {
  // Clears the recorded calls and the replies primed by the test before. This matters because
  // mockResolvedValue, unlike its Once form, keeps answering for as long as it is set.
  vi.resetAllMocks()
})

describe('list query building', () => {
  it.each<[string, PropertyListQuery, Record<string, unknown>]>([
    ['the default sort when none is given', {}, { sort: 'openTime', orderBy: 'Descending' }],
    ['the default sort for an empty sort', { sort: '' }, { sort: 'openTime', orderBy: 'Descending' }],
    ['a chosen sort split at the blank', { sort: 'followTime Ascending' }, { sort: 'followTime', orderBy: 'Ascending' }],
  ])('should send %s', (_case, query, sort) => {
    // The whole object is compared, so any additional key with a value fails the test. A key that
    // holds undefined would pass, because toEqual ignores it.
    expect(buildPropertyListParams(query)).toEqual(sort)
  })

  // An empty side of a range becomes 0: ',50' gives 0 to 50, and '150,' gives a minimum of 150
  // with a maximum of 0. A maximum of 0 therefore means no upper limit. A side that is text but no
  // number is handled differently: its bound is left out, so 'abc,300' yields only the maximum.
  it.each<[string, PropertyListQuery, Record<string, unknown>]>([
    ['an area open below', { buildingAreaRange: ',50' }, { buildingAreaRange: ',50', buildingAreaMin: 0, buildingAreaMax: 50 }],
    ['an area open above', { buildingAreaRange: '150,' }, { buildingAreaRange: '150,', buildingAreaMin: 150, buildingAreaMax: 0 }],
    ['a price open above', { salePriceRange: '10000000,' }, { salePriceRange: '10000000,', salePriceMin: 10000000, salePriceMax: 0 }],
    ['a side that is not a number left out', { salePriceRange: 'abc,300' }, { salePriceRange: 'abc,300', salePriceMax: 300 }],
  ])('should split %s', (_case, query, expected) => {
    expect(buildPropertyListParams(query)).toEqual({ sort: 'openTime', orderBy: 'Descending', ...expected })
  })

  // Typed bounds are multiplied by 10000 on the Sell tab only, so 200 becomes 2000000, while Rent
  // and Data send them as typed. A range string is already in yuan and is never multiplied, even
  // on the Sell tab: '2000000,3000000' keeps its numbers. Multiplying it too would send amounts
  // 10000 times too large.
  it.each<[string, PropertyListQuery, Record<string, unknown>]>([
    ['multiplies typed bounds on the Sell tab', { displayStatus: 'Sell', salePriceMin: 200, salePriceMax: 300 }, { salePriceMin: 2000000, salePriceMax: 3000000 }],
    ['multiplies only the given bound', { displayStatus: 'Sell', salePriceMin: 200 }, { salePriceMin: 2000000 }],
    ['keeps typed bounds on the Rent tab', { displayStatus: 'Rent', salePriceMin: 200 }, { salePriceMin: 200 }],
    ['keeps typed bounds on the Data tab', { displayStatus: 'Data', salePriceMax: 300 }, { salePriceMax: 300 }],
    ['lets a range win over typed bounds', { displayStatus: 'Sell', salePriceRange: '2000000,3000000', salePriceMin: 200 }, { salePriceRange: '2000000,3000000', salePriceMin: 2000000, salePriceMax: 3000000 }],
    ['takes monthly rent ranges as yuan', { displayStatus: 'Rent', salePriceRange: '1000,1500' }, { salePriceRange: '1000,1500', salePriceMin: 1000, salePriceMax: 1500 }],
  ])('should treat the price when it %s', (_case, query, expected) => {
    // The status passes through unchanged, so it is taken out here and the rows need to list only
    // the price keys.
    const { displayStatus: _status, ...params } = buildPropertyListParams(query)
    expect(params).toEqual({ sort: 'openTime', orderBy: 'Descending', ...expected })
  })

  it('should pass every other key unchanged and leave the caller\'s set alone', () => {
    const query: PropertyListQuery = {
      query: '阳光', displayStatus: 'Sell', businessAreas: ['310101001', '310101002'], roomNum: 3,
      buyingTime: '满五', forward: '南', elevator: '有电梯', fitment: '精装修', pageNum: 2, pageSize: 10, sort: 'openTime Ascending',
    }
    // A deep copy taken before the call, so that a change inside the nested businessAreas array
    // would show up as well as a change to a top-level key.
    const copy = structuredClone(query)
    const { sort: _sort, ...rest } = query
    // Only sort is rewritten: 'openTime Ascending' is split into the field and the direction. The
    // other keys must arrive exactly as the caller gave them, paging included.
    expect(buildPropertyListParams(query)).toEqual({ ...rest, sort: 'openTime', orderBy: 'Ascending' })
    expect(query).toEqual(copy)
  })

  it('should request the list with the built parameters', async () => {
    const rows = [listing('p1')]
    // The total of 11 differs from the single row on purpose of the check: the result must carry
    // the server's total, not the length of the page.
    request.get.mockResolvedValue({ properties: rows, total: 11 })
    const result = await propertyService.queryList({ displayStatus: 'Rent', sort: 'followTime Descending', pageNum: 1, pageSize: 10 })
    expect(request.get).toHaveBeenCalledWith('/properties', { displayStatus: 'Rent', sort: 'followTime', orderBy: 'Descending', pageNum: 1, pageSize: 10 })
    expect(result).toEqual({ properties: rows, total: 11 })
  })
})

describe('cover rule', () => {
  // Room photos come first, then floor plans. Building photos are never picked by default, so a
  // listing that has nothing else gets an empty cover.
  it.each([
    ['the first room photo', { housePhotos: ['h1', 'h2'], floorPlan: ['f1'] }, 'h1'],
    ['the first floor plan without room photos', { housePhotos: [], floorPlan: ['f1', 'f2'] }, 'f1'],
    ['nothing for building photos only', { housePhotos: [], floorPlan: [], buildingPhotos: ['b1'] }, ''],
    ['nothing for no photos', { housePhotos: [], floorPlan: [] }, ''],
  ])('should choose %s', (_case, photos, cover) => {
    expect(defaultCover(photos)).toBe(cover)
  })

  // The last row shows that an explicit cover wins over the rule: 'b1' is a building photo and a
  // room photo is present, yet 'b1' is sent.
  it.each<[string, Partial<Property['propertyInfo']>, string]>([
    ['two floor plans', { floorPlan: ['f1', 'f2'] }, 'f1'],
    ['only building photos', { buildingPhotos: ['b1'] }, ''],
    ['a chosen cover', { cover: 'b1', housePhotos: ['h1'], buildingPhotos: ['b1'] }, 'b1'],
  ])('should create a listing with %s sent with the right cover', async (_case, photos, cover) => {
    request.post.mockResolvedValue({ propertyId: 'p9' })
    const property = listing('', photos)
    await propertyService.create(property)
    expect(request.post).toHaveBeenCalledWith('/properties', expect.objectContaining({
      propertyInfo: expect.objectContaining({ cover }),
    }), keyed())
    // The cover is worked out on a copy. In the floor plan row 'f1' is sent while the caller's
    // listing still holds an empty cover, so a form bound to that object does not change under the
    // user.
    expect(property.propertyInfo.cover).toBe(photos.cover ?? '')
  })

  it('should give the photos the default cover when the caller gives none', async () => {
    request.put.mockResolvedValue(null)
    // Saving photos is followed by a read of the fresh row for the list notice, so the get needs a
    // reply too. An empty list is enough when only the put is checked.
    request.get.mockResolvedValue({ properties: [], total: 0 })
    await propertyService.updatePhotos('p1', { housePhotos: [], floorPlan: ['f1'], buildingPhotos: ['b1'] })
    expect(request.put).toHaveBeenCalledWith('/properties/p1/photos', { housePhotos: [], floorPlan: ['f1'], buildingPhotos: ['b1'], cover: 'f1' })
  })
})

describe('business areas', () => {
  // The root is level 0, districts are level 1 and business areas level 2. The tree holds the
  // awkward cases together: a "-1" entry, a node below the third level, and empty, absent and null
  // children.
  const tree: CityTreeNode[] = [{
    name: '海城', code: '3101',
    children: [
      { name: '东湖区', code: '310101', children: [{ name: '东湖', code: '310101001' }, { name: '全部', code: '-1' }, { name: '湖滨', code: '310101002', children: [] }] },
      { name: '西岭区', code: '310102', children: [{ name: '西岭', code: '310102001', children: [{ name: '深处', code: '9' }] }] },
      { name: '南港区', code: '310103', children: null },
    ],
  }]

  it('should keep the third level, in walk order, without "-1", and a district without areas as itself', () => {
    // The walk drops "-1" and the node with code '9', which lies one level too deep. 南港区 has null
    // children and so appears itself, at level 1. The order is that of the tree, not of the codes.
    expect(flattenCityTree(tree)).toEqual([
      { label: '东湖', value: '310101001', level: 2 },
      { label: '湖滨', value: '310101002', level: 2 },
      { label: '西岭', value: '310102001', level: 2 },
      { label: '南港区', value: '310103', level: 1 },
    ])
  })

  it('should offer the districts alone for a city where no business area is known', () => {
    // One district has an empty children array and the other has no children key at all. Both must
    // count as having no areas.
    const districtsOnly: CityTreeNode[] = [{ name: '锦城', code: '028', children: [{ name: '锦江区', code: '510104', children: [] }, { name: '武侯区', code: '510107' }] }]
    expect(flattenCityTree(districtsOnly).map(area => [area.label, area.value])).toEqual([['锦江区', '510104'], ['武侯区', '510107']])
  })

  it('should name each district once for the estate form, over every city of the tree', async () => {
    request.get.mockResolvedValue([...tree, { name: '邻城', code: '3102', children: [{ name: '东湖区', code: '310201' }, { name: '北岸区', code: '310202' }] }])
    // 东湖区 exists in both cities under different codes, 310101 and 310201. Repeats are judged by
    // name, and the first occurrence keeps its place. The reply of two roots also shows that the
    // walk does not stop after the first city.
    expect(await propertyService.queryCityDistricts()).toEqual(['东湖区', '西岭区', '南港区', '北岸区'])
  })

  // The endpoint may answer in three shapes, and each must lead to the same four areas. Narrowing
  // the accepted shapes would empty the choice for the others.
  it.each([
    ['a list of roots', tree],
    ['a single root', tree[0]],
    ['the tree under cityTree', { cityTree: tree }],
  ])('should read the city tree answered as %s', async (_case, reply) => {
    request.get.mockResolvedValue(reply)
    const areas = await propertyService.queryCityTree()
    expect(request.get).toHaveBeenCalledWith('/properties/city-tree')
    expect(areas.map((area) => area.label)).toEqual(['东湖', '湖滨', '西岭', '南港区'])
  })

  it('should give no areas for an empty answer', async () => {
    request.get.mockResolvedValue(null)
    expect(await propertyService.queryCityTree()).toEqual([])
  })
})

describe('estates the agent adds', () => {
  const typed = { name: '锦绣华庭', district: '朝阳区', address: '望京街10号', location: { lon: 116.47, lat: 39.99 } }

  it('should post a new estate and answer it', async () => {
    request.post.mockResolvedValue({ id: 'own-1', name: '锦绣华庭', address: '望京街10号' })
    await expect(propertyService.addEstate(typed)).resolves.toMatchObject({ id: 'own-1' })
    // A create is sent with a key as its third argument, while the put in the next test takes only
    // path and body.
    expect(request.post).toHaveBeenCalledWith('/properties/estates', typed, keyed())
  })

  it('should put a change to the estate of that id', async () => {
    request.put.mockResolvedValue({ id: 'own-1' })
    await propertyService.updateEstate('own-1', { ...typed, location: null })
    // A null location is sent as null and not dropped, so an estate without a position is still a
    // valid change.
    expect(request.put).toHaveBeenCalledWith('/properties/estates/own-1', { ...typed, location: null })
  })

  it.each([
    ['a name', { ...typed, name: '' }],
    ['a district', { ...typed, district: '' }],
  ])('should fail without a request when %s is missing', async (_case, estate) => {
    await expect(propertyService.addEstate(estate)).rejects.toBeInstanceOf(MissingValueError)
    expect(request.post).not.toHaveBeenCalled()
  })
})

describe('list notices', () => {
  it('should post a delete notice with the id after delete', async () => {
    request.delete.mockResolvedValue(null)
    await propertyService.delete('p7')
    expect(request.delete).toHaveBeenCalledWith('/properties/p7')
    // After a delete there is no row left to read, so the notice carries just the id and no list
    // request is made.
    expect(request.get).not.toHaveBeenCalled()
    expect(setDataSync).toHaveBeenCalledWith({ routePath: LIST_PAGE, action: 'delete', id: 'p7' })
  })

  it('should post an update notice with the fresh row after savePrice, before it returns', async () => {
    const fresh = listing('p1')
    request.put.mockResolvedValue(null)
    request.get.mockResolvedValue({ properties: [fresh], total: 1 })
    await propertyService.savePrice('p1', 2800000)
    expect(request.put).toHaveBeenCalledWith('/properties/p1/price', { price: 2800000 })
    // The write must come before the read. Fetched the other way round, the row in the notice
    // would still hold the old price.
    expect(request.put.mock.invocationCallOrder[0]).toBeLessThan(request.get.mock.invocationCallOrder[0])
    expect(request.get).toHaveBeenCalledWith('/properties', { propertyId: 'p1' })
    // Checked right after the await without polling, so savePrice may settle only once the notice
    // is out. A caller that goes back to the list then finds it waiting.
    expect(setDataSync).toHaveBeenCalledWith({ routePath: LIST_PAGE, action: 'update', id: 'p1', data: fresh })
  })

  it('should send the lowest price when given', async () => {
    request.put.mockResolvedValue(null)
    request.get.mockResolvedValue({ properties: [], total: 0 })
    await propertyService.savePrice('p1', 2800000, 2600000)
    expect(request.put).toHaveBeenCalledWith('/properties/p1/price', { price: 2800000, lowestPrice: 2600000 })
  })

  it('should post an update notice after update and answer the saved listing', async () => {
    const saved = listing('p1')
    request.put.mockResolvedValue(saved)
    request.get.mockResolvedValue({ properties: [saved], total: 1 })
    // toBe demands the very object the put answered. The listing passed in has a room photo that
    // the answer lacks, so returning the input would fail.
    await expect(propertyService.update(listing('p1', { housePhotos: ['h1'] }))).resolves.toBe(saved)
    // The cover rule applies to updates as well: the listing comes with 'h1' as its only room
    // photo and no cover, and leaves with 'h1' as cover.
    expect(request.put).toHaveBeenCalledWith('/properties/p1', expect.objectContaining({ propertyInfo: expect.objectContaining({ cover: 'h1' }) }))
    expect(setDataSync).toHaveBeenCalledWith({ routePath: LIST_PAGE, action: 'update', id: 'p1', data: saved })
  })

  it('should post an update notice without data when the fresh row is not found', async () => {
    request.put.mockResolvedValue(null)
    request.get.mockResolvedValue({ properties: [], total: 0 })
    await propertyService.updatePhotos('p1', { housePhotos: ['h1'], floorPlan: [], buildingPhotos: [], cover: 'h1' })
    // When the list answers no row for the id, the update notice is still posted, with the id but
    // without a row to put in place.
    expect(setDataSync).toHaveBeenCalledWith({ routePath: LIST_PAGE, action: 'update', id: 'p1' })
  })

  it('should fail an update whose fresh row cannot be read, posting nothing', async () => {
    request.put.mockResolvedValue({})
    request.get.mockRejectedValue({ errorMessage: '服务器出错了' })
    // Here the write went through and only the read after it failed. The caller still gets the
    // read error, which differs from an empty reply: that one resolves and posts a notice without
    // data.
    await expect(propertyService.update(listing('p1'))).rejects.toEqual({ errorMessage: '服务器出错了' })
    expect(setDataSync).not.toHaveBeenCalled()
  })

  it.each([
    ['create', () => propertyService.create(listing('')), 'post', '/properties'],
    ['dispose', () => propertyService.dispose('p1', 'NoEntrust'), 'put', '/properties/p1/dispose'],
    ['active', () => propertyService.active('p1'), 'put', '/properties/p1/active'],
  ] as const)('should post a refresh notice after %s', async (_name, call, verb, path) => {
    // The literal types kept by "as const" on the table let request[verb] be indexed and primed
    // for each row.
    request[verb].mockResolvedValue({})
    await call()
    expect(request[verb].mock.calls[0]![0]).toBe(path)
    // The notice may follow after the call has settled, so this polls for it. The update and
    // delete notices above are expected at once.
    await vi.waitFor(() => expect(setDataSync).toHaveBeenCalledWith({ routePath: LIST_PAGE, action: 'refresh' }))
  })

  it('should send the dispose reason and no body for activation', async () => {
    request.put.mockResolvedValue({})
    await propertyService.dispose('p1', 'NoEntrust')
    await propertyService.active('p1')
    // Comparing the full argument lists catches an additional argument: activation must be called
    // with the path alone, not with an empty body.
    expect(request.put.mock.calls).toEqual([['/properties/p1/dispose', { disposeReason: 'NoEntrust' }], ['/properties/p1/active']])
  })

  it.each([
    ['create', () => propertyService.create(listing(''))],
    ['update', () => propertyService.update(listing('p1'))],
    ['dispose', () => propertyService.dispose('p1', 'MyTraded')],
    ['delete', () => propertyService.delete('p1')],
    ['savePrice', () => propertyService.savePrice('p1', 100)],
  ])('should post no notice when %s fails', async (_name, call) => {
    const failure = { success: false, errorMessage: '房源不存在' }
    // Each writing verb is set to fail with the same object, so a row need not say which one it
    // uses. toBe then shows that the failure reaches the caller unwrapped.
    request.put.mockRejectedValue(failure)
    request.post.mockRejectedValue(failure)
    request.delete.mockRejectedValue(failure)
    await expect(call()).rejects.toBe(failure)
    expect(setDataSync).not.toHaveBeenCalled()
  })

  it('should post a refresh notice without an id', async () => {
    // An id given with a refresh is ignored: it triggers no read of a row and does not appear in
    // the notice.
    await syncPropertyList('refresh', 'p1')
    expect(request.get).not.toHaveBeenCalled()
    expect(setDataSync).toHaveBeenCalledWith({ routePath: LIST_PAGE, action: 'refresh' })
  })
})

describe('other requests', () => {
  // The presence of an id on the owner decides between adding and changing. With an id it goes
  // into the path and also stays in the body.
  it.each([
    ['an owner without id is added', { name: '李四', phoneNumber: '13900000000' }, 'post', '/properties/p1/owners'],
    ['an owner with id is changed', { id: 'o1', name: '李四', phoneNumber: '13900000000' }, 'put', '/properties/p1/owners/o1'],
  ] as const)('should save when %s', async (_case, owner, verb, path) => {
    request[verb].mockResolvedValue({})
    await propertyService.savePropertyOwner('p1', owner)
    // Only an owner added is a create, which takes a key.
    expect(request[verb]).toHaveBeenCalledWith(path, owner, ...(verb === 'post' ? [keyed()] : []))
  })

  // Each row pins the exact arguments. The two estate queries fill in page 1 with 10 rows when the
  // caller gives no paging, and the verification fields are wrapped under a model key.
  it.each([
    ['main owner', () => propertyService.setMainOwner('p1', 'o1'), 'put', ['/properties/p1/owners/o1/main-owner']],
    ['owner deletion', () => propertyService.delPropertyOwner('p1', 'o1'), 'delete', ['/properties/p1/owners/o1']],
    ['selling point', () => propertyService.saveSalePoint('p1', '南北通透'), 'put', ['/properties/p1/selling-point', { sellingPoint: '南北通透' }]],
    ['verification', () => propertyService.saveVerificationInfo('p1', { verificationCode: 'V1', verificationLetterOfCommitment: [] }), 'put', ['/properties/p1/verification', { model: { verificationCode: 'V1', verificationLetterOfCommitment: [] } }]],
    ['share', () => propertyService.shareProperty('p1', '微信好友分享'), 'post', ['/shares/property', { propertyId: 'p1', shareWay: '微信好友分享' }, keyed()]],
    ['follow-ups', () => propertyService.queryPropertyFollows('p1', { pageNum: 2, pageSize: 10 }), 'get', ['/properties/p1/follows', { pageNum: 2, pageSize: 10 }]],
    ['owners', () => propertyService.queryPropertyOwners('p1'), 'get', ['/properties/p1/owners']],
    ['detail', () => propertyService.queryDetail('p1'), 'get', ['/properties/p1']],
    ['estate history', () => propertyService.queryAddedEstateHistory(), 'get', ['/properties/estate-added', { pageNum: 1, pageSize: 10 }]],
    ['estate search', () => propertyService.queryEstateSearch({ query: '阳光' }), 'get', ['/properties/estate-search', { query: '阳光', pageNum: 1, pageSize: 10 }]],
  ] as const)('should send the %s request', async (_name, call, verb, args) => {
    request[verb].mockResolvedValue({})
    await call()
    expect(request[verb]).toHaveBeenCalledWith(...args)
    // Even the writes in this table leave the list alone. Posting a notice from one of them would
    // break this check.
    expect(setDataSync).not.toHaveBeenCalled()
  })

  it.each([
    ['a list', [{ id: 'e1', name: '阳光花园', address: '一路1号' }]],
    ['estates of an object', { estates: [{ id: 'e1', name: '阳光花园', address: '一路1号' }], total: 1 }],
  ])('should read the estates answered as %s', async (_case, reply) => {
    request.get.mockResolvedValue(reply)
    // A bare array and an object with an estates key must be read alike, and the caller gets just
    // the array in both cases.
    expect(await propertyService.queryEstateSearch({ query: '阳光' })).toEqual([{ id: 'e1', name: '阳光花园', address: '一路1号' }])
  })

  it('should answer an empty search without a request', async () => {
    expect(await propertyService.queryEstateSearch({ query: '' })).toEqual([])
    expect(request.get).not.toHaveBeenCalled()
  })

  it('should keep an id with a slash inside its own path segment', async () => {
    request.get.mockResolvedValue({})
    await propertyService.queryDetail('a/b')
    // Ids are encoded before they enter a path. Left as it is, 'a/b' would split into two segments
    // and address another resource.
    expect(request.get).toHaveBeenCalledWith('/properties/a%2Fb')
  })
})

describe('guards', () => {
  // Empty and undefined ids are both refused, and the second id counts too: setMainOwner fails on
  // an empty owner although the property id is given.
  it.each([
    ['queryListById', () => propertyService.queryListById('')],
    ['queryDetail', () => propertyService.queryDetail(undefined as never)],
    ['update', () => propertyService.update(listing(''))],
    ['updatePhotos', () => propertyService.updatePhotos('', { housePhotos: [], floorPlan: [], buildingPhotos: [] })],
    ['dispose', () => propertyService.dispose('', 'MyTraded')],
    ['active', () => propertyService.active('')],
    ['delete', () => propertyService.delete('')],
    ['savePropertyOwner', () => propertyService.savePropertyOwner('', { name: '李四', phoneNumber: '1' })],
    ['setMainOwner', () => propertyService.setMainOwner('p1', '')],
    ['savePrice', () => propertyService.savePrice('', 1)],
    ['queryPropertyFollows', () => propertyService.queryPropertyFollows('', { pageNum: 1, pageSize: 10 })],
  ])('should fail %s at once without a request or notice', async (_name, call) => {
    // The error must arrive as a rejected promise. A synchronous throw would escape from call()
    // before expect could look at it, so the guards have to run inside the promise.
    await expect(call()).rejects.toBeInstanceOf(MissingValueError)
    // Looping over the verbs of the fake client catches a request sent through an unexpected one.
    for (const verb of Object.values(request)) expect(verb).not.toHaveBeenCalled()
    expect(setDataSync).not.toHaveBeenCalled()
  })
})
