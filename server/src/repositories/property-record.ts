import { businessAreaName } from '../data/business-areas'
import { formatDateTime } from '../lib/datetime'
import {
  disposeReasonLabel, type HouseInfoInput, type PropertyDisposeReason, type PropertyStatus, type PropertyType,
  type RentInfoInput, type SellInfoInput, type VerificationInput,
} from '../schemas/properties'

/** A listing's row; the parts are JSON as the app reads them. */
export interface PropertyRow {
  id: number
  agent_id: number
  creator_id: number | null
  estate_id: string
  estate_name: string
  estate_address: string
  city_code: string
  estate_lon: number
  estate_lat: number
  business_area: string
  search_text: string
  property_type: PropertyType
  is_sell: number
  is_rent: number
  display_status: PropertyStatus
  dispose_reason: string
  info: string
  sell: string
  rent: string
  owners: string
  verification: string | null
  lowest_price: number | null
  list_price: number
  building_area: number
  room_num: number
  buying_time: string
  forward: string
  elevator: string
  fitment: string
  open_time: number
  follow_time: number
  entry_time: number
  body: string
}

export type StoredHouseInfo = HouseInfoInput & { title: string }
export type StoredSellInfo = Omit<SellInfoInput, 'price'> & { price: number | null, unitPrice: number | null, prevPrice: number | null, sellingPoint: string }
export type StoredRentInfo = RentInfoInput

export interface PropertyOwner {
  id: string
  name: string
  phoneNumber: string
  gender?: 'Male' | 'Female'
  isMain: boolean
}

export interface PropertyEstate {
  id: string
  name: string
  address: string
  cityCode: string
  businessArea: string
}

/** A listing as the app reads it. */
export interface Property {
  propertyId: string
  propertyType: PropertyType
  displayStatus: PropertyStatus
  disposeReason: string
  isSell: boolean
  isRent: boolean
  estateId: string
  propertyEstate: PropertyEstate
  propertyInfo: StoredHouseInfo
  propertySell: StoredSellInfo
  propertyRent: StoredRentInfo
  propertyOwners: PropertyOwner[]
  propertyVerification: VerificationInput
  propertyTags: string[]
  openTime: string
  followTime: string | null
  entryTime: string
  creatorName: string
  currentStatus: string
  staticMapUrl: string
}

/** The summary that journeys, visitor records and messages carry of a listing. */
export interface PropertySummary {
  propertyId: string
  estateName: string
  roomNum: number | null
  buildingArea: number | null
  price: number | null
}

export const EMPTY_VERIFICATION: VerificationInput = {
  verificationCode: '',
  verificationPrice: null,
  authorizationCode: '',
  proxyNo: '',
  verificationQrCode: '',
  verificationLetterOfCommitment: [],
}

/** The first room photo, else the first floor plan; a building photo is the cover only when chosen. */
export function defaultCover(info: { housePhotos: string[], floorPlan: string[] }): string {
  return info.housePhotos[0] ?? info.floorPlan[0] ?? ''
}

/** Yuan per m², whole yuan; unknown without a price or an area. */
export function unitPrice(price: number | null | undefined, area: number | null | undefined): number | null {
  return price && area ? Math.round(price / area) : null
}

export function statusWording(row: Pick<PropertyRow, 'display_status' | 'dispose_reason' | 'property_type'>): string {
  if (row.display_status === 'Sell') return '在售'
  if (row.display_status === 'Rent') return '在租'
  return row.dispose_reason ? `资料房·${disposeReasonLabel(row.dispose_reason as PropertyDisposeReason, row.property_type)}` : '资料房'
}

export function propertyTags(row: Pick<PropertyRow, 'display_status' | 'dispose_reason' | 'property_type'>): string[] {
  if (row.display_status !== 'Data' || !row.dispose_reason) return []
  return [disposeReasonLabel(row.dispose_reason as PropertyDisposeReason, row.property_type)]
}

/** Every photo key a listing holds, its verification pictures included. */
export function photoKeys(info: { housePhotos: string[], floorPlan: string[], buildingPhotos: string[] }): string[] {
  return [...info.housePhotos, ...info.floorPlan, ...info.buildingPhotos]
}

export interface RecordContext {
  creatorName: (creatorId: number | null) => string
  mapUrl: (row: Pick<PropertyRow, 'estate_id' | 'estate_lon' | 'estate_lat'>) => string
}

const EMPTY_VERIFICATION_JSON = JSON.stringify(EMPTY_VERIFICATION)
const text = JSON.stringify

/**
 * The part of a listing's JSON that only its own writes change, kept in its `body` column so that a list page
 * is read as a few columns and joined as text. It stops before the closing brace; `tailJson` ends it.
 */
export function bodyJson(row: PropertyRow): string {
  return `{"propertyId":"${row.id}","propertyType":"${row.property_type}","displayStatus":"${row.display_status}",`
    + `"disposeReason":${text(row.dispose_reason)},"isSell":${row.is_sell === 1},"isRent":${row.is_rent === 1},"estateId":${text(row.estate_id)},`
    + `"propertyEstate":{"id":${text(row.estate_id)},"name":${text(row.estate_name)},"address":${text(row.estate_address)},`
    + `"cityCode":${text(row.city_code)},"businessArea":${text(businessAreaName(row.business_area))}},`
    + `"propertyInfo":${row.info},"propertySell":${row.sell},"propertyRent":${row.rent},"propertyOwners":${row.owners},`
    + `"propertyVerification":${row.verification ?? EMPTY_VERIFICATION_JSON},"propertyTags":${text(propertyTags(row))},`
    + `"currentStatus":${text(statusWording(row))}`
}

/** What a list page reads of a row: the stored body and what others change (times, the creator's name, the map setting). */
export type ListRow = Pick<PropertyRow, 'id' | 'creator_id' | 'open_time' | 'follow_time' | 'entry_time' | 'estate_id' | 'estate_address' | 'estate_lon' | 'estate_lat'> & { body: string }

export const LIST_COLUMNS = 'id, body, creator_id, open_time, follow_time, entry_time, estate_id, estate_address, estate_lon, estate_lat'

/** What follows the stored body in a listing's JSON: the times, the creator's name and the map, then the closing brace. */
export function tailJson(row: Omit<ListRow, 'body'>, context: RecordContext): string {
  const followTime = row.follow_time ? `"${formatDateTime(row.follow_time)}"` : 'null'
  return `,"openTime":"${formatDateTime(row.open_time)}","followTime":${followTime},"entryTime":"${formatDateTime(row.entry_time)}",`
    + `"creatorName":${text(context.creatorName(row.creator_id))},"staticMapUrl":${text(row.estate_address ? context.mapUrl(row) : '')}}`
}

/** A listing as JSON text, as the detail and the list answer it. */
export function propertyJson(row: PropertyRow, context: RecordContext): string {
  return bodyJson(row) + tailJson(row, context)
}

export function listRowJson(row: ListRow, context: RecordContext): string {
  return row.body + tailJson(row, context)
}

export function toProperty(row: PropertyRow, context: RecordContext): Property {
  return JSON.parse(propertyJson(row, context)) as Property
}

export function toSummary(property: Property): PropertySummary {
  const sale = property.propertyType === 'Sell'
  return {
    propertyId: property.propertyId,
    estateName: property.propertyEstate.name,
    roomNum: property.propertyInfo.roomNum,
    buildingArea: property.propertyInfo.buildingArea,
    price: sale ? property.propertySell.price : property.propertyRent.price,
  }
}
