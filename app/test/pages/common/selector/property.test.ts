/*
 * Checks the page on which listings are picked, either one or several. Each test opens it with a
 * payload holding the callback and, where needed, an earlier selection and the multiple flag.
 * Marks, counter and confirm button show the current choice, and the callback shows what is handed
 * back. In single mode that is one listing, in multiple mode a list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import PropertyPickerPage from '~/pages/common/selector/property.vue'
import type { Property } from '~/types/property'
import { fakePlatform, openPage, request, resetPage, tapButton } from '../../customer/editor/harness'
import { fourthListing, rentListing, saleListing, thirdListing } from '../record-fixtures'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const PICKER = '/pages/common/selector/property'

/**
 * Rows appear in this order, so with the sale listings shown index 0 is p1 and index 1 is p3. The
 * taps below count on it.
 */
const byStatus: Record<string, Property[]> = {
  Sell: [saleListing, thirdListing],
  Rent: [rentListing, fourthListing],
}

async function openPicker(data: Record<string, unknown>) {
  const callback = vi.fn()
  // The test's own data is spread after the callback, and the callback is returned so that the
  // test can inspect what it received.
  const wrapper = await openPage(PropertyPickerPage, PICKER, { data: { callback, ...data } })
  await vi.advanceTimersByTimeAsync(400)
  return { wrapper, callback }
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('.property-item')
/**
 * Recognises a chosen row by the highlight colour in its check mark and returns the estate names
 * in row order. A change of that colour in the page would make every row look unchosen here.
 */
const marked = (wrapper: VueWrapper) => rows(wrapper)
  .filter(row => row.get('.property-item__check').html().includes('#2a82e4'))
  .map(row => row.get('.property-item__estate').text())
const confirmDisabled = (wrapper: VueWrapper) =>
  wrapper.findAll('button').find(button => button.text() === '确认')!.classes().includes('is-disabled')

beforeEach(() => {
  resetPage()
  vi.useFakeTimers()
  request.get.mockImplementation(async (url: string, params: Record<string, unknown>) => {
    // Requests to other addresses get an empty list, so they can't be mistaken for listing
    // results.
    if (url !== '/properties') return []
    const list = byStatus[String(params.displayStatus)] ?? []
    return { properties: list, total: list.length }
  })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('PropertyPickerPage', () => {
  it('should offer listings for sale and for rent only', async () => {
    const { wrapper } = await openPicker({})
    const chips = wrapper.findAll('.property-panel__status .x-checkbox-group__tag').map(tag => tag.text())
    expect(chips).toEqual(['在售', '在租'])
    expect(request.get).toHaveBeenCalledWith('/properties', expect.objectContaining({ displayStatus: 'Sell' }))
    // Listings in other states must not even be requested, so hiding the chip alone would not be
    // enough.
    expect(request.get).not.toHaveBeenCalledWith('/properties', expect.objectContaining({ displayStatus: 'Data' }))
  })

  // The handed-over listing counts as a full choice from the start: it is marked, the button is
  // enabled, and confirming returns p3 with no tap in between.
  it('should start from the listing handed over, and return it when confirmed without a tap', async () => {
    const { wrapper, callback } = await openPicker({ selected: thirdListing })
    expect(marked(wrapper)).toEqual(['银杏湾'])
    expect(confirmDisabled(wrapper)).toBe(false)
    await tapButton(wrapper, '确认')
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ propertyId: 'p3' }))
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('should count a handed-over list as no choice in single mode and return the one listing tapped', async () => {
    // A list can't stand for one choice, so nothing is marked even though the first of its
    // listings is on screen, and confirming does nothing.
    const { wrapper, callback } = await openPicker({ selected: [saleListing, rentListing] })
    expect(marked(wrapper)).toEqual([])
    expect(confirmDisabled(wrapper)).toBe(true)
    await tapButton(wrapper, '确认')
    expect(callback).not.toHaveBeenCalled()

    await rows(wrapper)[1]!.trigger('click')
    // A second tap on the chosen listing keeps it.
    await rows(wrapper)[1]!.trigger('click')
    expect(marked(wrapper)).toEqual(['银杏湾'])
    await tapButton(wrapper, '确认')
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback.mock.calls[0]![0]).toMatchObject({ propertyId: 'p3' })
    // The callback has to get the listing itself, not a list with one entry.
    expect(Array.isArray(callback.mock.calls[0]![0])).toBe(false)
  })

  it('should add and remove listings in multiple mode and return the list', async () => {
    const { wrapper, callback } = await openPicker({ multiple: true, selected: [saleListing] })
    expect(wrapper.get('.selector-bar__count').text()).toBe('已选(1)')
    // Starting from p1, this tap adds p3 and the counter goes from 1 to 2. The next one, on the
    // row of p1, removes it again, which leaves p3 alone in the returned list.
    await rows(wrapper)[1]!.trigger('click')
    expect(wrapper.get('.selector-bar__count').text()).toBe('已选(2)')
    await rows(wrapper)[0]!.trigger('click')
    expect(marked(wrapper)).toEqual(['银杏湾'])
    await tapButton(wrapper, '确认')
    expect(callback.mock.calls[0]![0].map((listing: Property) => listing.propertyId)).toEqual(['p3'])
  })
})
