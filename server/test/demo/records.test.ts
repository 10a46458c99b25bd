/*
 * Signs in as the demo account on a fresh server and checks the records that come with it, reading
 * them only through the API. The replies build on each other: the customer id for the last request
 * comes from the first viewing found earlier.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../helpers'

describe('demo work records', () => {
  it('should give the demo agent viewings with repeat viewings, trades, current appointments and journeys that show them', async () => {
    const t = await createTestApp()
    const { accessToken: token } = await t.signInWithPassword()
    const get = (url: string) => t.api({ method: 'GET', url, token }).then(r => r.json().result)

    const viewings = await get('/takelooks?pageSize=100')
    expect(viewings.total).toBeGreaterThanOrEqual(10)
    const huang = viewings.takelooks.filter((v: { customerName: string }) => v.customerName === '黄志强')
    // toEqual pins the order of the list as well as the numbers, so the viewing with the highest
    // takelookTimes has to come first.
    expect(huang.map((v: { takelookTimes: number, repeatlookTimes: number }) => [v.takelookTimes, v.repeatlookTimes])).toEqual([[3, 2], [2, 1], [1, 1]])

    const trades = await get('/trades?pageSize=100')
    expect(trades.trades.map((d: { customerName: string, price: number }) => [d.customerName, d.price])).toContainEqual(['谢娜', 5_500_000])

    const current = await get('/appointments?scope=Current&sort=viewTime&orderBy=Ascending')
    expect(current.total).toBe(3)
    expect(current.appointments.map((a: { properties: unknown[], accepted: boolean }) => [a.properties.length, a.accepted])).toEqual([[2, false], [1, false], [3, false]])
    // Without the Current scope one more appointment is counted, 4 against 3.
    expect((await get('/appointments')).total).toBe(4)

    const customerId = huang[0].customerId
    const journey = await get(`/customers/${customerId}/operations?pageSize=100`)
    // The journey has to hold the same three viewings that the list gave for this customer.
    expect(journey.operations.filter((o: { actionType: string }) => o.actionType === 'Takelook')).toHaveLength(3)
    expect(journey.operations.filter((o: { actionType: string }) => o.actionType === 'Follow').length).toBeGreaterThan(0)
  })
})
