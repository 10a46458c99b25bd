/*
 * Checks the district table as a whole for its shape, then looks up single districts through
 * `findDistrict` and `citiesOf`, which take an area code together with a city name.
 */
import { describe, expect, it } from 'vitest'
import { CITIES } from '../../src/data/cities'
import { ALL_CITY_DISTRICTS, citiesOf, findDistrict } from '../../src/data/districts'

describe('districts of the cities', () => {
  it('should divide every city into districts with their six-digit codes under the city\'s own', () => {
    // Same cities in the same order as `CITIES`, so neither list can gain one alone.
    expect(ALL_CITY_DISTRICTS.map(c => c.city)).toEqual(CITIES)
    for (const { city, divisionCode, districts } of ALL_CITY_DISTRICTS) {
      expect(districts.length, city.name).toBeGreaterThan(0)
      expect(new Set(districts.map(d => d.name)).size, city.name).toBe(districts.length)
      // The first four digits are the city's: 成都市 has 5101, so 郫都区 is 510117.
      for (const d of districts) expect(d.code, `${city.name}${d.name}`).toMatch(new RegExp(`^${divisionCode.slice(0, 4)}\\d{2}$`))
    }
  })

  it.each([
    ['010', '北京市', '海淀区', '110108'],
    ['021', '上海市', '浦东新区', '310115'],
    ['028', '成都市', '郫都区', '510117'],
    ['0755', '深圳市', '南山区', '440305'],
    ['0769', '东莞市', '虎门镇', '441912'],
    ['0731', '湘潭市', '雨湖区', '430302'],
  ])('should find the district of %s %s named %s', (code, name, district, divisionCode) => {
    expect(findDistrict(code, name, district)).toEqual({ name: district, code: divisionCode })
  })

  it('should leave out development zones that are no division', () => {
    expect(citiesOf('028', '成都市')[0]!.districts.map(d => d.name)).not.toContain('高新区')
    // 锦江区 belongs to 成都市, so asking for it under 北京市 finds nothing.
    expect(findDistrict('010', '北京市', '锦江区')).toBeUndefined()
  })
})
