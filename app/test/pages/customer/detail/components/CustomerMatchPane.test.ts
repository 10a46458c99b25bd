/*
 * Tests the pane that lists properties matching a customer: its first load, paging, reloads, empty
 * texts, and the taps on a row and its share button. The matching service is mocked with queued
 * answers, and the platform fake plays reaching the bottom, pulling down and showing the page
 * again. The clock is faked, so a test has to advance it after each trigger before reading the
 * rows or the calls. Whether the pane is the current one is passed as a prop, and it decides if
 * scroll and pull events count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../../support/fake-platform'
import CustomerMatchPane from '~/pages/customer/detail/components/CustomerMatchPane.vue'
import { createNewProperty } from '~/options/property'
import { matchingService } from '~/services/matchingService'
import type { Property } from '~/types/property'
import { propertyShare } from '~/components/common/share/share'
import { quietConsole } from '../../../../support/quiet-console'

vi.mock('~/platform', () => import('../../../../support/fake-platform'))
vi.mock('~/services/matchingService', () => ({ matchingService: { queryMatchingProperties: vi.fn() } }))
vi.mock('~/components/common/share/share', () => ({ propertyShare: { share: vi.fn() } }))

const queryMatchingProperties = vi.mocked(matchingService.queryMatchingProperties)

/**
 * Builds numbered sale listings whose ids, names and prices differ, so order and page can be told
 * from the rows. listings(2, 11) gives p11 and p12, with p11 priced at 3,000,000 + 11 × 10,000 =
 * 3,110,000.
 */
