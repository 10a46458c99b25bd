/*
 * Holds the fixed choices for a property listing, the blank listing that new ones start from, and
 * the helpers that build both. Many tables come from `sameLabelOptions`, so their Chinese wording
 * is also the value. The building years are computed while the module loads, and the facility
 * tables derive from one list of label and icon pairs, which keeps their labels and order in step.
 */
import type { OptionItem } from '~/types'
import type { Property, PropertyDisplayStatus, PropertyDisposeReason, PropertyTradeType } from '~/types/property'

export type { OptionItem }

/**
 * Label and value are the same string, so editing a label also changes the value that is matched
 * later.
 */
function sameLabelOptions(labels: string[]): OptionItem<string>[] {
  return labels.map((label) => ({ label, value: label }))
}

/** The blank listing; take it through `createNewProperty`, never by reference. */
export const newPropertyTemplate: Readonly<Property> = Object.freeze<Property>({
  isSell: true,
  isRent: false,
  estateId: '',
  propertyOwners: [],
  propertyInfo: {
    title: '',
    cover: '',
    housePhotos: [],
    floorPlan: [],
    buildingPhotos: [],
    houseType: '住宅',
    buildingNumber: '',
    buildingUnit: '',
    unitType: '',
    unitNumber: '',
    doorplateType: '',
    houseNumber: '',
    propertyRight: '',
    forward: '',
    elevator: '',
    fitment: '',
    buildingYear: '',
  },
  propertySell: {
    buyingTime: '',
    houseSituation: '',
    keyInfo: '',
    viewTime: '',
    schoolPlaces: '',
    parkingPlace: '',
    sellingPoint: '',
  },
  propertyRent: {
    rentWay: '',
    rentTerm: '',
    rentPayway: '',
    rentBail: '',
    indoorFacilities: [],
  },
})

/** A deep copy of the blank listing, which every new listing starts from. */
export function createNewProperty(): Property {
  // `Object.freeze` protects only the top level, so a spread copy would still share `propertyInfo`
  // and arrays such as `housePhotos` with the template. `structuredClone` copies every level, and
  // its result is not frozen.
  return structuredClone(newPropertyTemplate) as Property
}

/** The first entry is the default sort. */
export const propertySortOptions: OptionItem<string>[] = [
  { label: '最新录入', value: 'openTime Descending' },
  { label: '最早录入', value: 'openTime Ascending' },
  { label: '最新跟进', value: 'followTime Descending' },
  { label: '最早跟进', value: 'followTime Ascending' },
]

/**
 * Follows the first entry, now "openTime Descending": reordering the list changes the default. The
 * `!` holds as long as the list is not empty.
 */
export const DEFAULT_PROPERTY_SORT = propertySortOptions[0]!.value

export const propertyStatusOptions: OptionItem<PropertyDisplayStatus>[] = [
  { label: '在售', value: 'Sell' },
  { label: '在租', value: 'Rent' },
  { label: '资料房', value: 'Data' },
]

export const sellDisposeReasons: OptionItem<PropertyDisposeReason>[] = [
  { label: '我成交', value: 'MyTraded' },
  { label: '他人成交', value: 'OtherTraded' },
  { label: '业主不售', value: 'NoEntrust' },
]

/**
 * Differs from `sellDisposeReasons` only in the label of "NoEntrust" (不租 instead of 不售), so the
 * value alone does not tell which wording applies.
 */
export const rentDisposeReasons: OptionItem<PropertyDisposeReason>[] = [
  { label: '我成交', value: 'MyTraded' },
  { label: '他人成交', value: 'OtherTraded' },
  { label: '业主不租', value: 'NoEntrust' },
]

/**
 * "SellRent" is one value for both trades, whereas the blank listing keeps them as two flags,
 * `isSell` and `isRent`.
 */
export const propertyTradeTypeOptions: OptionItem<PropertyTradeType>[] = [
  { label: '出售', value: 'Sell' },
  { label: '出租', value: 'Rent' },
  { label: '租售', value: 'SellRent' },
]

