/*
 * Checks the building years, the blank listing and the appliance marks as plain functions and
 * tables, with nothing mounted. The shared tables and the template must stay unchanged by use, so
 * two of the tests look at them again after a copy has been made or altered.
 */
import { describe, expect, it } from 'vitest'
import {
  buildBuildingYearOptions,
  buildingYearOptions,
  createNewProperty,
  indoorFacilityIcons,
  indoorFacilityOptions,
  markIndoorFacilities,
  newPropertyTemplate,
} from '~/options/property'

describe('property options', () => {
  it('should list the years from the current one down to 1930', () => {
    const options = buildBuildingYearOptions(2026)
    // Both ends count: 2026 - 1930 + 1 = 97.
    expect(options).toHaveLength(97)
    expect(options[0]).toEqual({ label: '2026年', value: '2026' })
    expect(options.at(-1)).toEqual({ label: '1930年', value: '1930' })
    expect(buildingYearOptions[0]!.value).toBe(String(new Date().getFullYear()))
  })

  it('should give each new listing its own copy of the blank listing', () => {
    const first = createNewProperty()
    // The pushes go into nested arrays, which a shallow copy of the template would share between
    // listings.
    first.propertyInfo.housePhotos.push('h1')
    first.propertyRent.indoorFacilities.push('床')
    const second = createNewProperty()
    expect(second.propertyInfo.housePhotos).toEqual([])
    expect(second.propertyRent.indoorFacilities).toEqual([])
    expect(newPropertyTemplate.propertyInfo.housePhotos).toEqual([])
    expect(second).toMatchObject({ isSell: true, isRent: false, estateId: '', propertyOwners: [] })
    expect(second.propertyInfo.houseType).toBe('住宅')
    expect(second.propertySell.price).toBeUndefined()
  })

  it('should mark the appliances a listing has, in table order', () => {
    expect(indoorFacilityIcons.map((item) => item.label)).toEqual(indoorFacilityOptions.map((item) => item.label))
    const marked = markIndoorFacilities(['床', '空调', '未知'])
    // 床 was given first but comes second, as the table's order decides. 未知 is not in the table, so
    // it adds no entry and the length stays 10.
    expect(marked.filter((item) => item.has).map((item) => item.label)).toEqual(['空调', '床'])
    expect(marked).toHaveLength(10)
    expect(indoorFacilityIcons.every((item) => !item.has)).toBe(true)
  })
})
