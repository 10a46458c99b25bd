import { createOptions, getInstance, type SaveKey } from '~/utils/request'
import { useDataSyncStore } from '~/stores/data-sync'
import { PROPERTY_LIST_PAGE } from '~/utils/routes'
import { createLogger } from '~/utils/logger'
import { DEFAULT_PROPERTY_SORT } from '~/options/property'
import { requireValues } from './guard'
import type { DataSyncAction, Paging } from '~/types'
import type {
  BusinessAreaOption,
  CityTreeNode,
  EstateInput,
  HouseInfo,
  Property,
  PropertyDisposeReason,
  PropertyEstate,
  PropertyFollowsResult,
  PropertyListParams,
  PropertyListQuery,
  PropertyListResult,
  PropertyOwner,
  PropertyOwnersResult,
  PropertyPhotos,
  PropertyVerification,
  ShareTrace,
} from '~/types/property'

const logger = createLogger('services/propertyService')

/**
 * One 万 is 10,000, the factor between a sale price typed in 万 and the yuan sent to the server.
 */
const TEN_THOUSAND = 10000
/**
 * Both estate lookups ask for the first page alone, so they request at most ten estates.
 */
const ESTATE_PAGE = { pageNum: 1, pageSize: 10 }

function propertyPath(propertyId: string, tail = ''): string {
  return `/properties/${encodeURIComponent(propertyId)}${tail}`
}

/** An empty side reads as 0 (open); a side that is not a number is left out. */
function readRangeSide(side: string): number | undefined {
  // `Number` ignores surrounding blanks, so " 120 " reads as 120, while "abc" gives NaN and so
  // undefined.
  const value = side.trim() === '' ? 0 : Number(side)
  return Number.isNaN(value) ? undefined : value
}

/**
 * Changes `params` in place, so it must be given a copy and not the caller's query.
 */
function applyRange(params: PropertyListParams, range: string, minKey: 'salePriceMin' | 'buildingAreaMin', maxKey: 'salePriceMax' | 'buildingAreaMax'): void {
  // "80,120" gives the bounds 80 and 120. "80," and "80" both give 80 and 0, because a missing
  // side falls back to "". Parts after a second comma are dropped.
  const [min = '', max = ''] = range.split(',', 2)
  // Both old bounds go first; otherwise a side that is not a number would leave an earlier typed
  // bound beside the new range.
  delete params[minKey]
  delete params[maxKey]
  const low = readRangeSide(min)
  const high = readRangeSide(max)
  if (low !== undefined) params[minKey] = low
  if (high !== undefined) params[maxKey] = high
}

/** Turns the fields of a property list into the query parameters of `GET /properties`. */
export function buildPropertyListParams(query: PropertyListQuery): PropertyListParams {
  const { sort, ...rest } = query
  // The sort text holds field and direction separated by a space: "price desc" becomes sort
  // "price" and orderBy "desc". Without a space, orderBy is "".
  const [field = '', orderBy = ''] = (sort || DEFAULT_PROPERTY_SORT).split(' ', 2)
  // A new object, so the deletions and multiplications below leave the caller's query untouched
  // and a repeated call does not scale its prices twice.
  const params: PropertyListParams = { ...rest, sort: field, orderBy }

  // The range text itself stays in `params` next to the bounds derived from it.
  if (params.buildingAreaRange) applyRange(params, params.buildingAreaRange, 'buildingAreaMin', 'buildingAreaMax')

  // A chosen range wins over typed bounds, since `applyRange` replaces them. This must stay the
  // first branch, or values already in yuan would be multiplied.
  if (params.salePriceRange) {
    // Range values already carry yuan, monthly rent included.
    applyRange(params, params.salePriceRange, 'salePriceMin', 'salePriceMax')
  }
  else if (params.displayStatus === 'Sell') {
    // Bounds typed by hand for a sale are in 万.
    if (typeof params.salePriceMin === 'number') params.salePriceMin *= TEN_THOUSAND
    // A typed 150 goes out as 1500000. The type check leaves an absent bound absent, where
    // multiplying it would give NaN.
    if (typeof params.salePriceMax === 'number') params.salePriceMax *= TEN_THOUSAND
  }
  return params
}

