/*
 * Mounts the customer detail page on a fake platform with mocked services and checks what it shows
 * and which requests it sends. A test first decides how queryDetail answers, then openDetail
 * navigates, mounts and shows the page, and the assertions read it once the fake clock has moved
 * on. Promises held open by a test make the moments before an answer visible. The clock, the
 * platform state and the document body are shared by the tests, so the hooks set them up before a
 * test and clear them after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import { mountPage } from '../../../support/mount-page'
import { bodyText, clickText, flush, makeCustomer, makeVisitor, openMenu } from './support/fixtures'
import CustomerDetailPage from '~/pages/customer/detail/index.vue'
import { getRouterData, navigator } from '~/hooks/use-navigator'
import { customerService } from '~/services/customerService'
import { visitorService } from '~/services/visitorService'
import type { Customer, CustomerDetailResult } from '~/types/customer'
import { quietConsole } from '../../../support/quiet-console'

// Both import paths lead to the same fake module, so the page code and the test work on one
// platform state.
vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/platform/wechat', () => import('../../../support/fake-platform'))
// updateLevel resolves by default because tests choose a level without preparing an answer. The
// other three return undefined until a test or beforeEach gives them one.
vi.mock('~/services/customerService', () => ({
  customerService: { queryDetail: vi.fn(), queryCustomerTour: vi.fn(), bindVisitor: vi.fn(), updateLevel: vi.fn(async () => ({})) },
}))
vi.mock('~/services/visitorService', () => ({ visitorService: { queryActivities: vi.fn() } }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const queryDetail = vi.mocked(customerService.queryDetail)
const queryCustomerTour = vi.mocked(customerService.queryCustomerTour)
const DETAIL = '/pages/customer/detail/index'

beforeEach(() => {
  // The clock must be fake before the page mounts, so that the timers it starts are the ones
  // advanceTimersByTimeAsync moves.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  platform.resetPlatform()
  quietConsole('info', 'warn', 'error')
  // Empty answers for the panes' own requests, so a test that only opens a pane need not prepare
  // any data.
  queryCustomerTour.mockResolvedValue({ operations: [], total: 0 })
  vi.mocked(visitorService.queryActivities).mockResolvedValue({ actionRecords: [], total: 0 })
})

afterEach(async () => {
  // Closing the pages drops the data handed to them, as on the phone.
  await platform.reLaunch('/pages/blank')
  // Pages are mounted into the document body, so leftovers would be found by the next test's text
  // lookups.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Builds an answer of queryDetail. Without a visitor it describes a customer that no WeChat
 * visitor is bound to.
 */
function loaded(customer: Customer, visitor?: CustomerDetailResult['visitor']): CustomerDetailResult {
  return { customer, visitor }
}

/** Opens the page as the navigator would, and shows it once. */
async function openDetail(handedOver?: Customer) {
  // Without a row no router data is passed at all, which is the case where the page knows nothing
  // but the id.
  await navigator.navigateTo(DETAIL, { query: { customerId: 'c1' }, data: handedOver ? { customer: handedOver } : undefined })
  const wrapper = mountPage(CustomerDetailPage, { customerId: 'c1' }, { attachTo: document.body })
  // Showing the page is a separate step from mounting it. This first show counts in the tests that
  // expect two loads.
  platform.showPage()
  await flush()
  return wrapper
}

/**
 * Gives undefined when the card is not drawn, because get alone would throw on a missing element.
 */
function cardName(wrapper: ReturnType<typeof mount>) {
  return wrapper.find('.info-card__name').exists() ? wrapper.get('.info-card__name').text() : undefined
}

describe('CustomerDetailPage loading', () => {
  it('should show the handed-over row at once and replace it with the loaded customer', async () => {
    let answer!: (result: CustomerDetailResult) => void
    // The resolver is stored when the page asks for the customer, so answer may be called only
    // after openDetail.
    queryDetail.mockImplementation(() => new Promise(resolve => { answer = resolve }))
    const row = makeCustomer()
    const wrapper = await openDetail(row)

    // The load is still pending here, so this name can come only from the handed-over row.
    expect(cardName(wrapper)).toBe('王小明')
    expect(queryDetail).toHaveBeenCalledWith('c1')
    answer(loaded(makeCustomer({ customerInfo: { ...row.customerInfo, name: '王大明' } })))
    await vi.advanceTimersByTimeAsync(400)
    expect(cardName(wrapper)).toBe('王大明')
  })

  it('should draw nothing until the load completes when only the id is known', async () => {
    let answer!: (result: CustomerDetailResult) => void
    queryDetail.mockImplementation(() => new Promise(resolve => { answer = resolve }))
    const wrapper = await openDetail()
    expect(wrapper.find('.customer-detail').exists()).toBe(false)
    answer(loaded(makeCustomer()))
    await vi.advanceTimersByTimeAsync(400)
    expect(cardName(wrapper)).toBe('王小明')
  })

  it('should keep the handed-over row when the load fails, and reload on every show', async () => {
    // The rejection holds for every call, so the second show fails to load as well.
    queryDetail.mockRejectedValue(new Error('500'))
    const wrapper = await openDetail(makeCustomer())
    await vi.advanceTimersByTimeAsync(400)
    expect(cardName(wrapper)).toBe('王小明')

    platform.showPage()
    await vi.advanceTimersByTimeAsync(400)
    // One load belongs to the show inside openDetail, the other to the show above.
    expect(queryDetail).toHaveBeenCalledTimes(2)
  })

  it('should not change the list\'s row when the shown customer changes', async () => {
    // A load that never settles keeps the handed-over row on screen while the level is changed.
    queryDetail.mockImplementation(() => new Promise(() => {}))
    const row = makeCustomer()
    await openDetail(row)
    await openMenu('.level-trigger')
    await clickText('A客')
    // The fixture starts at level B. Still finding B here proves that the page did not write the
    // choice into the object it was given.
    expect(row.customerInfo.level).toBe('B')
  })

  it('should keep a level chosen during the first load once the load, read before the save, is in', async () => {
    let answer!: (result: CustomerDetailResult) => void
    const row = makeCustomer()
    // Only the first load is held open. The second takes the answer queued further down.
    queryDetail.mockImplementationOnce(() => new Promise(resolve => { answer = resolve }))
    const wrapper = await openDetail(row)
    await openMenu('.level-trigger')
    await clickText('A客')
    await flush()
    expect(customerService.updateLevel).toHaveBeenCalledWith('c1', 'A')
    // The stored customer as read before the save, and as read after it.
    queryDetail.mockResolvedValueOnce(loaded(makeCustomer({ customerInfo: { ...row.customerInfo, level: 'A' } })))
    // This late answer still carries level B although A was saved meanwhile. The page has to load
    // again, and that second answer brings A.
    answer(loaded(makeCustomer()))
    await vi.advanceTimersByTimeAsync(400)
    await vi.advanceTimersByTimeAsync(400)
    expect(queryDetail).toHaveBeenCalledTimes(2)
    expect(wrapper.get('.level-trigger').text()).toBe('A客')
  })
})

