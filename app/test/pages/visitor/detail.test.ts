/*
 * Mounts the visitor detail page with query parameters and checks the header, the paged activity
 * track, the bottom button and the copying of the nickname. The two service queries get default
 * answers before each test, and a test overrides one before calling openPage, since the page loads
 * as it opens. The bottom button depends on whether the loaded visitor has a customer id: without
 * one it leads to the editor, with one to the customer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../support/fake-platform'
import { mountPage } from '../../support/mount-page'
import VisitorDetailPage from '~/pages/visitor/detail.vue'
import { visitorService } from '~/services/visitorService'
import { confirmDialog, copyToClipboard, loadingIndicator } from '~/utils/feedback'
import { quietConsole } from '../../support/quiet-console'

/**
 * Vitest moves vi.mock calls to the top of the module. The mock has to be created by vi.hoisted to
 * exist by then, as a plain constant would not.
 */
const navigateTo = vi.hoisted(() => vi.fn())

vi.mock('~/platform', () => import('../../support/fake-platform'))
vi.mock('~/services/visitorService', () => ({ visitorService: { queryDetail: vi.fn(), queryActivities: vi.fn() } }))
vi.mock('~/utils/feedback', () => import('../../support/fake-feedback'))
vi.mock('~/hooks/use-navigator', () => ({ useNavigator: () => ({ navigateTo }) }))
vi.mock('~/stores/app', () => ({ useAppStore: () => ({ appConfig: undefined }) }))

const queryDetail = vi.mocked(visitorService.queryDetail)
const queryActivities = vi.mocked(visitorService.queryActivities)

beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  quietConsole('info', 'warn', 'error')
  platform.launchApp.mockResolvedValue(true)
  // A reset also removes answers set by an earlier test, such as the lasting rejection in the
  // failure case, before the default is put back.
  queryDetail.mockReset()
  // The answer carries no id on purpose. The page has to fill it in from the query, which the
  // editor test checks by expecting v1.
  queryDetail.mockResolvedValue({ visitor: { id: undefined as never, name: '小红', avatarUrl: '', visitTime: '2024-03-05 14:07:00' } })
  queryActivities.mockReset()
  // A total of 11 is more than the page size of 10, so reaching the bottom must ask for page 2.
  queryActivities.mockResolvedValue({
    actionRecords: [{
      id: 'r1', visitorId: 'v1', visitorNickName: '小红', visitorAvatarUrl: '', action: '收藏了房源', visitCount: 1,
      targetType: 'Appointment', targetObject: { id: 'a1', viewTime: '2024-03-05 12:30:00' },
      fromAction: 'Share', fromTargetType: 'Appointment', creationTime: '2024-03-05 14:00:00',
    }],
    total: 11,
  })
})

afterEach(() => {
  vi.useRealTimers()
})

async function openPage(query: Record<string, string>) {
  const wrapper = mountPage(VisitorDetailPage, query)
  // Runs the pending timers and the promises between them, so the page has finished loading when
  // the wrapper is returned.
  await vi.runAllTimersAsync()
  return wrapper
}

const bottomButton = (wrapper: ReturnType<typeof mount>) => wrapper.get('.bottom-bar button')

describe('VisitorDetailPage', () => {
  it('should request nothing without a visitor id', async () => {
    const wrapper = await openPage({})
    // Scrolling to the bottom could start a load of its own, so it is tried as well before
    // checking that nothing was requested.
    platform.reachBottom()
    await vi.runAllTimersAsync()
    expect(queryDetail).not.toHaveBeenCalled()
    expect(queryActivities).not.toHaveBeenCalled()
    expect(bottomButton(wrapper).text()).toBe('添加为客户')
  })

  it('should show the visitor behind the loading indicator, with the track and its time', async () => {
    const wrapper = await openPage({ visitorId: 'v1' })
    expect(queryDetail).toHaveBeenCalledWith('v1')
    expect(loadingIndicator.show).toHaveBeenCalled()
    expect(loadingIndicator.hide).toHaveBeenCalled()
    expect(queryActivities).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10, visitorId: 'v1' })
    expect(wrapper.get('.visitor-detail__name').text()).toBe('小红')
    // The visit time is cut to minutes: 14:07:00 becomes 14:07.
    expect(wrapper.get('.visitor-detail__visit').text()).toBe('来访时间2024-03-05 14:07')
    expect(wrapper.get('.timeline-item .activity-from').text()).toBe('我的约看')
    // The view time 2024-03-05 12:30:00 is shown as month and day, weekday and part of the day;
    // that date was a Tuesday.
    expect(wrapper.get('.timeline-item .appointment-simple').text()).toBe('约看 | 3月5日 周二 中午12:30')

    platform.reachBottom()
    await vi.runAllTimersAsync()
    expect(queryActivities).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10, visitorId: 'v1' })
  })

  it('should open the customer editor with this visitor, its id included, while unbound', async () => {
    const wrapper = await openPage({ visitorId: 'v1' })
    await bottomButton(wrapper).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/customer/editor/index', {
      query: { action: 'add' },
      data: { visitor: expect.objectContaining({ id: 'v1', name: '小红' }) },
    })
  })

  it('should offer "查看客户" for a bound visitor, and no "添加为客户"', async () => {
    queryDetail.mockResolvedValue({ visitor: { id: 'v1', name: '小红', avatarUrl: '', customerId: 'c5' } })
    const wrapper = await openPage({ visitorId: 'v1' })
    expect(bottomButton(wrapper).text()).toBe('查看客户')
    expect(wrapper.text()).not.toContain('添加为客户')
    await bottomButton(wrapper).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/customer/detail/index', { query: { customerId: 'c5' } })
  })

  it('should keep the header empty and offer "添加为客户" when the detail fails', async () => {
    // Only the detail request fails. Without a loaded visitor there is no customer id, so the
    // button keeps its unbound label.
    queryDetail.mockRejectedValue(new Error('服务找不到'))
    const wrapper = await openPage({ visitorId: 'v1' })
    expect(wrapper.get('.visitor-detail__name').text()).toBe('')
    expect(bottomButton(wrapper).text()).toBe('添加为客户')
  })

  it.each([
    ['confirmed', true, true],
    ['cancelled', false, false],
  ])('should copy the nickname without a toast and open WeChat only when %s', async (_case, confirmed, launched) => {
    // Cancelling is a rejected dialog. The confirmed case relies on the default of the fake
    // dialog.
    if (!confirmed) vi.mocked(confirmDialog).mockRejectedValueOnce(new Error('取消'))
    const wrapper = await openPage({ visitorId: 'v1' })
    await wrapper.get('.visitor-detail__head button').trigger('click')
    await flushPromises()
    // The nickname is copied in both cases, before the answer to the dialog matters. The false
    // argument turns off the toast, as the dialog text already says that the name was copied.
    expect(copyToClipboard).toHaveBeenCalledWith('小红', false)
    expect(confirmDialog).toHaveBeenCalledWith('已复制微信昵称，是否打开微信？')
    expect(platform.launchApp).toHaveBeenCalledTimes(launched ? 1 : 0)
  })
})