/** The cover a listing gets when none is chosen: the first room photo, else the first floor plan. */
export function defaultCover(photos: Pick<HouseInfo, 'housePhotos' | 'floorPlan'> | null | undefined): string {
  // `||` also passes over an empty text: housePhotos [""] with floorPlan ["a.jpg"] gives "a.jpg".
  // With no photo at all the cover is "".
  return photos?.housePhotos?.[0] || photos?.floorPlan?.[0] || ''
}

/** Fills an empty cover by the cover rule; the caller's record is left as it is. */
function withCover(property: Property): Property {
  const info = property.propertyInfo
  // Without property information there is nothing to fill, and a cover already chosen is kept; the
  // same object is returned in both cases.
  if (!info || info.cover) return property
  // Both levels are copied, because changing `propertyInfo` directly would alter the caller's
  // record.
  return { ...property, propertyInfo: { ...info, cover: defaultCover(info) } }
}

const roots = (tree: CityTreeNode | CityTreeNode[] | null | undefined): CityTreeNode[] => (Array.isArray(tree) ? tree : tree ? [tree] : [])

/**
 * The business areas of a city tree: its third level, in depth-first order, without the "-1" entries; a
 * district where no business area is known stands for itself, so that a city without areas offers its districts.
 */
export function flattenCityTree(tree: CityTreeNode | CityTreeNode[] | null | undefined): BusinessAreaOption[] {
  const items: BusinessAreaOption[] = []
  const walk = (nodes: CityTreeNode[] | null | undefined, level: number) => {
    for (const node of nodes ?? []) {
      if (String(node.code) === '-1') continue
      const leaf = !node.children?.length
      if (level === 2 || (level === 1 && leaf)) items.push({ label: node.name, value: node.code, level })
      walk(node.children, level + 1)
    }
  }
  walk(roots(tree), 0)
  return items
}

/** The districts of a city tree (its second level), each name once. */
export function cityTreeDistricts(tree: CityTreeNode | CityTreeNode[] | null | undefined): string[] {
  return [...new Set(roots(tree).flatMap(city => (city.children ?? []).map(district => district.name)))]
}

/** A reply that is a list, or an object holding the list under `key`. */
function readList<T>(reply: unknown, key: string): T[] {
  // The items are cast, not checked. A reply that is null, or has no list under `key`, gives an
  // empty list.
  if (Array.isArray(reply)) return reply as T[]
  const list = (reply as Record<string, unknown> | null | undefined)?.[key]
  return Array.isArray(list) ? (list as T[]) : []
}

/**
 * Tells the property list what changed, to be applied the next time it is shown.
 * An "update" first fetches the fresh list row, so the list can replace its copy.
 */
export async function syncPropertyList(action: DataSyncAction, id?: string): Promise<void> {
  // An "update" whose row is not found still sends its id, just without `data`. A failed fetch
  // rejects before the store is touched.
  const data = action === 'update' && id ? await queryListById(id) : undefined
  useDataSyncStore().setDataSync({
    routePath: PROPERTY_LIST_PAGE,
    action,
    ...(action !== 'refresh' && id ? { id } : {}),
    ...(data ? { data } : {}),
  })
}

/** Posts a "refresh" without holding up the caller, whose change is already stored. */
function postRefresh(): void {
  // Nothing waits for this promise, so its failure is caught and logged here.
  syncPropertyList('refresh').catch((error) => logger.warn('list notice failed', error))
}

export async function queryList(query: PropertyListQuery): Promise<PropertyListResult> {
  const reply = await getInstance().get<Partial<PropertyListResult>>('/properties', buildPropertyListParams(query))
  return { properties: reply?.properties ?? [], total: reply?.total ?? 0 }
}

export async function queryListById(propertyId: string): Promise<Property | undefined> {
  requireValues('queryListById', { propertyId })
  const reply = await getInstance().get<Partial<PropertyListResult>>('/properties', { propertyId })
  // The list address filtered by id answers with a list, so its first entry is the row; undefined
  // means no match.
  return reply?.properties?.[0]
}

export async function queryDetail(propertyId: string): Promise<Property> {
  requireValues('queryDetail', { propertyId })
  return getInstance().get<Property>(propertyPath(propertyId))
}

