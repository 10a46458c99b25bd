import { businessAreaByCode } from '../data/business-areas'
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
  mapUrl: (row: PropertyRow) => string
}

export function toProperty(row: PropertyRow, context: RecordContext): Property {
  const info = JSON.parse(row.info) as StoredHouseInfo
  const verification = row.verification ? JSON.parse(row.verification) as VerificationInput : EMPTY_VERIFICATION
  return {
    propertyId: String(row.id),
    propertyType: row.property_type,
    displayStatus: row.display_status,
    disposeReason: row.dispose_reason,
    isSell: row.is_sell === 1,
    isRent: row.is_rent === 1,
    estateId: row.estate_id,
    propertyEstate: {
      id: row.estate_id,
      name: row.estate_name,
      address: row.estate_address,
      cityCode: row.city_code,
      businessArea: businessAreaByCode(row.business_area)?.name ?? '',
    },
    propertyInfo: info,
    propertySell: JSON.parse(row.sell) as StoredSellInfo,
    propertyRent: JSON.parse(row.rent) as StoredRentInfo,
    propertyOwners: JSON.parse(row.owners) as PropertyOwner[],
    propertyVerification: verification,
    propertyTags: propertyTags(row),
    openTime: formatDateTime(row.open_time),
    followTime: row.follow_time ? formatDateTime(row.follow_time) : null,
    entryTime: formatDateTime(row.entry_time),
    creatorName: context.creatorName(row.creator_id),
    currentStatus: statusWording(row),
    staticMapUrl: row.estate_address ? context.mapUrl(row) : '',
  }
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
