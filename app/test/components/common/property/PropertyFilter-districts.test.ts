/*
 * Follows one choice in the property filter from opening the panel to the value it emits. The city
 * tree comes from a mocked request client, the panel is read from the document, and the confirmed
 * choice comes back as a model update.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PropertyFilter from '~/components/common/property/PropertyFilter.vue'
import { client as request } from '../../../support/fake-request'
import type { PropertyFilterValues } from '~/types/property'

vi.mock('~/platform', () => ({ hideTabBar: vi.fn(), showTabBar: vi.fn(), openFrame: vi.fn(() => () => {}) }))
vi.mock('~/utils/request', () => import('../../../support/fake-request'))

/** The city tree the server answers an agent in 成都 before any business area is known there. */
const CHENGDU = [{
  name: '成都市', code: '028',
  children: [
    { name: '锦江区', code: '510104', children: [] },
    { name: '青羊区', code: '510105', children: [] },
    { name: '武侯区', code: '510107', children: [{ name: '玉林', code: '510107:玉林' }] },
  ],
}]

let wrapper: VueWrapper | undefined

afterEach(() => {
  // The optional call covers a mount that failed before the wrapper was set.
  wrapper?.unmount()
  document.body.innerHTML = ''
})

/**
 * The section is found by its label text; if it is absent the result is an empty list, not an
 * error.
 */
const areaLabels = () => {
  const section = Array.from(document.querySelectorAll('.property-filter__section'))
    .find(element => element.querySelector('.property-filter__label')?.textContent === '板块')
  return Array.from(section?.querySelectorAll('.x-checkbox-group__tag') ?? []).map(tag => tag.textContent)
}

describe('PropertyFilter in a city beyond the demo', () => {
  it('should offer the districts where no business area is known, and the areas where one is', async () => {
    request.get.mockResolvedValue(CHENGDU)
    // With no parent to hold the model, the update handler writes each emitted value back as a
    // prop.
    const filter = mount(PropertyFilter, {
      props: { modelValue: {}, status: 'Sell' as const, 'onUpdate:modelValue': (values: PropertyFilterValues) => filter.setProps({ modelValue: values }) },
      attachTo: document.body,
    })
    wrapper = filter
    await filter.get('.x-dropdown__trigger').trigger('click')
    await flushPromises()
    expect(request.get).toHaveBeenCalledWith('/properties/city-tree')
    // 锦江区 and 青羊区 have no children and are offered themselves, while 武侯区 gives way to its area 玉林.
    expect(areaLabels()).toEqual(['锦江区', '青羊区', '玉林'])

    const jinjiang = Array.from(document.querySelectorAll<HTMLElement>('.x-checkbox-group__tag')).find(tag => tag.textContent === '锦江区')!
    jinjiang.click()
    await flushPromises()
    document.querySelector<HTMLElement>('.x-dropdown__confirm')!.click()
    await flushPromises()
    // There is a single emission, so tapping the tag alone sends nothing before the confirm. A
    // district's code travels in the same field as an area's.
    expect(filter.emitted('update:modelValue')).toEqual([[{ businessAreas: ['510104'] }]])
  })
})
