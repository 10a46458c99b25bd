/*
 * Covers the plain functions behind the property list: which filter sections a status offers, how
 * picked and typed filters combine into a query, and how listings are selected. They work on
 * values passed in, so no platform fake or component is needed. Selection takes two shapes, an
 * array in multiple mode and a single listing otherwise, and the functions must be told which mode
 * applies.
 */
import { describe, expect, it } from 'vitest'
import {
  buildPropertyListQuery,
  hasPropertyFilter,
  isPropertyChosen,
  propertyFilterSections,
  setPropertyFilter,
  toggleSelection,
} from '~/hooks/use-property'
import { createNewProperty } from '~/options/property'
import type { Property, PropertyDisplayStatus } from '~/types/property'

const areas = [{ label: '东湖', value: '310101001' }]

function listing(propertyId: string): Property {
  return { ...createNewProperty(), propertyId }
}

describe('property filter sections', () => {
  // Sell offers all eight sections, Rent leaves out 购房时间, and Data leaves out the price as well.
  // The order is part of the check.
  it.each<[PropertyDisplayStatus, string[]]>([
    ['Sell', ['板块', '价格', '户型', '面积', '购房时间', '朝向', '电梯', '装修']],
    ['Rent', ['板块', '价格', '户型', '面积', '朝向', '电梯', '装修']],
    ['Data', ['板块', '户型', '面积', '朝向', '电梯', '装修']],
  ])('should offer the %s status these sections', (status, titles) => {
    expect(propertyFilterSections(status, areas).map((section) => section.title)).toEqual(titles)
  })

  it('should hide 板块 while no business area is known', () => {
    expect(propertyFilterSections('Sell', []).map((section) => section.title)[0]).toBe('价格')
  })

  it.each<[PropertyDisplayStatus, string, string, string]>([
    ['Rent', '1000元以下', '4房+', '40㎡以下'],
    ['Sell', '200万以下', '5房+', '50㎡以下'],
    ['Data', '', '5房+', '50㎡以下'],
  ])('should take the %s ranges for price, rooms and area', (status, price, room, area) => {
    const sections = propertyFilterSections(status, areas)
    const first = (key: string) => sections.find((section) => section.key === key)
    // Data has no price section, so the lookup yields undefined and the fallback makes it
    // comparable with the empty label in the table.
    expect(first('salePriceRange')?.options[0]?.label ?? '').toBe(price)
    expect(first('roomNum')?.options.at(-1)?.label).toBe(room)
    expect(first('buildingAreaRange')?.options[0]?.label).toBe(area)
  })

  it('should make 板块 a multiple choice of four per row and 价格 three per row', () => {
    const [areasSection, price] = propertyFilterSections('Sell', areas)
    expect(areasSection).toMatchObject({ key: 'businessAreas', multiple: true, rowCount: 4 })
    expect(price).toMatchObject({ key: 'salePriceRange', rowCount: 3 })
  })

  // A picked range replaces the typed minimum and maximum of the same field, while bounds of the
  // other field stay. In the first row both sale prices go and `buildingAreaMin` keeps its 50.
  it.each([
    ['salePriceRange', { salePriceMin: 200, salePriceMax: 300, buildingAreaMin: 50 }, { salePriceRange: ',2000000', salePriceMin: undefined, salePriceMax: undefined, buildingAreaMin: 50 }],
    ['buildingAreaRange', { buildingAreaMin: 50, buildingAreaMax: 70, salePriceMin: 200 }, { buildingAreaRange: ',2000000', buildingAreaMin: undefined, buildingAreaMax: undefined, salePriceMin: 200 }],
  ] as const)('should clear the typed bounds of %s only', (key, values, expected) => {
    // The values are spread into a new object so that the table row stays untouched. `toEqual`
    // treats an undefined key like an absent one, so either way of clearing the bounds passes.
    expect(setPropertyFilter({ ...values }, key, ',2000000')).toEqual(expected)
  })

  // A key alone does not count as a filter: undefined, an empty string and an empty array all mean
  // that nothing is chosen.
  it.each([
    [{}, false],
    [{ businessAreas: [] }, false],
    [{ salePriceMin: undefined, forward: '' }, false],
    [{ roomNum: 3 }, true],
    [{ businessAreas: ['310101001'] }, true],
  ])('should tell whether %o holds a filter: %s', (values, set) => {
    expect(hasPropertyFilter(values)).toBe(set)
  })

  it('should merge search, filter, sort and status in this order', () => {
    // Later parts win over earlier ones. The filter says 'Rent', but the status is merged last and
    // makes it 'Sell'.
    expect(buildPropertyListQuery({ query: '阳光' }, { roomNum: 2, displayStatus: 'Rent' } as never, 'followTime Ascending', 'Sell'))
      .toEqual({ query: '阳光', roomNum: 2, sort: 'followTime Ascending', displayStatus: 'Sell' })
  })
})

describe('property selection', () => {
  const a = listing('a')
  const b = listing('b')

  it('should add a listing at the end and remove it on a second tap, in multiple mode', () => {
    let selection = toggleSelection(undefined, a, true)
    selection = toggleSelection(selection, b, true)
    expect(selection).toEqual([a, b])
    // The copy is a different object with the same `propertyId`, so removal must compare ids. Rows
    // loaded again from the server would otherwise never be deselected.
    selection = toggleSelection(selection, { ...a }, true)
    expect(selection).toEqual([b])
    selection = toggleSelection(selection, a, true)
    // A listing that was removed and added again goes to the end, so the order follows the taps:
    // b, then a.
    expect((selection as Property[]).map((item) => item.propertyId)).toEqual(['b', 'a'])
  })

  it('should make the tapped listing the selection in single mode', () => {
    expect(toggleSelection(a, b, false)).toBe(b)
    // A second tap on the chosen listing does not clear it in single mode, unlike in multiple
    // mode.
    expect(toggleSelection(a, a, false)).toBe(a)
  })

  // The shape of the selection has to fit the mode: an array holding the right listing still
  // counts as not chosen in single mode.
  it.each([
    ['a list holding the same id', [listing('b'), listing('a')], true, true],
    ['a list without it', [listing('b')], true, false],
    ['the same listing in single mode', listing('a'), false, true],
    ['a list in single mode', [listing('a')], false, false],
    ['nothing', undefined, false, false],
  ])('should count %s as chosen: %s', (_case, selected, multiple, chosen) => {
    expect(isPropertyChosen(selected, a, multiple)).toBe(chosen)
  })

  it('should never count a listing without id as chosen', () => {
    // Two listings without an id would look equal if only the ids were compared, so the missing id
    // has to be ruled out first.
    expect(isPropertyChosen(createNewProperty(), createNewProperty(), false)).toBe(false)
  })
})
