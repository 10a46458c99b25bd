/*
 * Mounts the messages tab and checks the unread badge on the tab bar, the activity tiles, the
 * dialog list and the places they lead to. The data comes from centre(), answered by the mocked
 * service. openTab mounts the page, shows it and advances the clock past both the load and the
 * delayed badge, so assertions made after it see a settled page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import MessagePage from '~/pages/message/index.vue'
import type { MessageCentre } from '~/types/message'
import { messageService } from '~/services/messageService'
import { fakePlatform, getRouterData, openPage, resetPage } from '../customer/editor/harness'

vi.mock('~/platform', () => import('../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../support/fake-feedback'))
vi.mock('~/services/messageService', () => ({ messageService: { queryMessageCenter: vi.fn() } }))

const queryMessageCenter = vi.mocked(messageService.queryMessageCenter)

/**
 * The given fields are spread last and replace whole values: an explicit undefined for unreadTotal
 * overrides the 5, and a new activityGroups would replace the full list. Forward is absent from
 * the groups so that a tile without data can be tested.
 */
const centre = (fields: Partial<MessageCentre> = {}): MessageCentre => ({
  unreadTotal: 5,
  activityGroups: [
    { type: 'Visit', unreadNum: 3 },
    { type: 'Favorite', unreadNum: 0 },
    { type: 'Appointment', unreadNum: 2 },
  ],
  dialogGroups: [{
    id: 'System',
    name: '柚帆小助手',
    avatar: '/logo.svg',
    unreadNum: 1,
    latestMessage: { messageId: 'm1', contentType: 'Article', content: { title: '春季带看指南' }, sendTime: '2026-12-23 10:00:00' },
  }],
  ...fields,
})

beforeEach(() => {
  resetPage()
  queryMessageCenter.mockReset()
  vi.useFakeTimers()
  queryMessageCenter.mockResolvedValue(centre())
})

afterEach(() => {
  vi.useRealTimers()
})

async function openTab() {
  const wrapper = await openPage(MessagePage, '/pages/message/index')
  // The load belongs to the show and not to the mount: openTab plus one further showPage gives
  // exactly two queries in the reload test.
  fakePlatform.showPage()
  // The load, then the badge's 500 ms.
  await vi.advanceTimersByTimeAsync(600)
  return wrapper
}

/**
 * Pairs each tile's whole text with whether it has a badge. The count precedes the label in the
 * text, so 3 unread visits read as 3访问.
 */
const tileBadges = (wrapper: Awaited<ReturnType<typeof openTab>>) =>
  wrapper.findAll('.activity-tiles__tile').map(tile => [tile.text(), tile.find('.activity-tiles__badge').exists()])

describe('MessagePage', () => {
  it.each([
    [12, '12'],
    [1, '1'],
  ])('should put %i unread messages on the messages tab', async (total, text) => {
    queryMessageCenter.mockResolvedValue(centre({ unreadTotal: total }))
    await openTab()
    expect(queryMessageCenter).toHaveBeenCalledWith()
    expect(fakePlatform.setTabBarBadge).toHaveBeenCalledWith(3, text)
    expect(fakePlatform.removeTabBarBadge).not.toHaveBeenCalled()
  })

  it.each([
    ['0', { unreadTotal: 0 }],
    ['missing', { unreadTotal: undefined }],
  ])('should remove the tab badge when the total is %s', async (_case, fields) => {
    queryMessageCenter.mockResolvedValue(centre(fields))
    await openTab()
    expect(fakePlatform.removeTabBarBadge).toHaveBeenCalledWith(3)
    expect(fakePlatform.setTabBarBadge).not.toHaveBeenCalled()
  })

  it('should keep the badge and what it showed when a load fails', async () => {
    const wrapper = await openTab()
    // Forgets the badge set by the first load, so the check below concerns the failed reload
    // alone.
    fakePlatform.setTabBarBadge.mockClear()
    queryMessageCenter.mockRejectedValueOnce(500)
    fakePlatform.showPage()
    await vi.advanceTimersByTimeAsync(600)
    expect(queryMessageCenter).toHaveBeenCalledTimes(2)
    expect(fakePlatform.setTabBarBadge).not.toHaveBeenCalled()
    expect(wrapper.find('.message-cell__title').text()).toBe('柚帆小助手')
  })

  it('should badge each tile with its own unread count, none for 0 or a missing category', async () => {
    const wrapper = await openTab()
    // Favorite has a count of 0 and Forward has no group at all; both tiles are drawn, without a
    // badge.
    expect(tileBadges(wrapper)).toEqual([['3访问', true], ['收藏', false], ['转发', false], ['2约看', true]])
  })

  it('should reload on every show, and on a pull-down before stopping it', async () => {
    await openTab()
    fakePlatform.showPage()
    await vi.advanceTimersByTimeAsync(600)
    expect(queryMessageCenter).toHaveBeenCalledTimes(2)
    fakePlatform.stopPullDownRefresh.mockClear()
    await fakePlatform.pullDown()
    expect(queryMessageCenter).toHaveBeenCalledTimes(3)
    expect(fakePlatform.stopPullDownRefresh).toHaveBeenCalled()
  })

  it('should open the activities of a tile by its category', async () => {
    const wrapper = await openTab()
    await wrapper.find('.activity-tiles__tile[data-type="Forward"]').trigger('click')
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith('/pages/message/activities?type=Forward')
  })

  it('should list the dialogs and open one with its name and category as router data', async () => {
    const wrapper = await openTab()
    const cell = wrapper.get('.message-cell')
    expect(cell.get('.message-cell__preview').text()).toBe('春季带看指南')
    expect(cell.get('.message-cell__badge').text()).toBe('1')
    await cell.trigger('click')
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith('/pages/message/dialog')
    // The group's id, System, is handed on as type, which the URL itself does not carry.
    expect(getRouterData('/pages/message/dialog')).toEqual({ name: '柚帆小助手', type: 'System' })
  })
})
