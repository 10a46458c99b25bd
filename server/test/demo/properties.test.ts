/*
 * Checks that the demo listings are complete and fit together when read through the API. The first
 * test looks at the totals per status, owners, price cuts, cover photos and follow-ups; the second
 * follows visitor action records to the listings they name. Amounts are mostly lower bounds, so
 * demo data can grow without breaking the tests.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, DEMO_PASSWORD, DEMO_PHONE } from '../helpers'

describe('the demo listings', () => {
  it('should give the demo agent listings for sale, for rent and on file, with photos, owners and follow-ups', async () => {
    const t = await createTestApp()
    const { accessToken: token } = await t.signInWithPassword(DEMO_PHONE, DEMO_PASSWORD)
    const get = (url: string) => t.api({ method: 'GET', url, token }).then(r => r.json().result)
    // The three statuses are fetched in parallel, and each result becomes a [status, total] pair,
    // giving one object keyed by status.
    const totals = Object.fromEntries(await Promise.all(['Sell', 'Rent', 'Data'].map(async s => [s, (await get(`/properties?displayStatus=${s}`)).total])))
    expect(totals.Sell).toBeGreaterThanOrEqual(15)
    expect(totals.Rent).toBeGreaterThanOrEqual(6)
    expect(totals.Data).toBeGreaterThanOrEqual(4)
    // Stricter than the three minimums together: 15 + 6 + 4 is 25, so at least three more listings
    // are needed somewhere.
    expect(totals.Sell + totals.Rent + totals.Data).toBeGreaterThanOrEqual(28)

    const { properties } = await get('/properties?pageSize=100')
    for (const p of properties) expect(p.propertyOwners.filter((o: { isMain: boolean }) => o.isMain)).toHaveLength(1)
    const disposed = properties.filter((p: { displayStatus: string }) => p.displayStatus === 'Data')
    expect(disposed.every((p: { propertyTags: string[] }) => p.propertyTags.length === 1)).toBe(true)
    // prevPrice can be null, so it is tested before the comparison. A match is a listing whose
    // earlier price is above its present one.
    const cut = properties.find((p: { propertySell: { prevPrice: number | null, price: number } }) => p.propertySell.prevPrice && p.propertySell.prevPrice > p.propertySell.price)
    expect(cut).toBeDefined()

    // The photos are the agent's own uploads and are served with their styles.
    const covered = properties.filter((p: { propertyInfo: { cover: string } }) => p.propertyInfo.cover)
    expect(covered.length).toBeGreaterThanOrEqual(20)
    // The cover is a storage key, not a full address. The part after the exclamation mark names
    // the style, so this requests a styled picture and not the plain upload.
    const cover = await t.app.inject({ method: 'GET', url: `/images/${covered[0].propertyInfo.cover}!s4x3` })
    expect(cover.statusCode).toBe(200)
    // endUser holds the agent's id as text, hence the String conversion before comparing.
    expect((await t.app.files.find(covered[0].propertyInfo.cover))!.endUser).toBe(String((await t.app.agents.findByPhone(DEMO_PHONE))!.id))

    // A listing with a followTime must have at least one follow-up record behind it.
    const followed = properties.find((p: { followTime: string | null }) => p.followTime)
    expect((await get(`/properties/${followed.propertyId}/follows`)).total).toBeGreaterThan(0)
  })

  it('should point the demo visitors\' records at real listings', async () => {
    const t = await createTestApp()
    const { accessToken: token } = await t.signInWithPassword(DEMO_PHONE, DEMO_PASSWORD)
    // Returns the whole response here, unlike the helper in the test above, because the loop below
    // also checks success.
    const get = (url: string) => t.api({ method: 'GET', url, token }).then(r => r.json())
    const { actionRecords } = (await get('/visitors/action-records?pageSize=50')).result
    const onListings = actionRecords.filter((r: { targetType: string }) => r.targetType === 'Property')
    // Keeps the loop from passing without checking anything when no record points at a listing.
    expect(onListings.length).toBeGreaterThan(3)
    for (const record of onListings) {
      const detail = await get(`/properties/${record.targetObject.propertyId}`)
      // Checked before detail.result is read, so a record naming an unknown listing fails here and
      // not on a missing property.
      expect(detail.success).toBe(true)
      expect(record.targetObject).toMatchObject({ estateName: detail.result.propertyEstate.name, roomNum: detail.result.propertyInfo.roomNum })
    }
  })
})
