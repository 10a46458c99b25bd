import { inject, provide } from 'vue'
import type { InjectionKey, Ref } from 'vue'
import type { Property, PropertyOwner } from '~/types/property'

/** What the detail page shares with its panes, status button and bottom bar. */
export interface PropertyContext {
  /** The last loaded listing; before the first load, the row handed over by the opener. */
  property: Ref<Property>
  propertyRefresh: () => Promise<void>
}

const PROPERTY_CONTEXT: InjectionKey<PropertyContext> = Symbol('property-context')

export function providePropertyContext(context: PropertyContext): void {
  provide(PROPERTY_CONTEXT, context)
}

export function usePropertyContext(): PropertyContext {
  const context = inject(PROPERTY_CONTEXT)
  if (!context) throw new Error('usePropertyContext needs the property detail page')
  return context
}

export const SETTING_PAGE = '/pages/property/detail/setting'
export const MATCHING_CUSTOMERS = '/pages/property/detail/matching'
export const PROPERTY_EDITOR = '/pages/property/editor/index'
export const SALE_POINT_EDITOR = '/pages/property/editor/sale-point'
export const PRICE_EDITOR = '/pages/property/editor/price'
export const PHOTO_EDITOR = '/pages/property/editor/property-photo'
export const OWNER_LIST = '/pages/property/editor/property-owner'
export const VERIFICATION_EDITOR = '/pages/property/editor/verification'
export const TAKELOOK_EDITOR = '/pages/common/takelook/editor'
export const TRADE_EDITOR = '/pages/common/trade/editor'
export const FOLLOW_EDITOR = '/pages/common/follow/editor'
export const WEB_PAGE = '/pages/common/h5/index'

export type PriceArrow = '↑' | '↓' | ''

/** "↑" when the price went up from the previous one, "↓" when it went down; only when both are set. */
export function priceArrow(property: Property | undefined): PriceArrow {
  if (property?.propertyType !== 'Sell') return ''
  const price = Number(property.propertySell?.price)
  const previous = Number(property.propertySell?.prevPrice)
  if (!price || !previous || price === previous) return ''
  return previous < price ? '↑' : '↓'
}

/** Room photos, then floor plans, then building photos. */
export function allPhotos(property: Property | undefined): string[] {
  const info = property?.propertyInfo
  return [...(info?.housePhotos ?? []), ...(info?.floorPlan ?? []), ...(info?.buildingPhotos ?? [])]
}

export function mainOwner(property: Property | undefined): PropertyOwner | undefined {
  return property?.propertyOwners?.find((owner) => owner.isMain)
}

/** The number to call: that of the first owner, in list order, who has one. */
export function ownerPhone(property: Property | undefined): string {
  return property?.propertyOwners?.find((owner) => owner.phoneNumber)?.phoneNumber ?? ''
}
