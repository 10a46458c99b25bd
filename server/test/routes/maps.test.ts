/*
 * Checks the PNG maps drawn for estates and the setting that points listings to an outside map
 * service instead. The map route is called without a token, while creating a listing needs a
 * signed-in agent.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config'
import { createTestApp } from '../helpers'

describe('GET /maps/estates/{estateId}.png', () => {
  it('should draw the map of an estate, keep it in the data folder and let browsers keep it a day', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const reply = await t.app.inject({ method: 'GET', url: '/maps/estates/estate-021-004.png' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
    // 86400 seconds is 24 × 60 × 60, one day.
    expect(reply.headers['cache-control']).toBe('public, max-age=86400')
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(reply.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // The stored file is named after the position with five decimals, not after the estate id.
    expect(existsSync(join(t.dataDir, 'maps', '121.56200_31.21600.png'))).toBe(true)
  })

  // In the last row %2F is an encoded slash, so the decoded id would climb out of the maps folder;
  // it must be answered like an unknown estate.
  it.each([
    ['an unknown estate', '/maps/estates/estate-021-999.png'],
    ['a store', '/maps/estates/store-021-001.png'],
    ['another extension', '/maps/estates/estate-021-004.jpg'],
    ['a traversal', '/maps/estates/..%2F..%2Ftoken-secret.png'],
  ])('should answer 404 for %s', async (_case, url) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('the static map setting', () => {
  it('should give listings the address of the outside service with the estate position filled in', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off', STATIC_MAP_URL: 'https://maps.example.com/static?center={lon},{lat}&zoom=16' })
    const { accessToken } = await t.signInWithCode('13911110001')
    const reply = await t.api({
      method: 'POST', url: '/properties', token: accessToken,
      payload: { isSell: true, isRent: false, estateId: 'estate-021-004', propertySell: { price: 1 } },
    })
    // Both placeholders are filled with six decimals, so 121.562 appears as 121.562000.
    expect(reply.json().result.staticMapUrl).toBe('https://maps.example.com/static?center=121.562000,31.216000&zoom=16')
  })

  it('should refuse an address without the place of the position', () => {
    // The setting is checked while the configuration loads, and the error has to name it.
    expect(() => loadConfig({ DATA_DIR: '/tmp/youfan-map-setting', STATIC_MAP_URL: 'https://maps.example.com/static' })).toThrow(/STATIC_MAP_URL/)
  })
})
