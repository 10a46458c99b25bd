/**
 * The county-level divisions (districts, counties, county-level cities) of every city of `cities.ts`, with their
 * six-digit administrative division codes. The divisions come from Vant's area table (`@vant/area-data`), which
 * keeps the national division codes current, rather than from a copy of our own that would fall out of date.
 * Codes ending 90-99 there are development zones, not divisions, and are left out; a prefecture-level city
 * without counties (东莞市, 中山市) is divided into its towns and streets, which that table lists in their place.
 */
import { areaList } from '@vant/area-data'
import { CITIES, type City } from './cities'

export interface District {
  code: string
  name: string
}

export interface CityDistricts {
  city: City
  /** The city's own division code, e.g. "510100". */
  divisionCode: string
  districts: District[]
}

const provinceCodes = new Map(Object.entries(areaList.province_list).map(([code, name]) => [name, code.slice(0, 2)]))

function divisionOf(city: City): string | undefined {
  const province = provinceCodes.get(city.province)
  if (!province) return undefined
  const found = Object.entries(areaList.city_list).find(([code, name]) => code.startsWith(province) && name === city.name)
  // A municipality is its own single city in that table (110000 北京市 → 110100 北京市).
  return found?.[0]
}

function districtsOf(divisionCode: string): District[] {
  const prefix = divisionCode.slice(0, 4)
  const all = Object.entries(areaList.county_list)
    .filter(([code]) => code.startsWith(prefix))
    .map(([code, name]) => ({ code, name }))
  if (all.some(d => /(镇|街道)$/.test(d.name))) return all
  return all.filter(d => Number(d.code.slice(4)) < 90)
}

const CITY_DISTRICTS: CityDistricts[] = CITIES.flatMap((city) => {
  const divisionCode = divisionOf(city)
  return divisionCode ? [{ city, divisionCode, districts: districtsOf(divisionCode) }] : []
})

/**
 * The cities an agent's city code and name stand for: the one of that name, else every city under the code
 * (a few cities share one telephone code).
 */
export function citiesOf(cityCode: string, cityName = ''): CityDistricts[] {
  const underCode = CITY_DISTRICTS.filter(c => c.city.code === cityCode)
  const named = underCode.filter(c => c.city.name === cityName)
  return named.length ? named : underCode
}

/** The district of that name in the agent's city, if it is one. */
export function findDistrict(cityCode: string, cityName: string, districtName: string): District | undefined {
  for (const c of citiesOf(cityCode, cityName)) {
    const found = c.districts.find(d => d.name === districtName)
    if (found) return found
  }
  return undefined
}

/** Every city of `cities.ts`, with its districts; a city the table does not know is missing here. */
export const ALL_CITY_DISTRICTS: readonly CityDistricts[] = CITY_DISTRICTS
