/*
 * Reads and changes customers on the server and keeps the customer list informed through the
 * data-sync store. Most operations check their required values, then send one request built on
 * customerPath. Adding, updating, deleting and changing the status also leave a notice for the
 * list once the server has answered. Rows read for the list or the detail page pass through
 * withIntentionTags before callers see them.
 */
import { createOptions, getInstance, type SaveKey } from '~/utils/request'
import { useDataSyncStore } from '~/stores/data-sync'
import { CUSTOMER_LIST_PAGE } from '~/utils/routes'
import { createLogger } from '~/utils/logger'
import { buildCustomerListParams, createBuyingIntention, createRentIntention, withIntentionTags } from '~/utils/intention'
import { requireValues } from './guard'
import type {
  BindAction,
  BuyingIntention,
  Customer,
  CustomerDetailResult,
  CustomerInfo,
  CustomerListQuery,
  CustomerListResult,
  CustomerRow,
  CustomerTourQuery,
  CustomerTourResult,
  CustomerLevel,
  DisplayStatus,
  RentIntention,
} from '~/types/customer'
import type { Visitor } from '~/types/visitor'
import type { DataSyncAction } from '~/types'

const logger = createLogger('services/customerService')

interface RowsReply {
  customers?: CustomerRow[]
  total?: number
}

/**
 * Encoding keeps an id a single path segment: "a/b" with the tail "/status" gives
 * "/customers/a%2Fb/status".
 */
function customerPath(customerId: string, tail = ''): string {
  return `/customers/${encodeURIComponent(customerId)}${tail}`
}

/** Only the stored fields travel; the editing views never do. */
function intentionBody(buying?: BuyingIntention | null, rent?: RentIntention | null) {
  // An intention that is null or missing leaves its key out altogether instead of sending null, so
  // two missing intentions give {}.
  return {
    ...(buying ? { customerBuyIntention: createBuyingIntention(buying) } : {}),
    ...(rent ? { customerRentIntention: createRentIntention(rent) } : {}),
  }
}

/**
 * Tells the customer list what changed, to be applied the next time it is shown.
 * An "update" first fetches the fresh list row, so the list can replace its copy.
 */
export async function syncCustomerList(action: DataSyncAction, id?: string): Promise<void> {
  // A lookup that finds no row still leads to an "update" notice, with the id but without data. A
  // lookup that fails rejects here, before the store is touched.
  const data = action === 'update' && id ? await queryListById(id) : undefined
  useDataSyncStore().setDataSync({
    routePath: CUSTOMER_LIST_PAGE,
    action,
    ...(action !== 'refresh' && id ? { id } : {}),
    ...(data ? { data } : {}),
  })
}

/** Posts a "refresh" without holding up the caller, whose change is already stored. */
function postRefresh(): void {
  // A refresh awaits no lookup, so the store is already set when this returns. The catch turns a
  // failure into a log line; without it the promise nobody awaits would end as an unhandled
  // rejection.
  syncCustomerList('refresh').catch((error) => logger.warn('list notice failed', error))
}

export async function addCustomer(
  customerInfo: CustomerInfo,
  visitorId?: string,
  buyingIntention?: BuyingIntention | null,
  rentIntention?: RentIntention | null,
  save: SaveKey = {},
): Promise<unknown> {
  const result = await getInstance().post<unknown>('/customers', {
    customerInfo,
    ...(visitorId ? { visitorId } : {}),
    ...intentionBody(buyingIntention, rentIntention),
  }, createOptions(save))
  // Runs only after the post succeeded, so a refused customer causes no refresh.
  postRefresh()
  return result
}

export async function updateCustomer(
  customerId: string,
  customerInfo: CustomerInfo,
  buyingIntention?: BuyingIntention | null,
  rentIntention?: RentIntention | null,
): Promise<unknown> {
  requireValues('updateCustomer', { customerId })
  const result = await getInstance().put<unknown>(customerPath(customerId), {
    customerInfo,
    ...intentionBody(buyingIntention, rentIntention),
  })
  // Must follow the put, because the notice carries the row read back from the server. The caller
  // waits for that lookup, unlike with postRefresh.
  await syncCustomerList('update', customerId)
  return result
}

export async function queryList(query: CustomerListQuery): Promise<CustomerListResult> {
  const reply = await getInstance().get<RowsReply>('/customers', buildCustomerListParams(query))
  // An empty reply becomes { customers: [], total: 0 }, so callers can read both fields without
  // checks.
  return { customers: (reply?.customers ?? []).map(withIntentionTags), total: reply?.total ?? 0 }
}

export async function queryListById(customerId: string): Promise<Customer | undefined> {
  requireValues('queryListById', { customerId })
  // Uses the list endpoint narrowed to one customer, so the row has the same shape as those from
  // queryList and can take the place of one.
  const reply = await getInstance().get<RowsReply>('/customers', { customerId })
  const row = reply?.customers?.[0]
  return row ? withIntentionTags(row) : undefined
}

