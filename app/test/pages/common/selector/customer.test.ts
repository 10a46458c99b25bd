/*
 * Checks the page on which one customer is picked and handed back through a callback. The list
 * request is answered per intention, 求购 and 求租 customers living in separate panes that share one
 * choice. Fake timers drive the loading and the search delay, so a test has to advance the clock
 * before it looks at rows or requests. Opening the page through openPicker already does this for
 * the first list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import CustomerPickerPage from '~/pages/common/selector/customer.vue'
import {
  fakePlatform, openPage, request, resetPage, tapButton,
} from '../../customer/editor/harness'
import { customer, otherCustomer } from '../record-fixtures'
import type { Customer } from '~/types/customer'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const PICKER = '/pages/common/selector/customer'

/**
 * Has a stored avatar but no bound visitor, so a test can show that the picture isn't used. The
 * empty remark goes with it.
 */
const withAvatar: Customer = {
  ...customer,
  id: 'c3',
  customerInfo: { ...customer.customerInfo, name: '欧阳娜', avatar: 'https://img.example.com/a.png', remark: '' },
}

/**
 * Answers each list request by its intentionType, and with an empty list for a type that isn't
 * given. The total equals the number of rows, so the first page is also the last.
 */
function answerByType(rows: Record<string, Customer[]>) {
  request.get.mockImplementation(async (_url: string, params: Record<string, unknown>) => {
    const list = rows[String(params.intentionType)] ?? []
    return { customers: list, total: list.length }
  })
}

async function openPicker(callback = vi.fn()) {
  const wrapper = await openPage(CustomerPickerPage, PICKER, { data: { callback } })
  // Advancing the fake clock lets the first list arrive; without it the rows would not be there
  // yet.
  await vi.advanceTimersByTimeAsync(400)
  return { wrapper, callback }
}

const confirmButton = (wrapper: VueWrapper) => wrapper.findAll('button').find(button => button.text() === '确认')!
/**
 * Limits the search to one pane, because both panes can be in the document at once and would
 * otherwise mix their rows.
 */
const rows = (wrapper: VueWrapper, pane: string) => wrapper.findAll(`[data-page="${pane}"] .customer-selector-list__row`)
/**
 * Looks across all panes on purpose: the count shows whether a customer listed twice is marked
 * twice.
 */
const checked = (wrapper: VueWrapper) => wrapper.findAll('.customer-selector-list__check.is-checked')

beforeEach(() => {
  resetPage()
  vi.useFakeTimers()
  // The first customer is in both lists, which the test on keeping the choice across panes needs.
  // The other two appear in one list each.
  answerByType({ Buy: [customer, withAvatar], Rent: [otherCustomer, customer] })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('CustomerPickerPage', () => {
  it('should list the customers being worked on, latest follow-up first, for the chosen intention', async () => {
    const { wrapper } = await openPicker()
    expect(request.get).toHaveBeenCalledWith('/customers', {
      intentionType: 'Buy',
      displayStatus: 'Following,Takelooked',
      sort: 'statusChangeTime',
      orderBy: 'Descending',
      pageNum: 1,
      pageSize: 10,
    })
    const first = rows(wrapper, 'Buy')[0]!
    expect(first.text()).toContain('周晓梅')
    // The phone number is masked to its first three and last four digits: 13912345678 becomes
    // 139****5678.
    expect(first.text()).toContain('139****5678')
    expect(first.text()).toContain('没有备注')
    // Not bound to a visitor: the first character, not the stored avatar.
    expect(rows(wrapper, 'Buy')[1]!.find('img').exists()).toBe(false)
    expect(rows(wrapper, 'Buy')[1]!.text()).toContain('欧')
  })

  it('should keep "确认" disabled until a customer is tapped, then hand that customer back and leave', async () => {
    const { wrapper, callback } = await openPicker()
    expect(confirmButton(wrapper).classes()).toContain('is-disabled')
    // The tap on the disabled button is tried as well, since the class alone would not prove that
    // nothing is handed back.
    await tapButton(wrapper, '确认')
    expect(callback).not.toHaveBeenCalled()

    await rows(wrapper, 'Buy')[1]!.trigger('click')
    expect(confirmButton(wrapper).classes()).not.toContain('is-disabled')
    expect(checked(wrapper)).toHaveLength(1)
    await tapButton(wrapper, '确认')
    expect(callback).toHaveBeenCalledTimes(1)
    // The second row is c3, so the callback gets the tapped customer and not simply the first one.
    expect(callback.mock.calls[0]![0]).toMatchObject({ id: 'c3' })
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('should keep the choice across panes and replace it with a later tap', async () => {
    const { wrapper, callback } = await openPicker()
    await rows(wrapper, 'Buy')[0]!.trigger('click')
    await wrapper.findAll('.x-checkbox-group__tag').find(tag => tag.text() === '求租')!.trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    expect(request.get).toHaveBeenLastCalledWith('/customers', expect.objectContaining({ intentionType: 'Rent' }))
    // The same customer is listed in both panes and marked in both.
    expect(checked(wrapper)).toHaveLength(2)

    // The first rental row is c2, which the other pane doesn't list. The count falls from two
    // marks to one, so the earlier choice was replaced and not added to.
    await rows(wrapper, 'Rent')[0]!.trigger('click')
    expect(checked(wrapper)).toHaveLength(1)
    await tapButton(wrapper, '确认')
    expect(callback.mock.calls[0]![0]).toMatchObject({ id: 'c2' })
  })

  it('should search both shown panes from the first page once typing stops', async () => {
    const { wrapper } = await openPicker()
    // Opening the second pane first matters: the search is expected for both panes because both
    // have been shown by then.
    await wrapper.findAll('.x-checkbox-group__tag').find(tag => tag.text() === '求租')!.trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    // Forgets the requests made while opening, so that the checks below see only those caused by
    // typing.
    request.get.mockClear()

    await wrapper.get('input[placeholder="客户姓名、手机号、备注"]').setValue('周')
    // 500 ms after typing the search is still held back; after 900 ms more it must have been sent.
    // The exact delay is left open between these two points.
    await vi.advanceTimersByTimeAsync(500)
    expect(request.get).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(900)
    await flushPromises()
    const searched = request.get.mock.calls.map(([, params]) => [params.intentionType, params.query, params.pageNum])
    // The order of the two requests doesn't matter, but each has to start again at page 1.
    expect(searched).toEqual(expect.arrayContaining([['Buy', '周', 1], ['Rent', '周', 1]]))
  })

  it('should load the next page of the visible pane only', async () => {
    answerByType({ Buy: [customer], Rent: [otherCustomer] })
    // A total of 30 against a single row per answer tells the page that more remains, so reaching
    // the bottom has something to load.
    request.get.mockImplementation(async (_url: string, params: Record<string, unknown>) => ({
      customers: [params.intentionType === 'Buy' ? customer : otherCustomer], total: 30,
    }))
    await openPicker()
    request.get.mockClear()
    fakePlatform.reachBottom()
    await vi.advanceTimersByTimeAsync(400)
    // The full list of calls is compared, so a request for the rental pane would fail the test as
    // much as a wrong page number.
    expect(request.get.mock.calls.map(([, params]) => [params.intentionType, params.pageNum])).toEqual([['Buy', 2]])
  })
})
