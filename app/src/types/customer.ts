import type { Gender, Paging } from './index'
import type { ListingSummary, Visitor } from './visitor'

export type DisplayStatus = 'Following' | 'Takelooked' | 'MyTraded' | 'Data'
export type CustomerLevel = 'A' | 'B' | 'C'
export type IntentionType = 'Buy' | 'Rent'
export type DisposeReason = 'Buyed' | 'Rented' | 'NoDemand'
export type RentMode = 'entire' | 'shared'
export type LeaseTerm = 'short' | 'long'
export type CustomerActionType = 'Follow' | 'Takelook' | 'Trade'
export type BindAction = 'bind' | 'unbind'

/** A range bound: absent or null means open on that side. */
export type RangeBound = number | null

export interface CustomerInfo {
  name: string
  gender?: Gender
  /** Digits, at most 11. */
  phoneNumber: string
  remark?: string
  source?: string
  level?: CustomerLevel
  intentionType: IntentionType
  avatar?: string
}

export interface BuyingIntention {
  secondhandIntention: boolean
  newHouseIntention: boolean
  /** 1 = first home, 2 = second home. */
  houseCount?: number
  /** Yuan. */
  budgetMin?: RangeBound
  budgetMax?: RangeBound
  /** 6 stands for more than five rooms. */
  room: number[]
  /** Square metres. */
  areaMin?: RangeBound
  areaMax?: RangeBound
  preference: string[]
  purpose?: string
}

export interface RentIntention {
  rentMode?: RentMode
  leaseTerm?: LeaseTerm
  /** Yuan per month. */
  budgetMax?: RangeBound
  budgetMin?: RangeBound
  /** 5 stands for more than four rooms. */
  room: number[]
  areaMax?: RangeBound
  areaMin?: RangeBound
  preference: string[]
}

export interface Customer {
  id: string
  customerInfo: CustomerInfo
  customerBuyIntention?: BuyingIntention
  customerRentIntention?: RentIntention
  displayStatus: DisplayStatus
  /** A `DisposeReason` for "Data" customers; "MyTraded" after a change to that status. */
  disposeReason?: DisposeReason | 'MyTraded' | ''
  statusChangeTime: string
  entryTime: string
  creatorName?: string
  followContent?: string
  /** Present while a visitor is bound. */
  visitorId?: string
  /** Computed on the phone after every fetch; never sent. */
  buyingTags: string[]
  rentTags: string[]
}

/** A customer as the backend sends it, before the phone adds the tags. */
export type CustomerRow = Omit<Customer, 'buyingTags' | 'rentTags'> & Partial<Pick<Customer, 'buyingTags' | 'rentTags'>>

/** The fields a customer list screen passes to `customerService.queryList`. */
export interface CustomerListQuery {
  pageNum?: number
  pageSize?: number
  /** A sort field and a direction separated by one blank, e.g. "entryTime Ascending". */
  sort?: string
  /** Search text over name, phone and remark. */
  query?: string
  /** One status, or several joined by commas. */
  displayStatus?: DisplayStatus | string
  intentionType?: IntentionType
  disposeReason?: DisposeReason | ''
  room?: number | number[]
  customerId?: string
  /** "min,max" in yuan; an empty side is open. */
  budgetRange?: string
  areaRange?: string
  /** Used only without `budgetRange`; in 万 for "Buy". */
  budgetMin?: RangeBound
  budgetMax?: RangeBound
  areaMin?: RangeBound
  areaMax?: RangeBound
}

/** The query parameters of `GET /customers`. */
export interface CustomerListParams extends Omit<CustomerListQuery, 'sort'> {
  sort: string
  orderBy?: string
}

export interface CustomerListResult {
  customers: Customer[]
  total: number
}

export interface CustomerDetailResult {
  customer: Customer
  visitor?: Visitor
}

/** One entry of a customer's journey. */
export interface CustomerOperation {
  id: string
  creationTime: string
  actionType: CustomerActionType
  /** The follow-up text; shown only for "Follow". */
  content?: string
  property?: ListingSummary
}

export interface CustomerTourQuery extends Paging {
  customerId: string
}

export interface CustomerTourResult {
  operations: CustomerOperation[]
  total: number
}