/** The agent's recently used estates, shown under 最新新增. */
export async function queryAddedEstateHistory(): Promise<PropertyEstate[]> {
  const reply = await getInstance().get<unknown>('/properties/estate-added', ESTATE_PAGE)
  return readList<PropertyEstate>(reply, 'estates')
}

export async function queryEstateSearch({ query }: { query?: string }): Promise<PropertyEstate[]> {
  // An empty search text answers at once, without a request.
  if (!query) return []
  const reply = await getInstance().get<unknown>('/properties/estate-search', { query, ...ESTATE_PAGE })
  return readList<PropertyEstate>(reply, 'estates')
}

export async function create(property: Property, save: SaveKey = {}): Promise<unknown> {
  const result = await getInstance().post<unknown>('/properties', withCover(property), createOptions(save))
  postRefresh()
  return result
}

export async function update(property: Property): Promise<Property> {
  const propertyId = property?.propertyId
  requireValues('update', { propertyId })
  // `requireValues` throws for a missing id but does not narrow its type, hence the `!`. The line
  // must stay below that check.
  const saved = await getInstance().put<Property>(propertyPath(propertyId!), withCover(property))
  // Comes after the PUT, so that the row put into the notice is read once the change is stored.
  await syncPropertyList('update', propertyId)
  return saved
}

export async function updatePhotos(propertyId: string, photos: PropertyPhotos): Promise<void> {
  requireValues('updatePhotos', { propertyId })
  // Absent lists are sent as empty ones, so callers should pass all three, including those that
  // did not change.
  const { housePhotos = [], floorPlan = [], buildingPhotos = [] } = photos ?? {}
  // Building photos are never used as a cover. With neither room photos nor floor plans, the cover
  // goes out as "".
  const cover = photos?.cover || defaultCover({ housePhotos, floorPlan })
  await getInstance().put<unknown>(propertyPath(propertyId, '/photos'), { housePhotos, floorPlan, buildingPhotos, cover })
  await syncPropertyList('update', propertyId)
}

export async function dispose(propertyId: string, disposeReason: PropertyDisposeReason): Promise<unknown> {
  requireValues('dispose', { propertyId, disposeReason })
  const result = await getInstance().put<unknown>(propertyPath(propertyId, '/dispose'), { disposeReason })
  postRefresh()
  return result
}

export async function active(propertyId: string): Promise<unknown> {
  requireValues('active', { propertyId })
  const result = await getInstance().put<unknown>(propertyPath(propertyId, '/active'))
  postRefresh()
  return result
}

/**
 * `delete` is a reserved word and cannot name a function declaration, so the function has its own
 * name and is exported under `delete`. Its missing-value error uses the exported name.
 */
async function deleteProperty(propertyId: string): Promise<void> {
  requireValues('delete', { propertyId })
  await getInstance().delete<unknown>(propertyPath(propertyId))
  await syncPropertyList('delete', propertyId)
}

export { deleteProperty as delete }

export async function queryPropertyOwners(propertyId: string): Promise<PropertyOwnersResult> {
  requireValues('queryPropertyOwners', { propertyId })
  const reply = await getInstance().get<Partial<PropertyOwnersResult>>(propertyPath(propertyId, '/owners'))
  return { propertyOwners: reply?.propertyOwners ?? [], total: reply?.total ?? 0 }
}

export async function savePropertyOwner(propertyId: string, owner: PropertyOwner, save: SaveKey = {}): Promise<unknown> {
  requireValues('savePropertyOwner', { propertyId })
  return owner?.id
    ? getInstance().put<unknown>(propertyPath(propertyId, `/owners/${encodeURIComponent(owner.id)}`), owner)
    : getInstance().post<unknown>(propertyPath(propertyId, '/owners'), owner, createOptions(save))
}

export async function setMainOwner(propertyId: string, ownerId: string): Promise<unknown> {
  requireValues('setMainOwner', { propertyId, ownerId })
  return getInstance().put<unknown>(propertyPath(propertyId, `/owners/${encodeURIComponent(ownerId)}/main-owner`))
}

export async function delPropertyOwner(propertyId: string, ownerId: string): Promise<unknown> {
  requireValues('delPropertyOwner', { propertyId, ownerId })
  return getInstance().delete<unknown>(propertyPath(propertyId, `/owners/${encodeURIComponent(ownerId)}`))
}

