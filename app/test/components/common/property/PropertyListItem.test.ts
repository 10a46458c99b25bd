/*
 * Checks what a listing row and its tags show, and what a tap on each part of the row does. A row
 * takes its extras and its tap behaviour from a context provided above it, so a small host
 * component wraps it and provides one, or none. Navigation, the app store and sharing are mocked,
 * and the recorded calls tell whether a tap opened the detail, shared the listing or did neither.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PropertyListItem from '~/components/common/property/PropertyListItem.vue'
import PropertyTags from '~/components/common/property/PropertyTags.vue'
import { providePropertyItemContext } from '~/hooks/use-property'
import type { PropertyItemContext, PropertySelection } from '~/hooks/use-property'
import { createNewProperty } from '~/options/property'
import { propertyShare } from '~/components/common/share/share'
import type { Property } from '~/types/property'

/**
 * Vitest moves vi.mock calls above the imports; a hoisted spy exists by then, so the factory and
 * the cases can share one function.
 */
const navigateTo = vi.hoisted(() => vi.fn())

vi.mock('~/hooks/use-navigator', () => ({ useNavigator: () => ({ navigateTo }) }))
vi.mock('~/stores/app', () => ({ useAppStore: () => ({ appConfig: { imageHost: 'https://img.test/' } }) }))
vi.mock('~/components/common/share/share', () => ({ propertyShare: { share: vi.fn() } }))

/**
 * The nested sections are merged after the overrides are spread, so a case that gives only a price
 * keeps the other defaults of that section. With the spread last, the partial section would
 * replace the whole one.
 */
function listing(overrides: Partial<Property> = {}): Property {
  const base = createNewProperty()
  return {
    ...base,
    propertyId: 'p1',
    propertyType: 'Sell',
    displayStatus: 'Sell',
    propertyEstate: { id: 'e1', name: '阳光花园', address: '' },
    ...overrides,
    propertyInfo: { ...base.propertyInfo, ...overrides.propertyInfo },
    propertySell: { ...base.propertySell, ...overrides.propertySell },
    propertyRent: { ...base.propertyRent, ...overrides.propertyRent },
  }
}

/** Mounts a row under a host that provides `context`. */
function mountRow(property: Property, context?: PropertyItemContext) {
  const Host = defineComponent({
    setup() {
      // The context is provided in the setup of the parent, so it is in place before the row is
      // created.
      if (context) providePropertyItemContext(context)
      return () => h(PropertyListItem, { property })
    },
  })
  return mount(Host)
}

/**
 * Gives each case its own object. The showAction flag goes with the footer, which the rows mounted
 * without it are expected to lack.
 */
const panelContext = (): PropertyItemContext => ({ showAction: true })

beforeEach(() => {
  navigateTo.mockClear()
  // The share mock lives as long as the module, so calls from an earlier case would otherwise
  // still count.
  vi.mocked(propertyShare.share).mockClear()
})

