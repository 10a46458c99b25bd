/*
 * Drives the viewing editor from opening to saving: what it refuses, what it shows for a customer
 * and listing handed over, how it takes new ones from the picker pages, and what remains after a
 * failed save. The payload given on opening fills the form, and the picker pages are never
 * mounted: a test fetches the router data left for them and calls its callback itself. Results are
 * read from the labelled cells and from the calls recorded by the request, toast and platform
 * fakes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import TakelookEditorPage from '~/pages/common/takelook/editor.vue'
import {
  fakePlatform, getRouterData, loadingIndicator, openPage, request, resetPage, tapButton, toast,
} from '../../customer/editor/harness'
import { customer, otherCustomer, rentListing, saleListing } from '../record-fixtures'
import { keyed } from '../../../support/fake-request'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const EDITOR = '/pages/common/takelook/editor'

// An empty payload, not none: the table would otherwise still hold the previous test's one.
function openEditor(data: Record<string, unknown> = {}) {
  return openPage(TakelookEditorPage, EDITOR, { data })
}

type Editor = Awaited<ReturnType<typeof openEditor>>

/**
 * Finds a row by its exact label, so 客户 cannot match a longer label containing it. A missing row
 * throws with the label named, which is easier to trace than a failure on undefined.
 */
const cell = (wrapper: Editor, label: string) => {
  const found = wrapper.findAll('.x-cell').find(row => row.get('.x-cell__label').text() === label)
  if (!found) throw new Error(`no cell ${label}`)
  return found
}
const value = (wrapper: Editor, label: string) => cell(wrapper, label).get('.x-cell__value').text()

beforeEach(() => {
  resetPage()
  request.post.mockResolvedValue({})
})

describe('TakelookEditorPage', () => {
  // With both choices missing only the customer is asked for, so the customer is checked before
  // the listing. An undefined payload falls back to the empty one of openEditor.
  it.each([
    ['nothing chosen', undefined, '请选择客户'],
    ['only a listing', { property: saleListing }, '请选择客户'],
    ['only a customer', { customer }, '请选择房源'],
  ])('should refuse to save with %s and send nothing', async (_case, data, message) => {
    const wrapper = await openEditor(data)
    await tapButton(wrapper, '保存')
    expect(toast.mock.calls).toEqual([[message]])
    expect(request.post).not.toHaveBeenCalled()
    expect(loadingIndicator.show).not.toHaveBeenCalled()
  })

  it('should show the customer handed over and save it with today, without the picker', async () => {
    const wrapper = await openEditor({ customer, property: saleListing })
    expect(value(wrapper, '客户')).toContain('周晓梅')
    expect(value(wrapper, '客户')).toContain('139****5678')
    expect(value(wrapper, '带看房源')).toBe('翠湖花园 3房 89㎡ 350万')
    // The form shows the day in the same YYYY-MM-DD form that is posted as takelookTime, with no
    // time of day.
    const today = dayjs().format('YYYY-MM-DD')
    expect(value(wrapper, '带看日期')).toBe(today)

    await wrapper.get('textarea[placeholder="输入带看信息"]').setValue('喜欢南北通透')
    await tapButton(wrapper, '保存')
    // The body is compared as a whole, so an additional field with a value would fail the test.
    expect(request.post).toHaveBeenCalledWith('/takelooks', {
      customerId: 'c1', propertyId: 'p1', takelookTime: today, remark: '喜欢南北通透',
    }, keyed())
    expect(loadingIndicator.show).toHaveBeenCalledBefore(request.post)
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
    // Both choices came with the payload, so no picker page may have been opened on the way.
    expect(fakePlatform.navigateTo).not.toHaveBeenCalled()
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('should take the customer and listing the pickers hand back', async () => {
    // Opening with the rental lets the test see it passed to the listing picker as the current
    // choice, and then replaced by the sale.
    const wrapper = await openEditor({ property: rentListing })
    await cell(wrapper, '客户').trigger('click')
    expect(fakePlatform.navigateTo).toHaveBeenLastCalledWith('/pages/common/selector/customer')
    // Plays the part of the customer picker returning its choice.
    getRouterData('/pages/common/selector/customer')!.callback(otherCustomer)

    await cell(wrapper, '带看房源').trigger('click')
    expect(fakePlatform.navigateTo).toHaveBeenLastCalledWith('/pages/common/selector/property')
    const handed = getRouterData('/pages/common/selector/property')!
    expect(handed.selected).toEqual(rentListing)
    handed.callback(saleListing)
    // The callbacks change state outside a triggered event, so the page needs a tick to redraw
    // before its cells are read.
    await wrapper.vm.$nextTick()

    // No phone number: no brackets after the name.
    expect(value(wrapper, '客户')).toBe('韩立')
    await tapButton(wrapper, '保存')
    expect(request.post).toHaveBeenCalledWith('/takelooks', expect.objectContaining({ customerId: 'c2', propertyId: 'p1' }), keyed())
  })

  it('should take at most 100 characters of feedback', async () => {
    const wrapper = await openEditor()
    expect(wrapper.get('textarea[placeholder="输入带看信息"]').attributes('maxlength')).toBe('100')
  })

  it('should stay with everything chosen when the save fails', async () => {
    request.post.mockRejectedValue({ success: false, errorMessage: '房源不存在' })
    const wrapper = await openEditor({ customer, property: saleListing })
    await wrapper.get('textarea').setValue('再约一次')
    await tapButton(wrapper, '保存')
    // The loading indicator has to go away on failure as well, or it would stay over a form the
    // user still needs.
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('再约一次')
    expect(value(wrapper, '客户')).toContain('周晓梅')
    expect(value(wrapper, '带看房源')).toContain('翠湖花园')
  })
})
