// The detail screens' first requests start at the tap on a row, while the screen's code is still
// on its way. The services come with the start: the home tab needs the customer service at once, so
// they would be fetched right after it anyway (a dynamic import here left them where they were).
import { definePagePrefetch } from '~/hooks/use-navigator'
import { customerService } from '~/services/customerService'
import { propertyService } from '~/services/propertyService'
import type { AppModule } from './types'

export const CUSTOMER_DETAIL_PAGE = '/pages/customer/detail/index'
export const PROPERTY_DETAIL_PAGE = '/pages/property/detail/index'

export const install: AppModule = () => {
  definePagePrefetch(CUSTOMER_DETAIL_PAGE, ({ customerId }) => (customerId ? customerService.queryDetail(customerId) : undefined))
  definePagePrefetch(PROPERTY_DETAIL_PAGE, ({ propertyId }) => (propertyId ? propertyService.queryDetail(propertyId) : undefined))
}
