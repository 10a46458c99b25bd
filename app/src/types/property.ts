import type { Gender, OptionItem, Paging } from './index'
import type { FollowRecord } from './follow'

export type PropertyType = 'Sell' | 'Rent'
export type PropertyDisplayStatus = 'Sell' | 'Rent' | 'Data'
export type PropertyTradeType = 'Sell' | 'Rent' | 'SellRent'
export type PropertyDisposeReason = 'MyTraded' | 'OtherTraded' | 'NoEntrust'
/** How a unit or door number was chosen. */
export type NumberChoiceType = 'number' | 'letter' | 'other' | ''

/** House facts and photos (`propertyInfo`). Photos are storage keys. */
export interface HouseInfo {
  /** Never set by the app. */
  title: string
  cover: string
  housePhotos: string[]
  floorPlan: string[]
  buildingPhotos: string[]
  houseType: string
  buildingNumber: string
  /** "号", "栋", "幢", "座" or empty. */
  buildingUnit: string
  unitType: NumberChoiceType
  unitNumber: string
  /** -1 basement, 0 whole building, 1 to 99. */
  floor?: number
  totalFloor?: number
  doorplateType: NumberChoiceType
  houseNumber: string
  /** Square metres. */
  buildingArea?: number
  useArea?: number
  propertyRight: string
  forward: string
  elevator: string
  fitment: string
  /** Four digits. */
  buildingYear: string
  roomNum?: number
  hallNum?: number
  bathroomNum?: number
}

/** Sale terms (`propertySell`); prices in yuan. */
export interface SellInfo {
  price?: number
  /** Per m², filled by the server. */
  unitPrice?: number
  /** Filled by the server when the price changes. */
  prevPrice?: number
  buyingTime: string
  isOnly?: boolean
  houseSituation: string
  keyInfo: string
  viewTime: string
  schoolPlaces: string
  parkingPlace: string
  /** At most 100 characters; written through its own endpoint. */
  sellingPoint: string
}

/** Rent terms (`propertyRent`); the rent is yuan per month. */
export interface RentInfo {
  price?: number
  rentWay: string
  rentTerm: string
  rentPayway: string
  rentBail: string
  indoorFacilities: string[]
}

export interface PropertyEstate {
  id: string
  name: string
  address: string
  cityCode?: string
  businessArea?: string
  /** Answered for an estate the agent adds: its district and position (none when left empty). */
  district?: string
  location?: { lon: number, lat: number } | null
}

/** An estate the agent types when the search finds none fitting; it lies in the agent's city. */
export interface EstateInput {
  name: string
  district: string
  address: string
  /** The device's position, or null for none; left out of a change, the estate keeps its own. */
  location?: { lon: number, lat: number } | null
}

export interface PropertyOwner {
  /** Absent until saved. */
  id?: string
  /** At most 20 characters. */
  name: string
  /** Digits, at most 11. */
  phoneNumber: string
  gender?: Exclude<Gender, 'Unknown'>
  isMain?: boolean
}

export interface PropertyVerification {
  verificationCode?: string
  /** Yuan. */
  verificationPrice?: number
  authorizationCode?: string
  proxyNo?: string
  /** One storage key or empty. */
  verificationQrCode?: string
  verificationLetterOfCommitment: string[]
}

export interface Property {
  propertyId?: string
  propertyType?: PropertyType
  displayStatus?: PropertyDisplayStatus
  isSell: boolean
  isRent: boolean
  estateId: string
  propertyEstate?: PropertyEstate
  propertyInfo: HouseInfo
  propertySell: SellInfo
  propertyRent: RentInfo
  propertyOwners: PropertyOwner[]
  propertyVerification?: PropertyVerification
  /** Shown in place of the terms while the listing is in status "Data". */
  propertyTags?: string[]
  openTime?: string
  followTime?: string
  entryTime?: string
  creatorName?: string
  currentStatus?: string
  staticMapUrl?: string
}

export interface CityTreeNode {
  name: string
  code: string
  children?: CityTreeNode[] | null
}

/** A business area of the city tree, as the filter offers it. */
export interface BusinessAreaOption extends OptionItem<string> {
  level: number
}

/** The filter keys of one status of the property list. */
export interface PropertyFilterValues {
  /** Business-area codes. */
  businessAreas?: string[]
  /** "min,max" in yuan (monthly rent on the Rent tab); an empty side is open. */
  salePriceRange?: string
  roomNum?: number
  /** "min,max" in m². */
  buildingAreaRange?: string
  buyingTime?: string
  forward?: string
  elevator?: string
  fitment?: string
  /** Typed bounds: in 万 on the Sell tab. */
  salePriceMin?: number | null
  salePriceMax?: number | null
  buildingAreaMin?: number | null
  buildingAreaMax?: number | null
}

/** The fields a property list passes to `propertyService.queryList`. */
export interface PropertyListQuery extends PropertyFilterValues, Partial<Paging> {
  /** Search text over estate name and address. */
  query?: string
  displayStatus?: PropertyDisplayStatus
  /** A sort field and a direction separated by one blank, e.g. "followTime Ascending". */
  sort?: string
  propertyId?: string
}

/** The query parameters of `GET /properties`. */
export interface PropertyListParams extends Omit<PropertyListQuery, 'sort'> {
  sort: string
  orderBy: string
}

export interface PropertyListResult {
  properties: Property[]
  total: number
}

export interface PropertyOwnersResult {
  propertyOwners: PropertyOwner[]
  total: number
}

export interface PropertyFollowsResult {
  follows: FollowRecord[]
  total: number
}

export interface PropertyPhotos {
  housePhotos: string[]
  floorPlan: string[]
  buildingPhotos: string[]
  cover?: string
}

/** Trace parameters of a shared listing: the query of the mini-program path. */
export type ShareTrace = Record<string, string | number>