describe('PropertyListItem', () => {
  it('should show a sale listing with its house number, facts, price and unit price', () => {
    const row = mountRow(listing({
      propertyInfo: { cover: 'k/cover', buildingNumber: '3', buildingUnit: '栋', floor: 12, houseNumber: '03', roomNum: 3, hallNum: 2, buildingArea: 89.5, totalFloor: 18 } as Property['propertyInfo'],
      propertySell: { price: 3200000, unitPrice: 35754 } as Property['propertySell'],
    }), panelContext())
    expect(row.get('.property-item__estate').text()).toBe('阳光花园')
    // The room joins floor and house number: 12 and 03 give 1203. The building keeps its own unit,
    // 3栋.
    expect(row.get('.property-item__number').text()).toBe('3栋 1203室')
    expect(row.get('.property-item__facts').text()).toBe('3室2厅 | 89.5m² | 12/18层')
    expect(row.get('.property-item__price').text()).toBe('320')
    expect(row.get('.property-item__unit').text()).toBe('万')
    expect(row.get('.property-item__unit-price').text()).toBe('35754元/平')
    expect(row.get('img').attributes('src')).toBe('https://img.test/k/cover!s4x3')
  })

  it('should show a rent listing with its way, dashes for missing facts and the monthly rent', () => {
    const row = mountRow(listing({
      propertyType: 'Rent', displayStatus: 'Rent',
      propertyRent: { price: 4500, rentWay: '整租' } as Property['propertyRent'],
    }), panelContext())
    // Each missing fact is dashed in its own place, so the line keeps its shape, and the way of
    // renting goes in front.
    expect(row.get('.property-item__facts').text()).toBe('整租 | -室-厅 | -m² | -/-层')
    expect(row.get('.property-item__price-line').text()).toBe('4500元/月')
    expect(row.find('.property-item__unit-price').exists()).toBe(false)
  })

  it.each([
    ['Sell', '--万'],
    ['Rent', '--元/月'],
  ] as const)('should show a %s listing without price as %s', (type, text) => {
    // The fixture starts as a sale in both fields, so type and display status have to change
    // together to make a consistent rent listing.
    const row = mountRow(listing({ propertyType: type, displayStatus: type }), panelContext())
    expect(row.get('.property-item__price-line').text()).toBe(text)
  })

  it('should grey the price of a disposed listing and offer no 推房', () => {
    // The property type stays Sell, so the grey price and the missing action follow from the
    // display status alone.
    const row = mountRow(listing({ displayStatus: 'Data', propertySell: { price: 3200000 } as Property['propertySell'] }), panelContext())
    expect(row.get('.property-item__price').classes()).toContain('is-disposed')
    expect(row.text()).not.toContain('推房')
  })

  it('should share from the footer without opening the detail', async () => {
    const property = listing({ openTime: new Date().toISOString() })
    const row = mountRow(property, panelContext())
    await row.get('.property-item__share').trigger('click')
    expect(propertyShare.share).toHaveBeenCalledWith(property)
    // The blank part of the footer is tapped too, so the whole footer has to keep its clicks from
    // the row, not just the share button.
    await row.get('.property-item__footer').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    // The wording depends on how long ago the listing was opened, so only its presence is checked.
    expect(row.get('.property-item__time').text()).not.toBe('')
  })

  it('should open the detail with the row handed over', async () => {
    const property = listing()
    const row = mountRow(property, panelContext())
    await row.get('.property-item').trigger('click')
    // The address carries only the id, while the listing itself travels beside it as data.
    expect(navigateTo).toHaveBeenCalledWith('/pages/property/detail/index', { query: { propertyId: 'p1' }, data: { property } })
  })

  it('should show no extras without a host context', () => {
    // The row must cope with finding no context at all, and then falls back to a plain row.
    const row = mountRow(listing())
    expect(row.find('.property-item__footer').exists()).toBe(false)
    expect(row.find('.property-item__check').exists()).toBe(false)
    expect(row.find('.property-item__delete').exists()).toBe(false)
  })

  it('should select instead of opening, in the picker', async () => {
    const selected = ref<PropertySelection>([listing({ propertyId: 'p0' })])
    // The host owns the selection: the row passes a complete new list to handleSelect, and its
    // check mark follows only once that list is written back to the ref.
    const handleSelect = vi.fn((selection: PropertySelection) => { selected.value = selection })
    const row = mountRow(listing(), { showCheckbox: true, multiple: true, selected, handleSelect })
    expect(row.find('.property-item__footer').exists()).toBe(false)

    await row.get('.property-item').trigger('click')
    // The first tap appends p1 after the existing p0 and must not replace it.
    expect((selected.value as Property[]).map(item => item.propertyId)).toEqual(['p0', 'p1'])
    await row.vm.$nextTick()
    expect(row.get('.property-item__check').html()).toContain('#2a82e4')

    await row.get('.property-item').trigger('click')
    // A second tap on the same row takes p1 out again and leaves the other choice alone.
    expect((selected.value as Property[]).map(item => item.propertyId)).toEqual(['p0'])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('should report the delete icon and ignore taps on the row', async () => {
    const handleDelete = vi.fn()
    const property = listing()
    const row = mountRow(property, { showDelete: true, handleDelete })
    // The row is tapped first, so the check that follows sees the effect of that tap alone, before
    // the icon is used.
    await row.get('.property-item').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    await row.get('.property-item__delete').trigger('click')
    expect(handleDelete).toHaveBeenCalledWith(property)
  })
})

describe('PropertyTags', () => {
  // Tags are returned in document order, so the cases below check their sequence as well as their
  // text.
  const tags = (property: Property) => mount(PropertyTags, { props: { property } }).findAll('.x-tag').map(tag => tag.text())

  // The order is fixed by the component, not by the data: the second sale lists 周末 first, yet it
  // is shown last. A disposed listing shows its own propertyTags in place of the sale terms, so
  // its key info disappears.
  it.each<[string, Partial<Property>, string[]]>([
    ['a sale with only its key', { propertySell: { keyInfo: '有钥匙' } as Property['propertySell'] }, ['有钥匙']],
    ['a sale with all its terms', { propertySell: { viewTime: '周末', buyingTime: '满五', keyInfo: '钥匙可借' } as Property['propertySell'] }, ['满五', '钥匙可借', '周末']],
    ['a rent', { propertyType: 'Rent', displayStatus: 'Rent', propertyRent: { rentBail: '押一', rentPayway: '付三' } as Property['propertyRent'] }, ['付三', '押一']],
    ['a disposed listing', { displayStatus: 'Data', propertyTags: ['业主不售', '已核销'], propertySell: { keyInfo: '有钥匙' } as Property['propertySell'] }, ['业主不售', '已核销']],
  ])('should show the tags of %s', (_case, overrides, expected) => {
    expect(tags(listing(overrides))).toEqual(expected)
  })
})
