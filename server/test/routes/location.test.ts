/*
 * Checks the lookups by position and by keyword, plus the unread message count of a new agent.
 * Each test builds an app, signs in and sends the token with a GET request, then compares either
 * the result or the error message in the body. The expected names and addresses come from the
 * place data the app has loaded, so a change to that data can require a change here.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../helpers'

describe('GET /location/city', () => {
  // Each row gives longitude before latitude, the same order as the query.
  it.each([
    [121.4737, 31.2304, '021', '上海市'],
    [116.4074, 39.9042, '010', '北京市'],
    [113.2644, 23.1291, '020', '广州市'],
    [114.0579, 22.5431, '0755', '深圳市'],
    [120.62, 31.32, '0512', '苏州市'],
    [121.2, 31.0, '021', '上海市'], // Songjiang, nearer Shanghai's centre than Jiaxing's or Suzhou's
  ])('should find the nearest city for %f, %f', async (lon, lat, code, name) => {
    const { api, signInWithPassword } = await createTestApp()
    const { accessToken } = await signInWithPassword()
    const reply = await api({ method: 'GET', url: `/location/city?lon=${lon}&lat=${lat}`, token: accessToken })
    expect(reply.json().result).toEqual({ code, name })
  })

  // A repeated lon is refused as malformed instead of one value being picked. 95 is a proper
  // number but lies beyond the latitude limit of 90, hence the separate message.
  it.each([
    ['lat=31.2', '经度不能为空'],
    ['lon=abc&lat=31.2', '经度格式不正确'],
    ['lon=121&lon=122&lat=31.2', '经度格式不正确'],
    ['lon=121&lat=95', '纬度超出范围'],
  ])('should refuse the query %s', async (query, message) => {
    const { api, signInWithPassword } = await createTestApp()
    const { accessToken } = await signInWithPassword()
    expect((await api({ method: 'GET', url: `/location/city?${query}`, token: accessToken })).json().errorMessage).toBe(message)
  })
})

describe('place searches', () => {
  // Neither name found for 潍坊西路 contains it, so the search looks at more than the name. The signs
  // % and _ are wildcards in SQL LIKE and must be taken literally here; otherwise they would match
  // every place in the city.
  it.each([
    ['/location/places', '云栖', '021', ['滨江云栖园']],
    ['/location/places', '潍坊西路', '021', ['潍坊滨江花园', '滨江云栖园']],
    ['/location/places', '云栖', '010', []],
    ['/location/places', '不存在的小区', '021', []],
    ['/location/places', '%', '021', []],
    ['/location/places', '_', '021', []],
    ['/location/places', '', '021', []],
    ['/location/agency-stores', '古北', '021', ['申城置业古北店']],
    ['/location/agency-stores', '云栖', '021', []],
  ])('should answer %s with keyword %j in city %s', async (path, keyword, cityCode, names) => {
    const { api, signInWithPassword } = await createTestApp()
    const { accessToken } = await signInWithPassword()
    // Encoding is needed for the % keyword, since a bare percent sign is not a valid escape in a
    // URL.
    const url = `${path}?keyword=${encodeURIComponent(keyword)}&cityCode=${cityCode}`
    const { result } = (await api({ method: 'GET', url, token: accessToken })).json()
    // Both sides are sorted, so the order of the answer is left open. The expected names are
    // copied first because sort changes an array in place.
    expect(result.map((place: { name: string }) => place.name).sort()).toEqual([...names].sort())
  })

  it('should return place records with id, name and address', async () => {
    const { api, signInWithPassword } = await createTestApp()
    const { accessToken } = await signInWithPassword()
    const { result } = (await api({ method: 'GET', url: `/location/places?keyword=${encodeURIComponent('两湾苑')}&cityCode=021`, token: accessToken })).json()
    // objectContaining lets a place carry further fields, but the outer array still demands
    // exactly one hit.
    expect(result).toEqual([expect.objectContaining({ id: expect.any(String), name: '远景两湾苑', address: '上海市普陀区远景路97弄' })])
  })
})

describe('GET /messages/unread-message-count', () => {
  it('should count no messages for a new agent', async () => {
    const { api, signInWithCode } = await createTestApp({ DEMO_DATA: 'off' })
    const { accessToken } = await signInWithCode('13911110001')
    expect((await api({ method: 'GET', url: '/messages/unread-message-count', token: accessToken })).json().result).toEqual({ count: 0 })
  })
})
