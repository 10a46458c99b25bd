/*
 * Holds the fixed choices for customer data as label and value pairs: the Chinese label is the
 * wording, the value is the code behind it. The tables are plain module-level arrays, so importers
 * share the same objects and a change made through one import shows in the others. The two
 * intention groups at the end reuse the price, room and area tables by reference and add tag lists
 * in which the label doubles as the value.
 */
import type { OptionItem } from '~/types'

export type { OptionItem }
import type { CustomerActionType, CustomerLevel, DisplayStatus } from '~/types/customer'

/**
 * Adds an icon and a colour to an option, and narrows its value to `DisplayStatus` so that a
 * misspelt status fails to compile.
 */
export interface StatusOption extends OptionItem<DisplayStatus> {
  icon: string
  color: string
}

/**
 * Theme names rather than colour values; `customerLevelThemes` picks one per level.
 */
export type LevelTheme = 'red' | 'blue' | 'grey'

/** Labels a stored gender; "Unknown" has no label. */
export const genderOptions: OptionItem[] = [
  { label: '男', value: 'Male' },
  { label: '女', value: 'Female' },
  { label: '', value: 'Unknown' },
]

/** The genders an agent can give a customer. */
export const genderChoices: OptionItem[] = [
  { label: '男', value: 'Male' },
  { label: '女', value: 'Female' },
]

/**
 * Shares its values with `tradeTypeOptions` but words them as wishes, so "Buy" reads 求购 here and
 * 买卖 there; a lookup by value must use the right table.
 */
export const intentionTypeOptions: OptionItem[] = [
  { label: '求购', value: 'Buy' },
  { label: '求租', value: 'Rent' },
]

/** The type choice of traded customers. */
export const tradeTypeOptions: OptionItem[] = [
  { label: '买卖', value: 'Buy' },
  { label: '租赁', value: 'Rent' },
]

export const customerLevelOptions: OptionItem[] = [
  { label: 'A客', value: 'A' },
  { label: 'B客', value: 'B' },
  { label: 'C客', value: 'C' },
]

/**
 * The `Record` type makes the compiler demand a theme for each `CustomerLevel`.
 * `customerLevelOptions` has no such check, so a new level must be added there by hand.
 */
export const customerLevelThemes: Record<CustomerLevel, LevelTheme> = {
  A: 'red',
  B: 'blue',
  C: 'grey',
}

/** The empty value means no reason filter. */
export const disposeReasonOptions: OptionItem[] = [
  { label: '全部', value: '' },
  { label: '已购', value: 'Buyed' },
  { label: '已租', value: 'Rented' },
  { label: '无需求', value: 'NoDemand' },
]

export const customerActionTypeOptions: OptionItem<CustomerActionType>[] = [
  { label: '跟进', value: 'Follow' },
  { label: '带看房源', value: 'Takelook' },
  { label: '成交房源', value: 'Trade' },
]

/**
 * A status left out of this array is not reported by the compiler; looking it up would simply find
 * no entry.
 */
export const customerStatusOptions: StatusOption[] = [
  { label: '跟进中', value: 'Following', icon: 'icon-following', color: '#2a82e4' },
  { label: '已带看', value: 'Takelooked', icon: 'icon-take-look', color: '#ff8d1a' },
  { label: '我成交', value: 'MyTraded', icon: 'icon-traded', color: '#e33d3d' },
  { label: '资料客', value: 'Data', icon: 'icon-archived', color: '#ccc' },
]

/** The first entry is the default sort. */
export const customerSortOptions: OptionItem[] = [
  { label: '最新跟进', value: 'statusChangeTime Descending' },
  { label: '最早跟进', value: 'statusChangeTime Ascending' },
  { label: '最新录入', value: 'entryTime Descending' },
  { label: '最早录入', value: 'entryTime Ascending' },
]

// Range values are "min,max"; an empty side is open. Prices are in yuan.
export const salePriceOptions: OptionItem[] = [
  { label: '200万以下', value: ',2000000' },
  { label: '200-300万', value: '2000000,3000000' },
  { label: '300-400万', value: '3000000,4000000' },
  { label: '400-500万', value: '4000000,5000000' },
  { label: '500-800万', value: '5000000,8000000' },
  { label: '800-1000万', value: '8000000,10000000' },
  { label: '1000万以上', value: '10000000,' },
]

