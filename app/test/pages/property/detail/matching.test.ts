/*
 * Covers the screen of customers who match a listing, and the entry in the listing's 更多 sheet that
 * leads to it. The first group mounts the whole page with a stubbed matching service and follows
 * paging, reloading and a failed load. The second group mounts only the bottom tools inside a
 * small host, so no page load takes part. Both groups store what they mount in the shared wrapper,
 * which is unmounted after each test together with a cleanup of the body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import * as platform from '../../../support/fake-platform'
import { mountPage } from '../../../support/mount-page'
import { quietConsole } from '../../../support/quiet-console'
import { clickText, flush, makeCustomer } from '../../customer/detail/support/fixtures'
import MatchingCustomersPage from '~/pages/property/detail/matching.vue'
import PropertyBottomTools from '~/pages/property/detail/components/PropertyBottomTools.vue'
import { providePropertyContext } from '~/pages/property/detail/components/context'
import { routes } from '~/platform/router/routes'
import { createNewProperty } from '~/options/property'
import { matchingService } from '~/services/matchingService'
import type { Customer } from '~/types/customer'
import type { Property } from '~/types/property'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/services/matchingService', () => ({ matchingService: { queryMatchingCustomers: vi.fn() } }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))
vi.mock('~/components/common/share/share', () => ({ propertyShare: { share: vi.fn() } }))

const queryMatchingCustomers = vi.mocked(matchingService.queryMatchingCustomers)

/**
 * Numbers the customers from the given start, so that pages do not overlap: customers(10) gives c1
 * to c10, and customers(1, 11) gives just c11.
 */
function customers(count: number, from = 1): Customer[] {
  return Array.from({ length: count }, (_, index) => makeCustomer({
    id: `c${from + index}`,
    customerInfo: { name: `客户${from + index}`, phoneNumber: '', intentionType: 'Buy' },
    buyingTags: ['200-300万', '2房'],
  }))
}

let wrapper: VueWrapper | undefined

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  platform.resetPlatform()
  quietConsole('info', 'error')
  queryMatchingCustomers.mockReset()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Pages and tools are attached to the body, where clickText and the sheet checks look, so
  // nothing may remain for the next test.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function openPage(propertyId = 'p1') {
  wrapper = mountPage(MatchingCustomersPage, { propertyId }, { attachTo: document.body })
  await vi.advanceTimersByTimeAsync(400)
  return wrapper
}

describe('the matching customers screen', () => {
  it('should be a route of its own, at the path of its page', () => {
    // The route table is imported by its own path and is therefore not the faked platform. Its
    // paths have no leading slash, unlike those passed to navigateTo.
    expect(routes.find(route => route.path === 'pages/property/detail/matching')).toMatchObject({ title: '匹配客户', pullToRefresh: true })
  })

  it('should list the customers the listing fits in the order given, each with its intention tags', async () => {
    queryMatchingCustomers.mockResolvedValue({ customers: customers(3), total: 3 })
    const page = await openPage()
    expect(queryMatchingCustomers).toHaveBeenCalledWith('p1', { pageNum: 1, pageSize: 10 })
    expect(page.findAll('.customer-item__name').map(name => name.text())).toEqual(['客户1', '客户2', '客户3'])
    expect(page.text()).toContain('200-300万')
    // The closing line is expected because the 3 rows loaded already reach the total of 3.
    expect(page.text()).toContain('没有更多数据了')
  })

  it('should open the customer tapped', async () => {
    queryMatchingCustomers.mockResolvedValue({ customers: customers(2), total: 2 })
    const page = await openPage()
    await page.findAll('.customer-item')[1]!.trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/customer/detail/index?customerId=c2')
  })

  it('should say 暂无匹配客户 when nobody fits, and nothing of the kind after a failed load', async () => {
    // Only the first load fails. The empty wording must stay away then, since a failure does not
    // tell whether anybody fits; it appears after the reload has returned a real empty list.
    queryMatchingCustomers.mockRejectedValueOnce(new Error('offline'))
    const page = await openPage()
    expect(page.text()).not.toContain('暂无匹配客户')
    queryMatchingCustomers.mockResolvedValueOnce({ customers: [], total: 0 })
    // The page waits on its reload, which the fake clock lets finish.
    void platform.pullDown()
    await vi.advanceTimersByTimeAsync(400)
    expect(page.text()).toContain('暂无匹配客户')
  })

  it('should page at the bottom and start over on a pull-down', async () => {
    // The answers are used up in this order: page 1 with 10 of 11, page 2 with the last one, and
    // page 1 again for the pull-down.
    queryMatchingCustomers
      .mockResolvedValueOnce({ customers: customers(10), total: 11 })
      .mockResolvedValueOnce({ customers: customers(1, 11), total: 11 })
      .mockResolvedValueOnce({ customers: customers(10), total: 11 })
    const page = await openPage()
    platform.reachBottom()
    await vi.advanceTimersByTimeAsync(400)
    expect(queryMatchingCustomers).toHaveBeenLastCalledWith('p1', { pageNum: 2, pageSize: 10 })
    expect(page.findAll('.customer-item')).toHaveLength(11)
    // 10 and 1 rows already make the total of 11, so this second reach of the bottom must send
    // nothing. A request here would also take the answer meant for the pull-down.
    platform.reachBottom()
    await vi.advanceTimersByTimeAsync(400)
    expect(queryMatchingCustomers).toHaveBeenCalledTimes(2)
    void platform.pullDown()
    await vi.advanceTimersByTimeAsync(400)
    expect(queryMatchingCustomers).toHaveBeenLastCalledWith('p1', { pageNum: 1, pageSize: 10 })
    // The reload replaces the 11 rows; adding to them would give 21.
    expect(page.findAll('.customer-item')).toHaveLength(10)
  })
})

describe('匹配客户 in the listing detail\'s 更多 sheet', () => {
  // Mounts the bottom tools around an open sale listing, p7. The overrides are spread last, so a
  // test can change the status alone.
  function mountTools(overrides: Partial<Property>) {
    const property = ref<Property>({ ...createNewProperty(), propertyId: 'p7', propertyType: 'Sell', displayStatus: 'Sell', ...overrides })
    // The tools read the listing from a context that an ancestor has to provide during its setup,
    // which is the one job of this host. The refresh does nothing, as there is no service behind
    // it.
    const Host = defineComponent({
      setup() {
        providePropertyContext({ property, propertyRefresh: async () => {} })
        return () => h(PropertyBottomTools)
      },
    })
    wrapper = mount(Host, { attachTo: document.body })
  }

  it('should open the matching customers of an open listing', async () => {
    mountTools({})
    await clickText('更多')
    await clickText('匹配客户')
    await flush()
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/property/detail/matching?propertyId=p7')
  })

  it('should not offer it for a listing on file, which fits nobody', async () => {
    mountTools({ displayStatus: 'Data' })
    await clickText('更多')
    // 编辑房源 shows that the sheet did open, which gives the absence of 匹配客户 its meaning.
    expect(document.body.textContent).toContain('编辑房源')
    expect(document.body.textContent).not.toContain('匹配客户')
  })
})
