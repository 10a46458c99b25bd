import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'

const KEY = 'amapkey0123456789abcdef'
const SECRET = 'amapsecret9876543210'
const NOTICE = '地点服务暂不可用，已显示已保存的小区'

/** Answers as AMap's /v5/place/text gives them, trimmed to the fields the server reads. */
const ANSWER = {
  status: '1',
  info: 'OK',
  infocode: '10000',
  count: '2',
  pois: [
    {
      id: 'B0FFH1AB01', name: '望京花园东区', location: '116.473168,39.993015', type: '商务住宅;住宅区;住宅小区', typecode: '120302',
      pname: '北京市', cityname: '北京市', adname: '朝阳区', adcode: '110105', address: '望京街道花家地街', pcode: '110000', citycode: '010',
      business: { business_area: '望京' },
    },
    {
      id: 'B0FFH1AB02', name: '望京西园三区', location: '116.466100,39.996800', type: '商务住宅;住宅区;住宅小区', typecode: '120302',
      pname: '北京市', cityname: '北京市', adname: '朝阳区', adcode: '110105', address: [], pcode: '110000', citycode: '010',
    },
  ],
}
const OVER_QUOTA = { status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003', count: '0', pois: [] }
const INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001', count: '0', pois: [] }

type Mode = 'answer' | 'over-quota' | 'invalid-key' | 'error' | 'hang'

interface FakeAmap {
  baseUrl: string
  mode: Mode
  requests: URL[]
}

const servers: Server[] = []
const hanging: ServerResponse[] = []

afterEach(async () => {
  for (const response of hanging.splice(0)) response.destroy()
  await Promise.all(servers.splice(0).map(s => new Promise(done => s.close(done))))
})

async function fakeAmap(): Promise<FakeAmap> {
  const fake: FakeAmap = { baseUrl: '', mode: 'answer', requests: [] }
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://fake')
    fake.requests.push(url)
    const json = (status: number, body: unknown) => response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
    if (url.pathname !== '/v5/place/text') return json(404, {})
    if (fake.mode === 'hang') return void hanging.push(response)
    if (fake.mode === 'error') return json(502, {})
    json(200, fake.mode === 'over-quota' ? OVER_QUOTA : fake.mode === 'invalid-key' ? INVALID_KEY : ANSWER)
  })
  servers.push(server)
  await new Promise<void>(done => server.listen(0, '127.0.0.1', done))
  fake.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return fake
}

async function beijingAgent(t: TestApp, phone = '13911110001') {
  const { accessToken } = await t.signInWithCode(phone)
  await t.api({ method: 'PUT', url: '/agencies/profile', token: accessToken, payload: { userProfiles: { cityCode: '010', cityName: '北京市' } } })
  return accessToken
}

async function withAmap(env: Record<string, string> = {}, logLines?: string[]) {
  const fake = await fakeAmap()
  const t = await createTestApp({ DEMO_DATA: 'off', PLACES_PROVIDER: 'amap', AMAP_KEY: KEY, AMAP_BASE_URL: fake.baseUrl, ...env }, { logLines })
  return { fake, t, token: await beijingAgent(t) }
}

function search(t: TestApp, token: string, path: string, keyword: string) {
  return t.api({ method: 'GET', url: `${path}?keyword=${encodeURIComponent(keyword)}&cityCode=010`, token }).then(r => r.json())
}