/**
 * Plain yuan, where the sale table multiplies 万 out (200万 is 2000000). Neighbouring ranges share a
 * bound: 1500 ends "1000,1500" and begins "1500,2000", so whoever applies the range decides where
 * exactly 1500 belongs.
 */
export const rentPriceOptions: OptionItem[] = [
  { label: '1000元以下', value: ',1000' },
  { label: '1000-1500元', value: '1000,1500' },
  { label: '1500-2000元', value: '1500,2000' },
  { label: '2000-3000元', value: '2000,3000' },
  { label: '3000-5000元', value: '3000,5000' },
  { label: '5000-8000元', value: '5000,8000' },
  { label: '8000元以上', value: '8000,' },
]

export const saleAreaOptions: OptionItem[] = [
  { label: '50㎡以下', value: ',50' },
  { label: '50-70㎡', value: '50,70' },
  { label: '70-90㎡', value: '70,90' },
  { label: '90-110㎡', value: '90,110' },
  { label: '110-130㎡', value: '110,130' },
  { label: '130-150㎡', value: '130,150' },
  { label: '150㎡以上', value: '150,' },
]

/**
 * The rental bands are cut differently from the sale ones: "50,70" exists only for sales and
 * "40,60" only for rentals, so a range finds its label only in the table of its own kind.
 */
export const rentAreaOptions: OptionItem[] = [
  { label: '40㎡以下', value: ',40' },
  { label: '40-60㎡', value: '40,60' },
  { label: '60-80㎡', value: '60,80' },
  { label: '80-100㎡', value: '80,100' },
  { label: '100-120㎡', value: '100,120' },
  { label: '120㎡以上', value: '120,' },
]

/** 6 stands for more than five rooms. */
export const saleRoomOptions: OptionItem[] = [
  { label: '1房', value: 1 },
  { label: '2房', value: 2 },
  { label: '3房', value: 3 },
  { label: '4房', value: 4 },
  { label: '5房', value: 5 },
  { label: '5房+', value: 6 },
]

/** 5 stands for more than four rooms. */
export const rentRoomOptions: OptionItem[] = [
  { label: '1房', value: 1 },
  { label: '2房', value: 2 },
  { label: '3房', value: 3 },
  { label: '4房', value: 4 },
  { label: '4房+', value: 5 },
]

/**
 * Uses each label as its own value: "朝南" becomes { label: "朝南", value: "朝南" }. Rewording a label
 * therefore changes the value too, and one kept under the old wording no longer matches.
 */
function sameLabelOptions(labels: string[]): OptionItem[] {
  return labels.map((label) => ({ label, value: label }))
}

/**
 * `isFirstHouse` holds 1 for a first home and 2 for a second, not a boolean. Both are truthy, so
 * compare with the number.
 */
export const buyingIntentionOptions = {
  houseType: [
    { label: '二手房', value: 'secondhandIntention' },
    { label: '新房', value: 'newHouseIntention' },
  ] as OptionItem[],
  isFirstHouse: [
    { label: '首套', value: 1 },
    { label: '二套', value: 2 },
  ] as OptionItem[],
  budget: salePriceOptions,
  roomCount: saleRoomOptions,
  area: saleAreaOptions,
  preference: sameLabelOptions([
    '南北通透', '朝南', '低楼层', '高楼层', '精装修', '电梯房',
    '近地铁', '满五年', '满两年', '楼龄5年内', '楼龄10年内',
  ]),
  purpose: sameLabelOptions(['刚需', '结婚', '养老', '改善', '教育', '投资']),
}

/**
 * `roomCount` reads differently from the buying group: 5 means more than four rooms here, but
 * exactly five there.
 */
export const rentIntentionOptions = {
  rentMode: [
    { label: '整租', value: 'entire' },
    { label: '合租', value: 'shared' },
  ] as OptionItem[],
  leaseTerm: [
    { label: '短租', value: 'short' },
    { label: '长租', value: 'long' },
  ] as OptionItem[],
  budget: rentPriceOptions,
  roomCount: rentRoomOptions,
  area: rentAreaOptions,
  preference: sameLabelOptions([
    '近地铁', '配套齐全', '有厨房', '独卫', '精装修', '朝南', '电梯房', '女生合租', '男生合租',
  ]),
}