describe('CustomerDetailPage card', () => {
  // A full number keeps its first three and last four digits, so 13812345678 becomes 138****5678.
  // An empty one gives way to the prompt to add a phone.
  it.each([
    ['13812345678', '138****5678'],
    ['', '添加电话'],
  ])('should show the phone %s as %s', async (phoneNumber, shown) => {
    const customer = makeCustomer()
    customer.customerInfo.phoneNumber = phoneNumber
    queryDetail.mockResolvedValue(loaded(customer))
    const wrapper = await openDetail()
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.get('.info-card__phone-text').text()).toBe(shown)
  })

  it('should reload after an unbinding and then show 未关联微信 and the unbound track', async () => {
    vi.mocked(customerService.bindVisitor).mockResolvedValue({})
    // The answers are used up in order: the opening gets the customer bound to v1, the reload
    // after the unbinding gets one without a visitor.
    queryDetail
      .mockResolvedValueOnce(loaded(makeCustomer({ visitorId: 'v1' }), makeVisitor()))
      .mockResolvedValueOnce(loaded(makeCustomer()))
    const wrapper = await openDetail()
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.get('.wechat-item').text()).toBe('微信小王')

    await wrapper.get('.wechat-item').trigger('click')
    await clickText('解除绑定')
    await vi.advanceTimersByTimeAsync(400)
    expect(customerService.bindVisitor).toHaveBeenCalledWith('unbind', 'c1', 'v1')
    expect(wrapper.get('.wechat-item').text()).toBe('未关联微信')

    await clickText('轨迹')
    await vi.advanceTimersByTimeAsync(400)
    expect(bodyText()).toContain('请先关联微信访客')
    // With no visitor bound there is nobody to ask activities for, so the pane shows its hint
    // without a request.
    expect(visitorService.queryActivities).not.toHaveBeenCalled()
  })
})

describe('CustomerDetailPage pull-down and menu', () => {
  it('should reload the customer on a pull-down over the intention pane, then end the animation', async () => {
    queryDetail.mockResolvedValue(loaded(makeCustomer()))
    await openDetail()
    await vi.advanceTimersByTimeAsync(400)
    // Drops earlier calls, so the check at the end sees only what this pull caused.
    platform.stopPullDownRefresh.mockClear()

    // The promise is kept and awaited only after the clock has moved, since nothing else advances
    // the fake time the reload may wait for.
    const pulled = platform.pullDown()
    await vi.advanceTimersByTimeAsync(400)
    await pulled
    expect(queryDetail).toHaveBeenCalledTimes(2)
    expect(platform.stopPullDownRefresh).toHaveBeenCalled()
  })

  it('should leave the pull-down to the journey pane while it is current', async () => {
    queryDetail.mockResolvedValue(loaded(makeCustomer()))
    await openDetail()
    await vi.advanceTimersByTimeAsync(400)
    await clickText('旅程')
    await vi.advanceTimersByTimeAsync(400)
    expect(queryCustomerTour).toHaveBeenCalledTimes(1)

    const pulled = platform.pullDown()
    await vi.advanceTimersByTimeAsync(400)
    await pulled
    // The customer is not loaded again: the pull goes to the current pane alone and raises only
    // the tour count, from 1 to 2.
    expect(queryDetail).toHaveBeenCalledTimes(1)
    expect(queryCustomerTour).toHaveBeenCalledTimes(2)
  })

  it('should open the settings page from the menu button', async () => {
    queryDetail.mockResolvedValue(loaded(makeCustomer()))
    await openDetail()
    await vi.advanceTimersByTimeAsync(400)
    void platform.tapMenu()
    expect(platform.navigateTo).toHaveBeenLastCalledWith('/pages/customer/detail/setting?customerId=c1')
    // The id travels in the address, the creator and entry time as router data, which is looked up
    // by the path without its query.
    expect(getRouterData('/pages/customer/detail/setting')).toEqual({ creatorName: '李经纪', entryTime: '2024-04-01 09:30:00' })
  })
})
