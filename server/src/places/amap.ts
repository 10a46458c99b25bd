import { createHash } from 'node:crypto'
import type { PlaceKind } from '../data/places'
import type { ProvidedPlace } from '../repositories/places'
import type { AmapSettings } from './settings'

/** The place service did not answer usably: down, too slow, over its quota, or refusing the key. */
export class PlaceServiceError extends Error {
  constructor(message: string, readonly infocode?: string) {
    super(message)
  }
}

/** AMap's type code of 商务住宅, which holds 住宅区 (housing estates). */
export const ESTATE_TYPES = '120000'
export const PAGE_SIZE = 20
/** The prefix of the ids under which AMap's places are kept. */
export const AMAP_SOURCE = 'amap'

interface AmapPoi {
  id?: string
  name?: string
  location?: string
  pname?: string
  cityname?: string
  adname?: string
  adcode?: string
  address?: string | string[]
  business?: { business_area?: string | string[] }
}

interface AmapAnswer {
  status?: string
  info?: string
  infocode?: string
  count?: string
  pois?: AmapPoi[]
}

/**
 * AMap's digital signature: the request's parameters sorted by name, joined as `name=value&…` with the
 * values as they are (not URL-encoded), the secret appended, and the MD5 of that in lower-case hex.
 */
export function amapSignature(params: Record<string, string>, secret: string): string {
  const text = Object.keys(params).sort().map(name => `${name}=${params[name]}`).join('&')
  return createHash('md5').update(text + secret, 'utf8').digest('hex')
}

/** AMap leaves a missing text as an empty list. */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function position(value: unknown): { lon: number, lat: number } | null {
  const [lon, lat] = text(value).split(',').map(Number)
  if (lon === undefined || lat === undefined || !Number.isFinite(lon) || !Number.isFinite(lat)) return null
  if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return null
  return { lon, lat }
}

/** One answered place as the places table keeps it; its position stays in AMap's GCJ-02, as answered. */
export function toProvided(poi: AmapPoi, cityCode: string): ProvidedPlace | undefined {
  const id = text(poi.id)
  const name = text(poi.name)
  if (!/^[\w-]{1,40}$/.test(id) || !name) return undefined
  const district = text(poi.adname)
  const address = text(poi.address)
  return {
    id: `${AMAP_SOURCE}-${id}`,
    cityCode,
    name: name.slice(0, 50),
    district: district.slice(0, 20),
    districtCode: /^\d{6}$/.test(text(poi.adcode)) ? text(poi.adcode) : '',
    // The address AMap gives starts below the district; the rows show it whole.
    address: `${text(poi.cityname)}${district}${address}`.slice(0, 100),
    businessArea: text(poi.business?.business_area).replace(/[:,]/g, '').slice(0, 20),
    location: position(poi.location),
  }
}

/** AMap's Web Service place search (version 5, `/v5/place/text`), within one city. */
export function amapPlaces(settings: AmapSettings, timeoutMs: number) {
  return {
    name: AMAP_SOURCE,
    async search(kind: PlaceKind, city: { code: string, name: string }, keyword: string): Promise<ProvidedPlace[]> {
      const params: Record<string, string> = {
        key: settings.key,
        keywords: keyword,
        region: city.name,
        city_limit: 'true',
        page_size: String(PAGE_SIZE),
        page_num: '1',
        show_fields: 'business',
      }
      if (kind === 'estate') params.types = ESTATE_TYPES
      if (settings.secret) params.sig = amapSignature(params, settings.secret)
      const url = `${settings.baseUrl}/v5/place/text?${new URLSearchParams(params)}`
      let answer: AmapAnswer
      try {
        const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
        if (!response.ok) throw new PlaceServiceError(`HTTP ${response.status}`)
        answer = await response.json() as AmapAnswer
      }
      catch (error) {
        if (error instanceof PlaceServiceError) throw error
        // The message of a failed fetch names no address; the key is in none of these words.
        const reason = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError') ? 'timed out' : 'no answer'
        throw new PlaceServiceError(reason)
      }
      if (answer.status !== '1') throw new PlaceServiceError(`refused: ${text(answer.info).slice(0, 60)}`, text(answer.infocode))
      const pois = Array.isArray(answer.pois) ? answer.pois : []
      return pois.map(poi => toProvided(poi, city.code)).filter((p): p is ProvidedPlace => p !== undefined)
    },
  }
}

export type PlaceProvider = ReturnType<typeof amapPlaces>