export async function saveSalePoint(propertyId: string, sellingPoint: string): Promise<unknown> {
  // The text is not part of the check, so an empty selling point can be sent.
  requireValues('saveSalePoint', { propertyId })
  return getInstance().put<unknown>(propertyPath(propertyId, '/selling-point'), { sellingPoint })
}

/** Both amounts in yuan; without a lowest price none is sent. */
export async function savePrice(propertyId: string, price: number, lowestPrice?: number | null): Promise<void> {
  requireValues('savePrice', { propertyId, price })
  // Compared with undefined and null instead of tested for truth, so a lowest price of 0 is still
  // sent.
  const body = lowestPrice === undefined || lowestPrice === null ? { price } : { price, lowestPrice }
  await getInstance().put<unknown>(propertyPath(propertyId, '/price'), body)
  await syncPropertyList('update', propertyId)
}

export async function saveVerificationInfo(propertyId: string, model: PropertyVerification): Promise<unknown> {
  requireValues('saveVerificationInfo', { propertyId })
  return getInstance().put<unknown>(propertyPath(propertyId, '/verification'), { model })
}

/** Records the share and answers the trace parameters of the shared mini-program path. */
export async function shareProperty(propertyId: string, shareWay: string, save: SaveKey = {}): Promise<ShareTrace> {
  requireValues('shareProperty', { propertyId, shareWay })
  return getInstance().post<ShareTrace>('/shares/property', { propertyId, shareWay }, createOptions(save))
}

export async function queryPropertyFollows(propertyId: string, paging: Paging): Promise<PropertyFollowsResult> {
  requireValues('queryPropertyFollows', { propertyId })
  // The two paging fields are picked by name, so other fields on the object passed in do not reach
  // the query.
  const reply = await getInstance().get<Partial<PropertyFollowsResult>>(propertyPath(propertyId, '/follows'), {
    pageNum: paging.pageNum,
    pageSize: paging.pageSize,
  })
  return { follows: reply?.follows ?? [], total: reply?.total ?? 0 }
}

async function fetchCityTree(): Promise<CityTreeNode[] | CityTreeNode | null | undefined> {
  // The tree comes as its list of roots, a single root, or under `cityTree`.
  const reply = await getInstance().get<CityTreeNode[] | CityTreeNode | { cityTree?: CityTreeNode[] } | null>('/properties/city-tree')
  return reply && !Array.isArray(reply) && 'cityTree' in reply ? reply.cityTree : reply as CityTreeNode[] | CityTreeNode | null
}

/** The business areas of the agent's city, ready for the filter. */
export async function queryCityTree(): Promise<BusinessAreaOption[]> {
  return flattenCityTree(await fetchCityTree())
}

/** The districts of the agent's city, for the estate the agent adds. */
export async function queryCityDistricts(): Promise<string[]> {
  return cityTreeDistricts(await fetchCityTree())
}

/** Adds an estate of the agent's own in the agent's city; answers it as listings carry it. */
export async function addEstate(estate: EstateInput, save: SaveKey = {}): Promise<PropertyEstate> {
  requireValues('addEstate', { name: estate.name, district: estate.district })
  return getInstance().post<PropertyEstate>('/properties/estates', estate, createOptions(save))
}

/** Changes one of the agent's own estates; the agent's listings in it take the change. */
export async function updateEstate(estateId: string, estate: EstateInput): Promise<PropertyEstate> {
  requireValues('updateEstate', { estateId, name: estate.name, district: estate.district })
  return getInstance().put<PropertyEstate>(`/properties/estates/${encodeURIComponent(estateId)}`, estate)
}

export const propertyService = {
  queryList,
  queryListById,
  queryDetail,
  queryAddedEstateHistory,
  queryCityDistricts,
  addEstate,
  updateEstate,
  queryEstateSearch,
  create,
  update,
  updatePhotos,
  dispose,
  active,
  delete: deleteProperty,
  queryPropertyOwners,
  savePropertyOwner,
  setMainOwner,
  delPropertyOwner,
  saveSalePoint,
  savePrice,
  saveVerificationInfo,
  shareProperty,
  queryPropertyFollows,
  queryCityTree,
}
