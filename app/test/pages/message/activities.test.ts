/*
 * Mounts the activity message page against a fake platform and a stubbed message service, then
 * checks what it requests and draws. The category travels from the page query to the navigation
 * title and into the request, and the answer comes back as rows whose parts depend on the message
 * content. Before each test the platform and the stub are reset and a default answer is set, which
 * a test may replace before it calls openActivities.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ActivitiesPage from '~/pages/message/activities.vue'
import { messageService } from '~/services/messageService'
import type { Message } from '~/types/message'
import { fakePlatform, openPage, resetPage } from '../customer/editor/harness'

// Vitest lifts these mocks above the imports, so each factory loads its fake itself instead of
// using an imported name.
vi.mock('~/platform', () => import('../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../support/fake-feedback'))
vi.mock('~/services/messageService', () => ({ messageService: { queryMessages: vi.fn() } }))

const queryMessages = vi.mocked(messageService.queryMessages)

/**
 * One row of each kind: an action on a listing, an appointment, and a plain text whose content is
 * a string and which has no avatar. The last one exercises the fallback of name and time alone.
 */
const messages: Message[] = [
  {
    messageId: 'm1',
    contentType: 'PropertyAction',
    name: '小周',
    avatar: '/v1.png',
    sendTime: '2026-12-23 09:00:00',
    content: { propertyId: 'p1', estateName: '云杉里', roomNum: 2, buildingArea: 89, price: 3500000, visitorId: 'v1', action: '收藏了房源' },
  },
  {
    messageId: 'm2',
    contentType: 'Appointment',
    name: '阿林',
    avatar: '/v2.png',
    sendTime: '2026-12-23 08:00:00',
    content: { appointmentId: 'a1', viewTime: '2026-12-24 10:00:00', visitorId: 'v2', action: '接受了约看' },
  },
  { messageId: 'm3', contentType: 'Text', name: '柚帆小助手', content: '不该出现在这里的类型', sendTime: '2026-12-22 08:00:00' },
]

beforeEach(() => {
  resetPage()
  // The fake clock also moves along with real time, so an awaited pull-down can finish even if it
  // waits on a timer.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  queryMessages.mockReset()
  // The total of 13 is above both the 3 rows served and the page size of 10, so a second page is
  // still due.
  queryMessages.mockResolvedValue({ messages, total: 13 })
})

afterEach(() => {
  vi.useRealTimers()
})

async function openActivities(query: Record<string, string>) {
  const wrapper = await openPage(ActivitiesPage, '/pages/message/activities', { query })
  await vi.advanceTimersByTimeAsync(400)
  return wrapper
}

describe('MessageActivitiesPage', () => {
  it.each([
    ['Visit', '访问消息'],
    ['Favorite', '收藏消息'],
    ['Forward', '转发消息'],
    ['Appointment', '约看消息'],
  ])('should title the %s category "%s" and list only it', async (type, title) => {
    await openActivities({ type })
    expect(fakePlatform.setNavigationBarTitle).toHaveBeenCalledWith(title)
    expect(queryMessages).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10, category: type })
  })

  it('should be titled "访问消息" and load nothing without a category', async () => {
    const wrapper = await openActivities({})
    expect(fakePlatform.setNavigationBarTitle).toHaveBeenCalledWith('访问消息')
    // Both ways to trigger a load are tried before the stub is checked, and the pull-down must
    // still end its refresh indicator although nothing was requested.
    fakePlatform.reachBottom()
    await fakePlatform.pullDown()
    await vi.advanceTimersByTimeAsync(400)
    expect(queryMessages).not.toHaveBeenCalled()
    expect(fakePlatform.stopPullDownRefresh).toHaveBeenCalled()
    expect(wrapper.find('.blank-content').exists()).toBe(true)
  })

  it('should show the action and its chip for visitor messages, only name and time for others', async () => {
    const wrapper = await openActivities({ type: 'Favorite' })
    const rows = wrapper.findAll('.activity-message')
    expect(rows.map(row => row.get('.activity-message__name').text())).toEqual(['小周', '阿林', '柚帆小助手'])
    expect(rows[0]!.get('.activity-message__action').text()).toBe('收藏了房源')
    expect(rows[0]!.get('.property-simple').text()).toContain('云杉里')
    expect(rows[1]!.get('.activity-message__action').text()).toBe('接受了约看')
    expect(rows[1]!.find('.appointment-simple').exists()).toBe(true)
    expect(rows[2]!.find('.activity-message__avatar').exists()).toBe(false)
    expect(rows[2]!.find('.activity-message__action').exists()).toBe(false)
  })

  it('should show a storefront visit by its action and avatar, with no listing chip', async () => {
    // The contentType is the same as for m1, but the content names a store and no estate, so the
    // chip has to depend on the content.
    queryMessages.mockResolvedValue({
      messages: [{ messageId: 'm4', contentType: 'PropertyAction', name: '小周', avatar: '/v1.png', sendTime: '2026-12-23 09:00:00', content: { storeName: '滨江店', visitorId: 'v1', action: '浏览了店铺' } }],
      total: 1,
    })
    const row = (await openActivities({ type: 'Visit' })).get('.activity-message')
    expect(row.get('.activity-message__action').text()).toBe('浏览了店铺')
    expect(row.find('.activity-message__avatar').exists()).toBe(true)
    expect(row.find('.property-simple').exists()).toBe(false)
  })

  it('should open the visitor from the avatar', async () => {
    const wrapper = await openActivities({ type: 'Appointment' })
    // Index 1 is the avatar of m2, whose visitorId is v2; opening the first visitor by mistake
    // would give v1.
    await wrapper.findAll('.activity-message__avatar')[1]!.trigger('click')
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith('/pages/visitor/detail?visitorId=v2')
  })

  it('should load the next page at the bottom and start over on a pull-down', async () => {
    await openActivities({ type: 'Visit' })
    fakePlatform.reachBottom()
    await vi.advanceTimersByTimeAsync(400)
    expect(queryMessages).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10, category: 'Visit' })
    await fakePlatform.pullDown()
    expect(queryMessages).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10, category: 'Visit' })
  })
})