function listings(count: number, from = 1): Property[] {
  return Array.from({ length: count }, (_, index) => {
    // A fresh base for each row, so that no two listings share nested objects.
    const base = createNewProperty()
    const n = from + index
    return {
      ...base,
      propertyId: `p${n}`,
      propertyType: 'Sell',
      displayStatus: 'Sell',
      propertyEstate: { id: 'e1', name: `阳光花园${n}`, address: '湖滨路1号', cityCode: '021', businessArea: '' },
      propertyInfo: { ...base.propertyInfo, roomNum: 2, hallNum: 1, buildingArea: 89 },
      propertySell: { ...base.propertySell, price: 3_000_000 + n * 10_000 },
    }
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  platform.resetPlatform()
  setActivePinia(createPinia())
  // Errors are silenced too, because some tests let a load fail on purpose.
  quietConsole('info', 'error')
  // A full reset, not just a clear: it also discards one-time answers a test queued but did not
  // use, which would otherwise be served to the next test.
  queryMatchingProperties.mockReset()
  vi.mocked(propertyShare.share).mockClear()
})

afterEach(() => vi.useRealTimers())

async function mountPane(active = true) {
  const wrapper = mount(CustomerMatchPane, { props: { customerId: 'c1', active } })
  // Gives the first load time to finish and be drawn before a test looks at the pane.
  await vi.advanceTimersByTimeAsync(400)
  return wrapper
}

describe('CustomerMatchPane', () => {
  it('should list the matching listings in the order given, as rows of the property list, and report when drawn', async () => {
    queryMatchingProperties.mockResolvedValue({ properties: listings(3), total: 3 })
    const wrapper = await mountPane()
    expect(queryMatchingProperties).toHaveBeenCalledWith('c1', { pageNum: 1, pageSize: 10 })
    expect(wrapper.findAll('.property-item__estate').map(row => row.text())).toEqual(['阳光花园1', '阳光花园2', '阳光花园3'])
    expect(wrapper.text()).toContain('没有更多数据了')
    // The event comes once for the load, not once for each row.
    expect(wrapper.emitted('callback')).toHaveLength(1)
  })

  it('should send a listing to the customer with one tap on its share button, without opening the listing', async () => {
    const rows = listings(2)
    queryMatchingProperties.mockResolvedValue({ properties: rows, total: 2 })
    const wrapper = await mountPane()
    const share = wrapper.findAll('.property-item__share')
    expect(share).toHaveLength(2)
    // Taps the second button, so that sharing the first row by mistake would be noticed.
    await share[1]!.trigger('click')
    expect(propertyShare.share).toHaveBeenCalledTimes(1)
    expect(propertyShare.share).toHaveBeenCalledWith(rows[1])
    // The share button lies inside the row, so its tap must not reach the row and open the detail
    // page.
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })

  it('should open the listing on a tap on its row', async () => {
    queryMatchingProperties.mockResolvedValue({ properties: listings(1), total: 1 })
    const wrapper = await mountPane()
    await wrapper.get('.property-item').trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/property/detail/index?propertyId=p1')
  })

  it('should say 暂无匹配房源 once the answer holds none, and not while it is loading', async () => {
    // The promise's executor runs at once, so the resolver is assigned before it is used; the
    // exclamation mark tells the compiler so. Holding it back lets the test look at the pane while
    // the answer is still pending.
    let answer!: (page: { properties: Property[], total: number }) => void
    queryMatchingProperties.mockReturnValue(new Promise(resolve => { answer = resolve }))
    const wrapper = mount(CustomerMatchPane, { props: { customerId: 'c1', active: true } })
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.text()).not.toContain('暂无匹配房源')
    expect(wrapper.text()).toContain('正在加载...')
    answer({ properties: [], total: 0 })
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.text()).toContain('暂无匹配房源')
    expect(wrapper.text()).not.toContain('正在加载...')
  })

  it('should tell what to fill in when the customer has named nothing a listing can match', async () => {
    queryMatchingProperties.mockResolvedValue({ properties: [], total: 0 })
    // The answer is just as empty as for a customer without matches; the matchable prop alone
    // switches the text.
    const wrapper = mount(CustomerMatchPane, { props: { customerId: 'c1', active: true, matchable: false } })
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.text()).toContain('填写预算、户型或面积后，即可为客户匹配房源')
    expect(wrapper.text()).not.toContain('暂无匹配房源')
  })

  it('should keep what it showed when a load fails, and not claim there is nothing', async () => {
    queryMatchingProperties.mockRejectedValueOnce(new Error('offline'))
    const wrapper = await mountPane()
    // After a failed first load the pane knows nothing about matches, so the empty text would be a
    // false statement.
    expect(wrapper.text()).not.toContain('暂无匹配房源')
    expect(wrapper.findAll('.property-item')).toHaveLength(0)

    // The reload brings 10 of 12 rows, so reaching the bottom asks for another page; that request
    // fails and the 10 rows must survive.
    queryMatchingProperties.mockResolvedValueOnce({ properties: listings(10), total: 12 }).mockRejectedValueOnce(new Error('offline'))
    await platform.pullDown()
    await vi.advanceTimersByTimeAsync(400)
    platform.reachBottom()
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.findAll('.property-item')).toHaveLength(10)
  })

  it('should page at the bottom and start over on a pull-down, only while current', async () => {
    // One answer for each expected load: the first page, the two remaining rows 11 and 12, and the
    // first page again after the pull-down.
    queryMatchingProperties
      .mockResolvedValueOnce({ properties: listings(10), total: 12 })
      .mockResolvedValueOnce({ properties: listings(2, 11), total: 12 })
      .mockResolvedValueOnce({ properties: listings(10), total: 12 })
    const wrapper = await mountPane()
    platform.reachBottom()
    await vi.advanceTimersByTimeAsync(400)
    expect(queryMatchingProperties).toHaveBeenLastCalledWith('c1', { pageNum: 2, pageSize: 10 })
    expect(wrapper.findAll('.property-item')).toHaveLength(12)
    await platform.pullDown()
    await vi.advanceTimersByTimeAsync(400)
    expect(queryMatchingProperties).toHaveBeenLastCalledWith('c1', { pageNum: 1, pageSize: 10 })
    // Back to 10 rows, so the reload replaces the 12 shown instead of adding to them.
    expect(wrapper.findAll('.property-item')).toHaveLength(10)

    await wrapper.setProps({ active: false })
    platform.reachBottom()
    await platform.pullDown()
    await vi.advanceTimersByTimeAsync(400)
    // Still the three calls from before: neither event may load while another pane is current.
    expect(queryMatchingProperties).toHaveBeenCalledTimes(3)
  })

  it('should start over when the page is shown again, so a changed intention is matched anew', async () => {
    queryMatchingProperties
      .mockResolvedValueOnce({ properties: listings(2), total: 2 })
      .mockResolvedValueOnce({ properties: listings(1, 5), total: 1 })
    // Mounted as not current on purpose: unlike scrolling and pulling, showing the page reloads
    // the pane all the same.
    const wrapper = await mountPane(false)
    platform.showPage()
    await vi.advanceTimersByTimeAsync(400)
    expect(queryMatchingProperties).toHaveBeenCalledTimes(2)
    // Only the second answer's row is left, which shows that the earlier matches were replaced.
    expect(wrapper.findAll('.property-item__estate').map(row => row.text())).toEqual(['阳光花园5'])
  })
})
