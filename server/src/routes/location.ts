/*
 * Answers three read-only lookups: the city nearest to a point, and keyword searches for estates
 * and for agency stores within a city. The query schemas do the trimming and number parsing before
 * a handler runs.
 */
import { z } from 'zod'
import { nearestCity } from '../data/cities'
import { ok } from '../lib/envelope'
import type { RoutePlugin } from '../schemas/zod'

/**
 * Blank text is refused before Number sees it, as Number('') is 0 and would pass for a real
 * coordinate. 'abc' becomes NaN and fails as a bad format; '181' against a limit of 180 fails as
 * out of range.
 */
function coordinate(label: string, limit: number) {
  return z.string({ error: issue => (issue.input === undefined ? `${label}不能为空` : `${label}格式不正确`) }).trim().min(1, `${label}不能为空`)
    .transform(Number)
    .pipe(z.number({ error: `${label}格式不正确` }).refine(v => Math.abs(v) <= limit, `${label}超出范围`))
}

const cityQuery = z.object({ lon: coordinate('经度', 180), lat: coordinate('纬度', 90) })

const placeQuery = z.object({
  keyword: z.string({ error: '关键词格式不正确' }).trim().max(50, '关键词不能超过50个字符').optional().default(''),
  cityCode: z.string({ error: '城市编码格式不正确' }).trim().max(10, '城市编码格式不正确').optional().default(''),
})

const routes: RoutePlugin = async (app) => {
  app.get('/location/city', { schema: { querystring: cityQuery } }, async (request) => {
    const city = nearestCity(request.query.lon, request.query.lat)
    return ok({ code: city.code, name: city.name })
  })

  // With the keyword or city code left out or blank, the answer is an empty list and no search is
  // made.
  app.get('/location/places', { schema: { querystring: placeQuery } }, async (request) => {
    const { keyword, cityCode } = request.query
    return ok(keyword && cityCode ? await app.places.search('estate', cityCode, keyword) : [])
  })

  app.get('/location/agency-stores', { schema: { querystring: placeQuery } }, async (request) => {
    const { keyword, cityCode } = request.query
    return ok(keyword && cityCode ? await app.places.search('store', cityCode, keyword) : [])
  })
}

export default routes
