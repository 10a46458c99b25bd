/*
 * Finds the agent's position and city, and searches or adds places through the request client. The
 * platform's coordinates become text and serve as the city query, while both place searches run
 * through one helper and differ only in path.
 */
import { getPosition } from '~/platform'
import { createOptions, getInstance, type SaveKey } from '~/utils/request'
import { createLogger } from '~/utils/logger'
import { requireValues } from './guard'
import type { CityRecord, LocationPoint, PlaceQuery, PlaceRecord } from '~/types'

const logger = createLogger('services/locationService')

/** Used whenever no city can be found. */
export const DEFAULT_CITY: Readonly<CityRecord> = Object.freeze({ code: '021', name: '上海市' })

export async function getCurrentLocation(): Promise<LocationPoint> {
  try {
    const { lon, lat } = await getPosition()
    return { lon: String(lon), lat: String(lat) }
  }
  catch (error) {
    logger.warn('获取定位失败', error)
    throw error
  }
}

export async function queryCurrentCity(): Promise<CityRecord> {
  let point: LocationPoint
  try {
    point = await getCurrentLocation()
  }
  catch {
    // Only a failed position lands here, and it answers a copy because `DEFAULT_CITY` is frozen.
    // The city request sits outside the `try`, so its failure still reaches the caller.
    return { ...DEFAULT_CITY }
  }
  return getInstance().get<CityRecord>('/location/city', point)
}

function searchPlaces(path: string, { keyword, cityCode }: PlaceQuery): Promise<PlaceRecord[]> {
  // A missing keyword or city code answers an empty list without sending a request.
  if (!keyword || !cityCode) return Promise.resolve([])
  return getInstance().get<PlaceRecord[]>(path, { keyword, cityCode })
}

export function queryPlaces(query: PlaceQuery): Promise<PlaceRecord[]> {
  return searchPlaces('/location/places', query)
}

export function queryStorePlaces(query: PlaceQuery): Promise<PlaceRecord[]> {
  return searchPlaces('/location/agency-stores', query)
}

/** A store address the agent types when the search finds none; it becomes a store place of the agent's own. */
export async function addStorePlace(store: { address: string, location: { lon: number, lat: number } | null }, save: SaveKey = {}): Promise<PlaceRecord> {
  // Only the address is required; `location` may be null and is posted that way.
  requireValues('addStorePlace', { address: store.address })
  return getInstance().post<PlaceRecord>('/location/agency-stores', store, createOptions(save))
}

export const locationService = { getCurrentLocation, queryCurrentCity, queryPlaces, queryStorePlaces, addStorePlace }
