// The detail screens' first requests start at the tap on a row, while the screen's code is still
// on its way. The services are fetched on use: a row that opens a detail has loaded them already.
import { definePagePrefetch } from '~/hooks/use-navigator'
import type { AppModule } from './types'

export const CUSTOMER_DETAIL_PAGE = '/pages/customer/detail/index'
export const PROPERTY_DETAIL_PAGE = '/pages/property/detail/index'

export const install: AppModule = () => {
  definePagePrefetch(CUSTOMER_DETAIL_PAGE, ({ customerId }) => customerId
    ? import('~/services/customerService').then(({ customerService }) => customerService.queryDetail(customerId))
    : undefined)
  definePagePrefetch(PROPERTY_DETAIL_PAGE, ({ propertyId }) => propertyId
    ? import('~/services/propertyService').then(({ propertyService }) => propertyService.queryDetail(propertyId))
    : undefined)
}
