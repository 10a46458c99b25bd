/*
 * Answers the location endpoints: the city nearest to a position, estates and agency stores by
 * keyword, and the adding of a store address the agent typed. Both keyword routes share one
 * search, which chooses between the configured provider and the stored places. Provider answers
 * are handed to the places repository before they are returned, and a failing provider is answered
 * from that repository with a notice.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { z } from 'zod'
import { nearestCity } from '../data/cities'
import type { PlaceKind } from '../data/places'
import { ok, okWithNotice } from '../lib/envelope'
import { amapPlaces, PlaceServiceError, type PlaceProvider } from '../places/amap'
import { agentCity, cityName } from '../places/city'
import { storedPosition } from '../places/datum'
import { placeOut, type PlaceRecord, type ProvidedPlace } from '../repositories/places'
import { storeBody } from '../schemas/places'
import type { RoutePlugin } from '../schemas/zod'

export const PLACES_FALLBACK_NOTICE = '地点服务暂不可用，已显示已保存的小区'
const STORES_FALLBACK_NOTICE = '地点服务暂不可用，已显示已保存的门店'

/**
 * The empty check comes before Number because Number('') is 0, which would pass as a real
 * coordinate. Text such as 'abc' becomes NaN and fails the number check. The limit is inclusive
 * both ways: with 180, '-180' passes and '180.5' is out of range.
 */
function coordinate(label: string, limit: number) {
  return z.string({ error: issue => (issue.input === undefined ? `${label}不能为空` : `${label}格式不正确`) }).trim().min(1, `${label}不能为空`)
    .transform(Number)
    .pipe(z.number({ error: `${label}格式不正确` }).refine(v => Math.abs(v) <= limit, `${label}超出范围`))
}

const cityQuery = z.object({ lon: coordinate('经度', 180), lat: coordinate('纬度', 90) })

/**
 * Both fields default to '', so a missing one is no validation error; search answers it with an
 * empty list.
 */
const placeQuery = z.object({
  keyword: z.string({ error: '关键词格式不正确' }).trim().max(50, '关键词不能超过50个字符').optional().default(''),
  cityCode: z.string({ error: '城市编码格式不正确' }).trim().max(10, '城市编码格式不正确').optional().default(''),
})

function providedOut(place: ProvidedPlace) {
  return { id: place.id, name: place.name, address: place.address, district: place.district, location: place.location, own: false }
}

const routes: RoutePlugin = async (app) => {
  const settings = app.config.places
  // Stays undefined unless amap is both chosen and configured; search then uses the stored places
  // alone.
  const provider: PlaceProvider | undefined = settings.provider === 'amap' && settings.amap
    ? amapPlaces(settings.amap, settings.timeoutMs)
    : undefined

  /** The stored places, or the service's answers beside the agent's own ones; the stored ones when it fails. */
  async function search(kind: PlaceKind, agentId: number, keyword: string, cityCode: string, log: FastifyBaseLogger) {
    if (!keyword || !cityCode) return ok([])
    const stored = () => app.places.search(kind, cityCode, keyword, agentId)
    // The agent's city is read only when there is a provider. Without a name for the code the
    // stored places answer, with no notice.
    const name = provider && cityName(cityCode, await agentCity(app, agentId))
    if (!provider || !name) return ok((await stored()).map(placeOut))
    try {
      const answered = await provider.search(kind, { code: cityCode, name }, keyword)
      await app.places.remember(provider.name, kind, answered)
      // Only the agent's own rows are taken from the table, since the provider's answers are
      // already in the reply and could otherwise appear twice.
      const own = (await stored()).filter((p: PlaceRecord) => p.own)
      return ok([...own.map(placeOut), ...answered.map(providedOut)])
    }
    catch (error) {
      // Other errors, such as a failed database call inside the try, go on to the caller instead
      // of passing for a provider outage.
      if (!(error instanceof PlaceServiceError)) throw error
      log.warn({ provider: provider.name, reason: error.message, infocode: error.infocode }, 'place service unavailable, stored places answered')
      return okWithNotice((await stored()).map(placeOut), kind === 'estate' ? PLACES_FALLBACK_NOTICE : STORES_FALLBACK_NOTICE)
    }
  }

  app.get('/location/city', { schema: { querystring: cityQuery } }, async (request) => {
    const city = nearestCity(request.query.lon, request.query.lat)
    return ok({ code: city.code, name: city.name })
  })

  app.get('/location/places', { schema: { querystring: placeQuery } }, async (request) =>
    search('estate', request.agentId, request.query.keyword, request.query.cityCode, request.log))

  app.get('/location/agency-stores', { schema: { querystring: placeQuery } }, async (request) =>
    search('store', request.agentId, request.query.keyword, request.query.cityCode, request.log))

  /** A store address typed by the agent, in the agent's city; the same address again is the same place. */
  app.post('/location/agency-stores', { schema: { body: storeBody }, config: { idempotent: true } }, async (request) => {
    const { address, location } = request.body
    const city = await agentCity(app, request.agentId)
    // The search goes by keyword, so its results are narrowed to the agent's own place with
    // exactly this address.
    const same = (await app.places.search('store', city.code, address, request.agentId)).find(p => p.own && p.address === address)
    if (same) return ok(placeOut(same))
    const place = await app.places.add(request.agentId, 'store', `own-${randomUUID()}`, {
      cityCode: city.code, name: address, district: '', districtCode: '', address, businessArea: '', location: storedPosition(settings, location),
    })
    return ok(placeOut(place))
  })
}

export default routes
