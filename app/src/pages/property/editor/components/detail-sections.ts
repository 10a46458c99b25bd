/*
 * Describes the chip sections of the listing details form as data, in one table for each of the
 * three parts. A row ties a heading to a field of that part's record and to the choices offered
 * for it. Because each table is typed by its own record, a row naming a field that record lacks
 * does not compile.
 */
import {
  buyingTimeOptions, elevatorOptions, fitmentOptions, forwardOptions, houseSituationOptions, indoorFacilityOptions, isOnlyOptions,
  keyInfoOptions, parkingPlaceOptions, propertyRightOptions, rentBailOptions, rentPaywayOptions, rentTermOptions, rentWayOptions,
  schoolPlacesOptions, viewTimeOptions,
} from '~/options/property'
import type { OptionItem } from '~/types'
import type { HouseInfo, RentInfo, SellInfo } from '~/types/property'

export type DetailPart = 'propertyInfo' | 'propertySell' | 'propertyRent'

/** One chip section of the details form: a field of the part and its choices. */
export interface DetailSection<P> {
  title: string
  /**
   * Intersecting with string drops number and symbol keys, leaving plain property names.
   */
  field: keyof P & string
  options: OptionItem[]
  rowCount: number
  /**
   * Left out means a single choice; only indoorFacilities sets it, since that field holds a list.
   */
  multiple?: boolean
}

/**
 * Same field order as moreText in summary.ts.
 */
export const houseSections: DetailSection<HouseInfo>[] = [
  { title: '权属类型', field: 'propertyRight', options: propertyRightOptions, rowCount: 4 },
  { title: '朝向', field: 'forward', options: forwardOptions, rowCount: 5 },
  { title: '装修', field: 'fitment', options: fitmentOptions, rowCount: 3 },
  { title: '电梯', field: 'elevator', options: elevatorOptions, rowCount: 2 },
]

/**
 * isOnly is compared with true and false in sellText, so an unset value stays distinct from "不唯一".
 */
export const sellSections: DetailSection<SellInfo>[] = [
  { title: '购房时间', field: 'buyingTime', options: buyingTimeOptions, rowCount: 3 },
  { title: '是否唯一', field: 'isOnly', options: isOnlyOptions, rowCount: 2 },
  { title: '钥匙', field: 'keyInfo', options: keyInfoOptions, rowCount: 2 },
  { title: '房屋状态', field: 'houseSituation', options: houseSituationOptions, rowCount: 4 },
  { title: '看房时间', field: 'viewTime', options: viewTimeOptions, rowCount: 4 },
  { title: '学区名额', field: 'schoolPlaces', options: schoolPlacesOptions, rowCount: 2 },
  { title: '车位', field: 'parkingPlace', options: parkingPlaceOptions, rowCount: 4 },
]

export const rentSections: DetailSection<RentInfo>[] = [
  { title: '方式', field: 'rentWay', options: rentWayOptions, rowCount: 2 },
  { title: '租期', field: 'rentTerm', options: rentTermOptions, rowCount: 3 },
  { title: '付租', field: 'rentPayway', options: rentPaywayOptions, rowCount: 4 },
  { title: '押金', field: 'rentBail', options: rentBailOptions, rowCount: 3 },
  { title: '家电', field: 'indoorFacilities', options: indoorFacilityOptions, rowCount: 5, multiple: true },
]
