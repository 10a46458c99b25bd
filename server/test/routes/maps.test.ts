/*
 * Draws an estate's map, shows it on a web page and fills in the address of an outside map
 * service, all checked through requests to an app built afresh for each request test. Requests go
 * through `inject`, so no port is opened, and `DEMO_DATA` is off. The estate `estate-021-004` ties
 * the tests together: its position 121.562, 31.216 shows up in the stored picture's name, in a new
 * listing's `staticMapUrl` and in the page's image source. `loadConfig` and `cityName` are called
 * directly.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config'
import { cityName } from '../../src/web/map-page'
import { createTestApp } from '../helpers'

describe('GET /maps/estates/{estateId}.png', () => {
  it('should draw the map of an estate, keep it in the data folder and let browsers keep it a day', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const reply = await t.app.inject({ method: 'GET', url: '/maps/estates/estate-021-004.png' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
    expect(reply.headers['cache-control']).toBe('public, max-age=86400')
    // A PNG file starts with a byte that is not text and then the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(reply.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // The stored file is named by position with five decimals, not by estate id.
    expect(existsSync(join(t.dataDir, 'maps', '121.56200_31.21600.png'))).toBe(true)
  })

  // The path must name a known estate and end in `.png`. In the last case `%2F` is an encoded
  // slash, so the text reaches the route as one path segment.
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
      payload: { isSell: true, isRent: false, estateId: 'estate-021-004', propertyInfo: { roomNum: 1, buildingArea: 40 }, propertySell: { price: 1 } },
    })
    // Both places are filled with six decimals, longitude first: 121.562 becomes `121.562000`. In
    // JSON the `&` stays as it is.
    expect(reply.json().result.staticMapUrl).toBe('https://maps.example.com/static?center=121.562000,31.216000&zoom=16')
  })

  it('should refuse an address without the place of the position', () => {
    // The call sits inside an arrow function because `toThrow` must run it itself to catch the
    // error.
    expect(() => loadConfig({ DATA_DIR: '/tmp/youfan-map-setting', STATIC_MAP_URL: 'https://maps.example.com/static' })).toThrow(/STATIC_MAP_URL/)
  })
})

describe('GET /web/map.html', () => {
  // Keeps only what a reader sees: the head is cut off, tags go with their attributes, and runs of
  // white space become one space. It needs a literal `<body>`; without one, `indexOf` gives -1 and
  // only the last character is left.
  const text = (html: string) => html.slice(html.indexOf('<body>')).replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ')

  it('should show the estate\'s map picture, name, city and district by name, and address', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const reply = await t.app.inject({ method: 'GET', url: '/web/map.html?city=021&address=x&estate=estate-021-004&name=x' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(reply.body).toContain('<img src="http://agency.test/maps/estates/estate-021-004.png"')
    expect(text(reply.body)).toContain('芳甸年华苑 上海市 · 浦东新区 地址 上海市浦东新区芳甸路300弄')
    // The image source does contain 021, but it is an attribute and so is gone from this text.
    // What is checked is that the city code is not shown to the reader.
    expect(text(reply.body)).not.toContain('021')
    // The picture it names is the one this server draws.
    expect((await t.app.inject({ method: 'GET', url: '/maps/estates/estate-021-004.png' })).statusCode).toBe(200)
  })

  it('should show the outside service\'s picture when one is set', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off', STATIC_MAP_URL: 'https://maps.example.com/static?center={lon},{lat}&zoom=16' })
    const reply = await t.app.inject({ method: 'GET', url: '/web/map.html?estate=estate-021-004' })
    // The same address as in the listing, but inside HTML the `&` has to be written `&amp;`.
    expect(reply.body).toContain('<img src="https://maps.example.com/static?center=121.562000,31.216000&amp;zoom=16"')
  })

  it('should show what the app handed over, escaped, for an estate it does not know, with the city by name', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const url = `/web/map.html?city=0731&estate=own-gone&name=${encodeURIComponent('<b>湘江</b>')}&address=${encodeURIComponent('长沙市"岳麓区"1号')}`
    const reply = await t.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('&lt;b&gt;湘江&lt;/b&gt;')
    expect(reply.body).toContain('长沙市&quot;岳麓区&quot;1号')
    expect(text(reply.body)).toContain('长沙市')
    expect(reply.body).toContain('暂无该小区的地图')
    expect(reply.body).not.toContain('<img')
  })

  // Missing or doubled fields still give a page with status 200. Of two `city` values the first
  // counts, so 021 before 010 shows 上海市.
  it.each([
    ['no query at all', '/web/map.html', '找不到地址'],
    ['a repeated field', '/web/map.html?city=021&city=010&address=a&address=b', '上海市'],
  ])('should answer %s with a page', async (_case, url, shown) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const reply = await t.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain(shown)
  })
})

describe('cityName', () => {
  // One code can cover several cities: 0731 gives 株洲市 near 113.13, 27.83 and 长沙市 when no position
  // is given. An unknown code gives an empty name.
  it.each([
    ['021', undefined, '上海市'],
    ['0731', { lon: 113.13, lat: 27.83 }, '株洲市'],
    ['0731', undefined, '长沙市'],
    ['9999', undefined, ''],
  ])('should name the city of %s near %j %s', (code, near, name) => {
    expect(cityName(code, near)).toBe(name)
  })
})
