/*
 * Works the listing filter through its drop-down panel: open it, tap options, then confirm, reset
 * or close outside. Taps change a draft inside the panel, and only confirm and reset emit new
 * values. The panel's content is looked up in the document rather than in the wrapper, so the
 * filter is attached to the body and cleaned up after each test. The business areas come from a
 * mocked city tree that is requested on opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import PropertyFilter from '~/components/common/property/PropertyFilter.vue'
import { propertyService } from '~/services/propertyService'
import type { PropertyDisplayStatus, PropertyFilterValues } from '~/types/property'

// openFrame returns a function, so the stub does too; callers can invoke the result to close the
// frame.
vi.mock('~/platform', () => ({ hideTabBar: vi.fn(), showTabBar: vi.fn(), openFrame: vi.fn(() => () => {}) }))
vi.mock('~/services/propertyService', () => ({ propertyService: { queryCityTree: vi.fn() } }))

const queryCityTree = vi.mocked(propertyService.queryCityTree)

let wrapper: VueWrapper | undefined

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // A reset also drops a queued mockRejectedValueOnce or a lasting rejection from an earlier test,
  // which clearing the calls alone would leave in place.
  queryCityTree.mockReset()
  queryCityTree.mockResolvedValue([{ label: '东湖', value: '310101001', level: 2 }, { label: '湖滨', value: '310101002', level: 2 }])
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

function mountFilter(modelValue: PropertyFilterValues, status: PropertyDisplayStatus = 'Sell') {
  // The update handler writes emitted values back into the prop, as v-model in a parent would. The
  // title's active mark and the next opening then see the confirmed values.
  wrapper = mount(PropertyFilter, {
    props: { modelValue, status, 'onUpdate:modelValue': (values: PropertyFilterValues) => wrapper!.setProps({ modelValue: values }) },
    attachTo: document.body,
  })
  return wrapper
}

const titles = () => Array.from(document.querySelectorAll('.property-filter__label')).map(label => label.textContent)
/**
 * Looks for the option inside the section with the given title, so equal labels in two sections
 * cannot be mixed up. It throws when nothing matches, so a wrong label fails with a clear message.
 */
async function tap(title: string, label: string) {
  const section = Array.from(document.querySelectorAll('.property-filter__section'))
    .find(element => element.querySelector('.property-filter__label')?.textContent === title)
  const option = Array.from(section?.querySelectorAll<HTMLElement>('.x-checkbox-group__tag') ?? []).find(tag => tag.textContent === label)
  if (!option) throw new Error(`no option ${label} under ${title}`)
  option.click()
  await flushPromises()
}

/**
 * The flush after the click lets the city tree request settle, so the 板块 section is there before
 * the titles are read.
 */
async function open(filter: VueWrapper) {
  await filter.get('.x-dropdown__trigger').trigger('click')
  await flushPromises()
}

const click = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}

describe('PropertyFilter', () => {
  // 购房时间 appears only for Sell, and Data also loses 价格.
  it.each<[PropertyDisplayStatus, string[]]>([
    ['Sell', ['板块', '价格', '户型', '面积', '购房时间', '朝向', '电梯', '装修']],
    ['Rent', ['板块', '价格', '户型', '面积', '朝向', '电梯', '装修']],
    ['Data', ['板块', '户型', '面积', '朝向', '电梯', '装修']],
  ])('should show the %s sections', async (status, expected) => {
    await open(mountFilter({}, status))
    expect(titles()).toEqual(expected)
  })

  // The old bounds 1 and 2 must be gone from the result: picking a preset replaces them with the
  // single range 1000,1500.
  it('should send monthly rents under the sale price key on the Rent status', async () => {
    const filter = mountFilter({ salePriceMin: 1, salePriceMax: 2 }, 'Rent')
    await open(filter)
    await tap('价格', '1000-1500元')
    await flushPromises()
    await click('.x-dropdown__confirm')
    expect(filter.emitted('update:modelValue')).toEqual([[{ salePriceRange: '1000,1500' }]])
  })

  // Areas add up to a list, while a second tap on 南 clears that single choice. toEqual treats
  // forward: undefined like an absent key, so either form passes.
  it('should confirm several business areas and single choices', async () => {
    const filter = mountFilter({})
    await open(filter)
    await tap('板块', '东湖')
    await tap('板块', '湖滨')
    await tap('户型', '3房')
    await tap('朝向', '南')
    await tap('朝向', '南')
    await flushPromises()
    await click('.x-dropdown__confirm')
    expect(filter.emitted('update:modelValue')).toEqual([[{ businessAreas: ['310101001', '310101002'], roomNum: 3, forward: undefined }]])
    expect(filter.get('.property-filter__title').classes()).toContain('is-active')
  })

  it('should request the business areas on each opening and keep the earlier ones after a failure', async () => {
    const filter = mountFilter({})
    await open(filter)
    await click('.x-dropdown__reset')
    // Queued after the first opening; any earlier and that opening would use up the rejection,
    // leaving no loaded areas to keep.
    queryCityTree.mockRejectedValueOnce(new Error('offline'))
    await open(filter)
    expect(queryCityTree).toHaveBeenCalledTimes(2)
    expect(titles()[0]).toBe('板块')
  })

  // Every request fails here, so there are no earlier areas to fall back on and the section is
  // left out.
  it('should leave out 板块 when no business area was ever loaded', async () => {
    queryCityTree.mockRejectedValue(new Error('offline'))
    await open(mountFilter({}))
    expect(titles()[0]).toBe('价格')
  })

  // The tap on 4房 stays in the draft and is lost when the layer is tapped. The list of emitted
  // events then holds just the one empty object from 重置, which shows that closing outside added
  // nothing.
  it('should keep the values when closed outside and empty them on 重置', async () => {
    const filter = mountFilter({ roomNum: 2 })
    await open(filter)
    await tap('户型', '4房')
    await click('.x-dropdown__layer')
    expect(filter.emitted('update:modelValue')).toBeUndefined()
    await open(filter)
    await click('.x-dropdown__reset')
    expect(filter.emitted('update:modelValue')).toEqual([[{}]])
    expect(filter.get('.property-filter__title').classes()).not.toContain('is-active')
  })
})
