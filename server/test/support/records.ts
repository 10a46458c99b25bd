// Agents with customers and listings, for the tests of viewings, trades and appointments.
import type { TestApp } from '../helpers'

export interface Agent { token: string, refreshToken: string, id: number, phone: string }

/**
 * Signs in by code first; the lookup that follows relies on the account existing by then.
 */
export async function agent(t: TestApp, phone: string): Promise<Agent> {
  const { accessToken, refreshToken } = await t.signInWithCode(phone)
  return { token: accessToken, refreshToken, id: (await t.app.agents.findByPhone(phone))!.id, phone }
}

export function call(t: TestApp, a: Agent, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) {
  // The payload key is left out when there is none, so a GET carries no body. The parsed reply is
  // returned whatever its outcome, and callers check success themselves.
  return t.api({ method, url, token: a.token, ...(payload === undefined ? {} : { payload: payload as object }) }).then(r => r.json())
}

export async function customer(t: TestApp, a: Agent, name: string, avatar?: string): Promise<string> {
  const reply = await call(t, a, 'POST', '/customers', { customerInfo: { name, intentionType: 'Buy', phoneNumber: '13812345678' } })
  if (!reply.success) throw new Error(`customer not created: ${JSON.stringify(reply)}`)
  // The avatar is written straight to the repository and not sent through the API, so the route's
  // own checks don't apply to it.
  if (avatar !== undefined) await t.app.customers.change(a.id, Number(reply.result.id), { avatar })
  return reply.result.id
}

export interface ListingOptions {
  estateId?: string
  sale?: boolean
  /**
   * A sale price or a monthly rent, depending on sale; the defaults are 6,200,000 and 6500.
   */
  price?: number
  info?: Record<string, unknown>
}

/** A listing for sale (default) or for rent, in one of the demo city's estates. */
export async function listing(t: TestApp, a: Agent, options: ListingOptions = {}): Promise<string> {
  const sale = options.sale ?? true
  const reply = await call(t, a, 'POST', '/properties', {
    isSell: sale,
    isRent: !sale,
    estateId: options.estateId ?? 'estate-021-004',
    propertyInfo: { roomNum: 2, hallNum: 1, buildingArea: 89, floor: 12, totalFloor: 18, buildingNumber: '3', buildingUnit: '栋', unitNumber: '2', houseNumber: '1203', ...options.info },
    ...(sale ? { propertySell: { price: options.price ?? 6_200_000 } } : { propertyRent: { price: options.price ?? 6500 } }),
    propertyOwners: [],
  })
  // Failing here shows the server's reply at once, not as a confusing error later in the test.
  if (!reply.success) throw new Error(`listing not created: ${JSON.stringify(reply)}`)
  return reply.result.propertyId
}

const DAY = 24 * 60 * 60 * 1000

/** A day of China time, `offset` days from today. */
export function chinaDay(offset: number, now = Date.now()): string {
  // Shifting by eight hours makes the UTC date equal the date in China, which has no summer time.
  // At 17:00 UTC on 1 March the shifted time is 01:00 on 2 March, so offset 0 gives 2 March and -1
  // gives 1 March.
  return new Date(now + 8 * 60 * 60 * 1000 + offset * DAY).toISOString().slice(0, 10)
}
