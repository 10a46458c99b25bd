/*
 * Runs the real detail pages with the prefetch module installed, to check that the request sent at
 * the tap is the one the page shows. The navigator starts the request, the page is mounted by hand
 * afterwards, and showing it makes it take the waiting answer. The services are mocks, so their
 * call counts tell whether the page asked a second time. Rows passed along while navigating carry
 * other names than the answers, which reveals the source of the text on screen.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../support/fake-platform'
import { mountPage } from '../support/mount-page'
import { quietConsole } from '../support/quiet-console'
import { makeCustomer } from '../pages/customer/detail/support/fixtures'
import { install } from '~/modules/page-prefetch'
import CustomerDetailPage from '~/pages/customer/detail/index.vue'
import PropertyDetailPage from '~/pages/property/detail/index.vue'
import { navigator } from '~/hooks/use-navigator'
import { createNewProperty } from '~/options/property'
import { customerService } from '~/services/customerService'
import { propertyService } from '~/services/propertyService'
import type { CustomerDetailResult } from '~/types/customer'
import type { Property } from '~/types/property'

vi.mock('~/platform', () => import('../support/fake-platform'))
vi.mock('~/platform/wechat', () => import('../support/fake-platform'))
vi.mock('~/services/customerService', () => ({
  customerService: { queryDetail: vi.fn(), queryCustomerTour: vi.fn(), bindVisitor: vi.fn() },
}))
vi.mock('~/services/visitorService', () => ({ visitorService: { queryActivities: vi.fn() } }))
vi.mock('~/services/propertyService', () => ({
  propertyService: { queryDetail: vi.fn(), queryPropertyFollows: vi.fn() },
}))
vi.mock('~/utils/feedback', () => import('../support/fake-feedback'))
vi.mock('~/components/common/share/share', () => ({ propertyShare: { share: vi.fn() } }))

const customerDetail = vi.mocked(customerService.queryDetail)
const propertyDetail = vi.mocked(propertyService.queryDetail)

/**
 * Lets a test choose the moment of the answer, here after the page has been mounted and shown.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => { resolve = done })
  return { promise, resolve }
}

const property = (name: string): Property => ({
  ...createNewProperty(),
  propertyId: 'p1',
  propertyType: 'Sell',
  displayStatus: 'Sell',
  propertyEstate: { id: 'e1', name, address: '' },
})

let wrapper: VueWrapper | undefined

// Once is enough: the prefetches it defines stay in place for all the tests. The app passed in is
// an empty object, so install can't rely on anything of it.
beforeAll(() => install({} as never))

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  platform.resetPlatform()
  platform.openStack('pages/customer/list/index')
  quietConsole('info', 'warn', 'error')
  // A reset also removes queued answers and implementations, which merely clearing the calls would
  // leave for the next test.
  customerDetail.mockReset()
  propertyDetail.mockReset()
  vi.mocked(customerService.queryCustomerTour).mockResolvedValue({ operations: [], total: 0 })
  vi.mocked(propertyService.queryPropertyFollows).mockResolvedValue({ follows: [], total: 0 })
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  // Closes the pages the test opened, so no started request is left for the next one.
  await platform.reLaunch('/pages/blank')
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('detail requests started at the tap', () => {
  it('should ask for the customer when the row is tapped and show that answer without asking again', async () => {
    const answer = deferred<CustomerDetailResult>()
    customerDetail.mockReturnValue(answer.promise)
    const row = makeCustomer()
    await navigator.navigateTo('/pages/customer/detail/index', { query: { customerId: 'c1' }, data: { customer: row } })
    // Advancing by 0 ms moves no time but lets pending promise jobs run.
    await vi.advanceTimersByTimeAsync(0)
    // The screen is not even set up yet.
    expect(customerDetail).toHaveBeenCalledExactlyOnceWith('c1')

    wrapper = mountPage(CustomerDetailPage, { customerId: 'c1' }, { attachTo: document.body })
    // The fake navigation doesn't mount or show anything, so the test does both, in the order the
    // page would see them.
    platform.showPage()
    // The row says 王小明 and the answer 王大明, so the name expected below can only come from the
    // answer.
    answer.resolve({ customer: makeCustomer({ customerInfo: { ...row.customerInfo, name: '王大明' } }) })
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.get('.info-card__name').text()).toBe('王大明')
    expect(customerDetail).toHaveBeenCalledTimes(1)

    // Each later show reloads, as before.
    customerDetail.mockResolvedValue({ customer: makeCustomer({ customerInfo: { ...row.customerInfo, name: '王三明' } }) })
    platform.showPage()
    await vi.advanceTimersByTimeAsync(400)
    expect(customerDetail).toHaveBeenCalledTimes(2)
    expect(wrapper.get('.info-card__name').text()).toBe('王三明')
  })

  it('should ask for the listing when the row is tapped and show that answer without asking again', async () => {
    propertyDetail.mockResolvedValue(property('湖光小区'))
    // The row passed along is named 阳光花园 while the service answers 湖光小区, so the estate shown tells
    // which was used.
    await navigator.navigateTo('/pages/property/detail/index', { query: { propertyId: 'p1' }, data: { property: property('阳光花园') } })
    await vi.advanceTimersByTimeAsync(0)
    expect(propertyDetail).toHaveBeenCalledExactlyOnceWith('p1')

    wrapper = mountPage(PropertyDetailPage, { propertyId: 'p1' }, { attachTo: document.body })
    platform.showPage()
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.get('.property-detail__estate').text()).toBe('湖光小区')
    expect(propertyDetail).toHaveBeenCalledTimes(1)
  })

  it('should let a detail opened without the tap (a reload) ask for itself, showing the same', async () => {
    customerDetail.mockResolvedValue({ customer: makeCustomer() })
    // Sets the stack directly without the navigator, as after a reload, so no request has been
    // started for this page.
    platform.openStack('pages/customer/list/index', 'pages/customer/detail/index')
    wrapper = mountPage(CustomerDetailPage, { customerId: 'c1' }, { attachTo: document.body })
    // Mounting alone asks for nothing; the page loads when it is shown.
    expect(customerDetail).not.toHaveBeenCalled()
    platform.showPage()
    await vi.advanceTimersByTimeAsync(400)
    expect(customerDetail).toHaveBeenCalledExactlyOnceWith('c1')
    expect(wrapper.get('.info-card__name').text()).toBe('王小明')
  })

  it('should show the failure of a request started at the tap as the page\'s own failed load, keeping the row', async () => {
    customerDetail.mockRejectedValueOnce(new Error('500'))
    await navigator.navigateTo('/pages/customer/detail/index', { query: { customerId: 'c1' }, data: { customer: makeCustomer() } })
    wrapper = mountPage(CustomerDetailPage, { customerId: 'c1' }, { attachTo: document.body })
    platform.showPage()
    await vi.advanceTimersByTimeAsync(400)
    // The failed request counts as the page's own first load, so it isn't quietly sent again.
    expect(customerDetail).toHaveBeenCalledTimes(1)
    // This name comes from the row passed along, which a failed load must not clear.
    expect(wrapper.get('.info-card__name').text()).toBe('王小明')
  })
})