export const houseTypeOptions = sameLabelOptions(['住宅', '商铺', '写字楼', '车位', '厂房', '仓库'])
export const propertyRightOptions = sameLabelOptions(['商品房', '安置房', '经适房', '公寓', '别墅', '公房', '花园洋房'])
export const forwardOptions = sameLabelOptions(['南北', '南', '东', '北', '西'])
export const fitmentOptions = sameLabelOptions(['精装修', '普通装修', '毛坯房'])
export const elevatorOptions = sameLabelOptions(['有电梯', '无电梯'])

const OLDEST_BUILDING_YEAR = 1930

/** One entry per year from `currentYear` down to 1930, both included. */
export function buildBuildingYearOptions(currentYear: number): OptionItem<string>[] {
  const options: OptionItem<string>[] = []
  // Newest year first: 2024 gives 95 entries, from 2024年 to 1930年. A `currentYear` before 1930
  // gives an empty list.
  for (let year = currentYear; year >= OLDEST_BUILDING_YEAR; year--) {
    // The value is a string because `buildingYear` in the listing is one; a number would not match
    // it under strict comparison.
    options.push({ label: `${year}年`, value: String(year) })
  }
  return options
}

/** Built once, from the device's year at start. */
export const buildingYearOptions = buildBuildingYearOptions(new Date().getFullYear())

export const buyingTimeOptions = sameLabelOptions(['满五', '满二', '不满二'])

/**
 * `false` is a real choice here (不唯一), so test for an unset answer with null or undefined, not by
 * truthiness.
 */
export const isOnlyOptions: OptionItem<boolean>[] = [
  { label: '唯一', value: true },
  { label: '不唯一', value: false },
]

export const keyInfoOptions = sameLabelOptions(['有钥匙', '钥匙可借'])
export const houseSituationOptions = sameLabelOptions(['自住', '空置', '出租中', '经营中'])
export const viewTimeOptions = sameLabelOptions(['随时可看', '提前预约', '下班后', '周末'])
export const schoolPlacesOptions = sameLabelOptions(['有名额', '无名额'])
export const parkingPlaceOptions = sameLabelOptions(['产权车位', '固定车位', '月卡车位', '临时卡'])
export const rentWayOptions = sameLabelOptions(['整租', '合租'])
export const rentTermOptions = sameLabelOptions(['半年租', '年租', '租期不限'])
export const rentPaywayOptions = sameLabelOptions(['付一', '付二', '付三', '付半年', '付一年'])
export const rentBailOptions = sameLabelOptions(['押一', '押二', '押三'])

/**
 * The label is the key that ties a facility to its icon and is also what `markIndoorFacilities`
 * looks for, so each must be unique and reworded with care.
 */
const INDOOR_FACILITIES: [label: string, icon: string][] = [
  ['洗衣机', 'icon-xiyiji'],
  ['空调', 'icon-kongtiao'],
  ['衣柜', 'icon-yigui'],
  ['电视', 'icon-dianshiji'],
  ['冰箱', 'icon-bingxiang'],
  ['热水器', 'icon-reshuiqi'],
  ['床', 'icon-chuang'],
  ['宽带', 'icon-kuandai'],
  ['天然气', 'icon-meiqitianranqi'],
  ['暖气', 'icon-nuanqi'],
]

export const indoorFacilityOptions = sameLabelOptions(INDOOR_FACILITIES.map(([label]) => label))

export interface IndoorFacilityIcon {
  label: string
  icon: string
  /** Whether the shown listing has it. */
  has: boolean
}

/**
 * The baseline with nothing marked. `readonly` guards the array but not its items, so copy an item
 * before changing its `has`.
 */
export const indoorFacilityIcons: readonly IndoorFacilityIcon[] = INDOOR_FACILITIES.map(([label, icon]) => ({ label, icon, has: false }))

/** The ten appliances, each marked with whether `facilities` holds it. */
export function markIndoorFacilities(facilities: readonly string[] | null | undefined): IndoorFacilityIcon[] {
  // A missing list counts as empty, which leaves every `has` false; duplicates collapse in the
  // set.
  const held = new Set(facilities ?? [])
  // Copies each item so that the shared baseline stays unmarked. The order follows the table, not
  // the input, and unknown names are dropped: ["床", "沙发"] returns all ten entries with only 床
  // marked.
  return indoorFacilityIcons.map((item) => ({ ...item, has: held.has(item.label) }))
}
