import type { HouseInfo, Property, PropertyTradeType, RentInfo, SellInfo } from '~/types/property'

const joined = (parts: Array<string | null | undefined>) => parts.filter(Boolean).join(' / ')

/** The trade type is read from the two flags; it is not stored. */
export function tradeTypeOf(property: Pick<Property, 'isSell' | 'isRent'>): PropertyTradeType {
  if (property.isSell && property.isRent) return 'SellRent'
  return property.isSell ? 'Sell' : 'Rent'
}

/** "5栋#2单元": the building number and word, then the unit after "#". */
export function buildingText(info: HouseInfo): string {
  const building = `${info.buildingNumber ?? ''}${info.buildingUnit ?? ''}`
  return info.unitNumber ? `${building}#${info.unitNumber}` : building
}

/** "1203室": floor and door number together; nothing without a door number. */
export function roomText(info: HouseInfo): string {
  if (!info.houseNumber) return ''
  return `${info.floor ? info.floor : ''}${info.houseNumber}室`
}

export function moreText(info: HouseInfo): string {
  return joined([info.propertyRight, info.forward, info.fitment, info.elevator])
}

export function sellText(sell: SellInfo | undefined): string {
  if (!sell) return ''
  const only = sell.isOnly === true ? '唯一' : sell.isOnly === false ? '不唯一' : ''
  return joined([sell.buyingTime, only, sell.keyInfo, sell.houseSituation, sell.viewTime, sell.schoolPlaces, sell.parkingPlace])
}

export function rentText(rent: RentInfo | undefined): string {
  if (!rent) return ''
  return joined([rent.rentWay, rent.rentTerm, rent.rentPayway, rent.rentBail, (rent.indoorFacilities ?? []).join(',')])
}

/** Every photo of a listing: room photos, floor plans, then building photos. */
export function allPhotos(info: HouseInfo): string[] {
  return [...(info.housePhotos ?? []), ...(info.floorPlan ?? []), ...(info.buildingPhotos ?? [])]
}
