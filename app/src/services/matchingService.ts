import { getInstance } from '~/utils/request'
import { withIntentionTags } from '~/utils/intention'
import { requireValues } from './guard'
import type { Paging } from '~/types'
import type { CustomerListResult, CustomerRow } from '~/types/customer'
import type { Property, PropertyListResult } from '~/types/property'

/** A page of the agent's listings that fit the customer's intention, best fit first. */
export async function queryMatchingProperties(customerId: string, paging: Paging): Promise<PropertyListResult> {
  requireValues('queryMatchingProperties', { customerId })
  const reply = await getInstance().get<{ properties?: Property[], total?: number }>(
    `/customers/${encodeURIComponent(customerId)}/matching-properties`,
    { pageNum: paging.pageNum, pageSize: paging.pageSize },
  )
  return { properties: reply?.properties ?? [], total: reply?.total ?? 0 }
}

/** A page of the agent's customers whose intention the listing fits, ranked as the listings are; tags added. */
export async function queryMatchingCustomers(propertyId: string, paging: Paging): Promise<CustomerListResult> {
  requireValues('queryMatchingCustomers', { propertyId })
  const reply = await getInstance().get<{ customers?: CustomerRow[], total?: number }>(
    `/properties/${encodeURIComponent(propertyId)}/matching-customers`,
    { pageNum: paging.pageNum, pageSize: paging.pageSize },
  )
  return { customers: (reply?.customers ?? []).map(withIntentionTags), total: reply?.total ?? 0 }
}

export const matchingService = {
  queryMatchingProperties,
  queryMatchingCustomers,
}