export async function queryDetail(customerId: string): Promise<CustomerDetailResult> {
  requireValues('queryDetail', { customerId })
  const reply = await getInstance().get<{ customer: CustomerRow, visitor?: Visitor }>(customerPath(customerId))
  // The tagged customer comes after the spread so that it replaces the raw one; the visitor passes
  // through unchanged.
  return { ...reply, customer: withIntentionTags(reply.customer) }
}

export async function queryCustomerTour(params: CustomerTourQuery): Promise<CustomerTourResult> {
  // The optional chaining makes missing params fail as a MissingValueError rather than a
  // TypeError.
  requireValues('queryCustomerTour', { customerId: params?.customerId })
  return getInstance().get<CustomerTourResult>(customerPath(params.customerId, '/operations'), params)
}

export async function updateStatus(customerId: string, displayStatus: DisplayStatus, disposeReason?: string): Promise<unknown> {
  requireValues('updateStatus', { customerId, displayStatus })
  const result = await getInstance().put<unknown>(customerPath(customerId, '/status'), { displayStatus, disposeReason })
  postRefresh()
  return result
}

export async function updateLevel(customerId: string, level: CustomerLevel): Promise<unknown> {
  requireValues('updateLevel', { customerId, level })
  return getInstance().put<unknown>(customerPath(customerId, '/level'), { level })
}

export async function updateRemark(customerId: string, remark: string): Promise<unknown> {
  // An empty text counts as missing, so a remark of "" is refused before the request.
  requireValues('updateRemark', { customerId, remark })
  return getInstance().put<unknown>(customerPath(customerId, '/remark'), { remark })
}

export async function updatePhone(customerId: string, phoneNumber: string): Promise<unknown> {
  requireValues('updatePhone', { customerId, phoneNumber })
  return getInstance().put<unknown>(customerPath(customerId, '/phone-number'), { phoneNumber })
}

export async function updateIntention(
  customerId: string,
  buyingIntention?: BuyingIntention | null,
  rentIntention?: RentIntention | null,
): Promise<unknown> {
  requireValues('updateIntention', { customerId })
  return getInstance().put<unknown>(customerPath(customerId, '/intention'), intentionBody(buyingIntention, rentIntention))
}

/** One of the agent's customers, as far as a phone check names it. */
export interface PhoneOwner {
  id: string
  name: string
}

/**
 * The agent's customer who already has this phone number, leaving out `customerId` (the one being
 * edited), or nothing. Quiet: a check that fails tells the caller only by failing.
 */
export async function checkPhone(phoneNumber: string, customerId?: string): Promise<PhoneOwner | undefined> {
  requireValues('checkPhone', { phoneNumber })
  const reply = await getInstance().get<{ customer?: PhoneOwner | null }>(
    '/customers/phone-check',
    { phoneNumber, ...(customerId ? { customerId } : {}) },
    { hideErrorMessage: true },
  )
  const customer = reply?.customer
  // A customer without an id counts as no owner, the same as null or an empty reply.
  return customer?.id ? customer : undefined
}

/** Creates a customer from a visitor; the new customer's `id` is what callers read. */
export async function addVisitor(visitorId: string, save: SaveKey = {}): Promise<CustomerRow> {
  requireValues('addVisitor', { visitorId })
  return getInstance().post<CustomerRow>('/customers/from-visitor', { visitorId }, createOptions(save))
}

export async function bindVisitor(action: BindAction, customerId: string, visitorId?: string): Promise<unknown> {
  // The action becomes the last path segment, so a value outside the two known ones is stopped at
  // run time, where the type no longer protects.
  if (action !== 'bind' && action !== 'unbind') throw new Error(`bindVisitor: unknown action ${String(action)}`)
  // Binding needs both sides, while unbinding needs just the customer; a visitorId given with
  // "unbind" is still sent.
  requireValues('bindVisitor', action === 'bind' ? { customerId, visitorId } : { customerId })
  return getInstance().put<unknown>(customerPath(customerId, `/${action}`), { visitorId })
}

export async function delCustomer(customerId: string): Promise<unknown> {
  requireValues('delCustomer', { customerId })
  const result = await getInstance().delete<unknown>(customerPath(customerId))
  // A "delete" notice fetches nothing and carries the id alone, which is enough to name the row
  // that is gone.
  await syncCustomerList('delete', customerId)
  return result
}

/**
 * syncCustomerList stays out of this object; the import and follow-up services import it by name
 * to post their own notices.
 */
export const customerService = {
  addCustomer,
  updateCustomer,
  queryList,
  queryListById,
  queryDetail,
  queryCustomerTour,
  updateStatus,
  updateLevel,
  updateRemark,
  updatePhone,
  checkPhone,
  updateIntention,
  addVisitor,
  bindVisitor,
  delCustomer,
}