describe('the AMap place search', () => {
  it('should ask for estates of the agent\'s city with the key, the city limit, the estate types and a signature', async () => {
    const { fake, t, token } = await withAmap({ AMAP_SECRET: SECRET })
    await search(t, token, '/location/places', '望京')
    expect(fake.requests).toHaveLength(1)
    const query = fake.requests[0]!.searchParams
    expect(Object.fromEntries(query)).toMatchObject({ key: KEY, keywords: '望京', region: '北京市', city_limit: 'true', types: '120000', page_size: '20' })
    // AMap's rule: the other parameters sorted by name, name=value joined by "&", the secret after them, MD5 in hex.
    const signed = [...query.keys()].filter(k => k !== 'sig').sort().map(k => `${k}=${query.get(k)}`).join('&')
    expect(query.get('sig')).toBe(createHash('md5').update(signed + SECRET).digest('hex'))
  })

  it('should search agency stores by keyword alone, and sign nothing without a secret', async () => {
    const { fake, t, token } = await withAmap()
    await search(t, token, '/location/agency-stores', '中介')
    const query = fake.requests[0]!.searchParams
    expect(query.get('keywords')).toBe('中介')
    expect(query.get('city_limit')).toBe('true')
    expect(query.has('types')).toBe(false)
    expect(query.has('sig')).toBe(false)
  })

  it('should answer the places as given, keep them under AMap\'s ids, and let a listing keep its estate when AMap later fails', async () => {
    const { fake, t, token } = await withAmap()
    const reply = await search(t, token, '/location/places', '望京')
    expect(reply.notice).toBeUndefined()
    expect(reply.result).toEqual([
      // GCJ-02, as AMap answers it.
      { id: 'amap-B0FFH1AB01', name: '望京花园东区', address: '北京市朝阳区望京街道花家地街', district: '朝阳区', location: { lon: 116.473168, lat: 39.993015 }, own: false },
      { id: 'amap-B0FFH1AB02', name: '望京西园三区', address: '北京市朝阳区', district: '朝阳区', location: { lon: 116.4661, lat: 39.9968 }, own: false },
    ])
    const listing = await t.api({
      method: 'POST', url: '/properties', token,
      payload: { isSell: true, isRent: false, estateId: 'amap-B0FFH1AB01', propertyInfo: { buildingArea: 80, roomNum: 2 }, propertySell: { price: 5_000_000 } },
    }).then(r => r.json())
    expect(listing.result.propertyEstate).toEqual({ id: 'amap-B0FFH1AB01', name: '望京花园东区', address: '北京市朝阳区望京街道花家地街', cityCode: '010', businessArea: '望京' })

    fake.mode = 'error'
    const fallback = await search(t, token, '/location/places', '望京')
    expect(fallback.notice).toBe(NOTICE)
    expect(fallback.result.map((p: { id: string }) => p.id)).toEqual(['amap-B0FFH1AB01', 'amap-B0FFH1AB02'])
    // The business area AMap named is offered in the listing filter of the city.
    const [city] = (await t.api({ method: 'GET', url: '/properties/city-tree', token }).then(r => r.json())).result
    expect(city.children.find((d: { name: string }) => d.name === '朝阳区').children).toEqual([{ name: '望京', code: '110105:望京' }])
  })

  it('should put the agent\'s own estates beside AMap\'s answers', async () => {
    const { t, token } = await withAmap()
    const own = await t.api({ method: 'POST', url: '/properties/estates', token, payload: { name: '望京小院', district: '朝阳区' } }).then(r => r.json())
    const reply = await search(t, token, '/location/places', '望京')
    expect(reply.result.map((p: { id: string }) => p.id)).toEqual([own.result.id, 'amap-B0FFH1AB01', 'amap-B0FFH1AB02'])
  })

  it('should keep a device\'s position (WGS-84) of an own estate in AMap\'s GCJ-02, beside AMap\'s places', async () => {
    const { t, token } = await withAmap()
    const own = await t.api({ method: 'POST', url: '/properties/estates', token, payload: { name: '望京小院', district: '朝阳区', location: { lon: 116.47, lat: 39.99 } } })
      .then(r => r.json())
    // GCJ-02 lies east and north of WGS-84 in Beijing by some 600 m and 150 m.
    expect(own.result.location.lon - 116.47).toBeGreaterThan(0.005)
    expect(own.result.location.lon - 116.47).toBeLessThan(0.007)
    expect(own.result.location.lat - 39.99).toBeGreaterThan(0.0005)
    expect(own.result.location.lat - 39.99).toBeLessThan(0.002)
  })

  it.each<[string, Mode, Record<string, string>]>([
    ['a failure', 'error', {}],
    // Time enough for the question to reach the stand-in on a busy machine before the time-out ends it.
    ['a time-out', 'hang', { PLACES_TIMEOUT_MS: '1000' }],
    ['an answer over the quota', 'over-quota', {}],
    ['a refused key', 'invalid-key', {}],
  ])('should fall back to the stored estates on %s, telling the agent, and log nothing of the key', async (_, mode, env) => {
    const lines: string[] = []
    const { fake, t, token } = await withAmap({ AMAP_SECRET: SECRET, ...env }, lines)
    await t.api({ method: 'POST', url: '/properties/estates', token, payload: { name: '望京小院', district: '朝阳区' } })
    fake.mode = mode
    const reply = await search(t, token, '/location/places', '望京')
    expect(reply).toMatchObject({ success: true, notice: NOTICE })
    expect(reply.result.map((p: { name: string }) => p.name)).toEqual(['望京小院'])
    expect(fake.requests).toHaveLength(1)
    const warning = lines.map(line => JSON.parse(line)).find(line => line.msg?.startsWith('place service unavailable'))
    expect(warning).toMatchObject({ provider: 'amap' })
    if (mode === 'over-quota') expect(warning.infocode).toBe('10003')
    const logged = lines.join('\n')
    expect(logged).not.toContain(KEY)
    expect(logged).not.toContain(SECRET)
    expect(logged).not.toContain(KEY.slice(0, 12))
  })

  it('should answer the stores kept before with their own notice when AMap fails', async () => {
    const { fake, t, token } = await withAmap()
    fake.mode = 'over-quota'
    const reply = await search(t, token, '/location/agency-stores', '中介')
    expect(reply).toMatchObject({ success: true, result: [], notice: '地点服务暂不可用，已显示已保存的门店' })
  })

  it('should not start with AMap chosen and no key', async () => {
    await expect(createTestApp({ PLACES_PROVIDER: 'amap' })).rejects.toThrow(/AMAP_KEY/)
  })
})
