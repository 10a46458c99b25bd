/*
 * Opens the appointment detail page on fake platform, request and feedback modules and follows it
 * from loading to re-inviting and deleting. A test first sets the answers, then opens and shows
 * the page, since showing it is what starts the load. Re-inviting posts for a share trace and
 * passes the result to the stubbed card function. Deleting goes through the menu and an action
 * sheet, and only a successful delete leaves the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import AppointmentDetailPage from '~/pages/common/appointment/detail.vue'
import { useAppStore } from '~/stores/app'
import type { ShareResult } from '~/platform'
import type { Appointment } from '~/types/appointment'
import { shareMiniProgramCard } from '~/components/common/share/share'
import { fakePlatform, loadingIndicator, openPage, request, resetPage } from '../../customer/editor/harness'
import { useChinaTime } from './china-time'
import { fakeTimeouts, later } from '../../../support/timers'
import { keyed } from '../../../support/fake-request'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
// Spreads the real module first and the fake over it, so exports the fake does not define keep
// working while those it does define are replaced.
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))
vi.mock('~/components/common/share/share', () => ({ shareMiniProgramCard: vi.fn() }))

useChinaTime()

/**
 * The second listing leaves out cover, rooms, area and floors on purpose, to show what the card
 * prints for missing data. 06:00 UTC is 14:00 in China.
 */
const waiting: Appointment = {
  id: 'a1',
  viewTime: '2026-12-24T06:00:00.000Z',
  properties: [
    { propertyId: 'p1', estateName: '翠湖花园', cover: 'covers/p1.jpg', roomNum: 3, hallNum: 2, buildingArea: 89, floor: 12, totalFloor: 18, propertyType: 'Sell', price: 3500000, unitPrice: 39326 },
    { propertyId: 'p2', estateName: '云杉里', propertyType: 'Rent', price: 3000 },
  ],
  accepted: false,
}

/**
 * Shares everything with the waiting appointment except the acceptance, so differences on the page
 * come from these fields alone. 02:05 UTC shows as 10:05.
 */
const accepted: Appointment = {
  ...waiting,
  accepted: true,
  wechatUser: { avatarUrl: 'https://img.example.com/u.png', nickName: '小周' },
  acceptTime: '2026-12-23T02:05:00.000Z',
}

/**
 * Call this before openDetail, because the load fires as soon as the page is shown.
 */
function answer(appointment: Appointment) {
  request.get.mockResolvedValue(appointment)
  request.post.mockResolvedValue({ shareId: 's9', agencyNumber: 'A1024' })
}

/**
 * Timeouts are faked after the page is opened but before it is shown, so the timers started by the
 * load can be run forward instead of waited for.
 */
async function openDetail() {
  const wrapper = await openPage(AppointmentDetailPage, '/pages/common/appointment/detail', { query: { id: 'a1' } })
  fakeTimeouts()
  fakePlatform.showPage()
  // Past the least time the page's load is shown.
  await later(350)
  return wrapper
}

/**
 * Gives undefined when the button is absent, which the accepted case relies on to prove it is not
 * offered.
 */
const reinviteButton = (wrapper: VueWrapper) => wrapper.findAll('button').find(button => button.text() === '再次邀约')

beforeEach(() => {
  resetPage()
  // The reset also drops one-time answers that an earlier test queued but did not use up; after
  // it, sharing succeeds by default.
  vi.mocked(shareMiniProgramCard).mockReset().mockResolvedValue({ channel: 'wechat' })
  useAppStore().appConfig = { miniProgramAppointmentPath: 'pages/appointment/index' }
})

afterEach(() => {
  vi.useRealTimers()
})

describe('AppointmentDetailPage', () => {
  it('should load the appointment when shown and show the day, hour and listings', async () => {
    answer(waiting)
    const wrapper = await openDetail()
    expect(request.get).toHaveBeenCalledWith('/appointments/a1')
    expect(loadingIndicator.show).toHaveBeenCalled()
    const boxes = wrapper.findAll('.view-time-display__box').map(box => box.text())
    expect(boxes).toEqual(['12月24日周四', '14:00下午'])
    const cards = wrapper.findAll('.appointment-property-card')
    expect(cards).toHaveLength(2)
    // 3500000 is printed in units of ten thousand as 350万, while the unit price stays in full.
    expect(cards[0]!.text()).toContain('3室2厅 | 89m² | 12/18层')
    expect(cards[0]!.text()).toContain('350万')
    expect(cards[0]!.text()).toContain('39326元/平')
    // Each missing number becomes a dash, and a rental shows its price per month without
    // conversion.
    expect(cards[1]!.text()).toContain('-室-厅 | -m² | -/-层')
    expect(cards[1]!.text()).toContain('3000元/月')
    expect(wrapper.text()).toContain('正在等待客户接受...')
  })

  it('should show who accepted and when, and offer no re-invite', async () => {
    answer(accepted)
    const wrapper = await openDetail()
    expect(wrapper.get('.appointment-detail__nick').text()).toBe('小周')
    expect(wrapper.get('.appointment-detail__accept-time').text()).toBe('12-23 10:05')
    expect(wrapper.text()).toContain('接受了你的约看邀请')
    expect(reinviteButton(wrapper)).toBeUndefined()
  })

  it('should ask for a new trace on every re-invite and wait for the card to be sent', async () => {
    answer(waiting)
    const wrapper = await openDetail()
    // Loading the page has already hidden the indicator, so the count is cleared to measure the
    // re-invite alone.
    loadingIndicator.hide.mockClear()
    // Keeps the resolve function outside the promise, so the test decides when the card counts as
    // sent.
    let finishShare: (value: ShareResult) => void = () => {}
    vi.mocked(shareMiniProgramCard).mockImplementationOnce(() => new Promise((resolve) => { finishShare = resolve }))

    await reinviteButton(wrapper)!.trigger('click')
    await flushPromises()
    expect(request.post).toHaveBeenCalledWith('/shares/appointment', { appointmentId: 'a1' }, keyed())
    expect(shareMiniProgramCard).toHaveBeenCalledWith({
      title: '12月24日·约您看「翠湖花园」的2套房',
      path: 'pages/appointment/index',
      traceParams: { shareId: 's9', agencyNumber: 'A1024' },
      image: 'covers/p1.jpg',
    })
    // The trace has been posted and the card handed over, yet the indicator must stay until the
    // share itself settles.
    expect(loadingIndicator.hide).not.toHaveBeenCalled()
    finishShare({ channel: 'wechat' })
    await flushPromises()
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)

    // Past the button's guard against a double tap.
    await later(210)
    await reinviteButton(wrapper)!.trigger('click')
    await flushPromises()
    // The second tap posts again instead of reusing the first share id.
    expect(request.post).toHaveBeenCalledTimes(2)
  })

  it('should hide the indicator when the share fails', async () => {
    answer(waiting)
    const wrapper = await openDetail()
    // Cleared for the same reason as above: only the hide that follows the failed share should
    // count.
    loadingIndicator.hide.mockClear()
    vi.mocked(shareMiniProgramCard).mockRejectedValueOnce(new Error('cancelled'))
    await reinviteButton(wrapper)!.trigger('click')
    await flushPromises()
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
  })

  it('should delete from the menu and go back, and stay when the delete fails', async () => {
    answer(waiting)
    const wrapper = await openDetail()
    // The answers are used up in order: the first run of remove fails, the second succeeds.
    request.delete.mockRejectedValueOnce({ success: false, errorMessage: '网络不好' }).mockResolvedValueOnce({})
    const remove = async () => {
      await fakePlatform.tapMenu()
      await flushPromises()
      // The sheet is searched for in the whole document, not in the page's wrapper.
      expect(document.querySelector('.x-action-sheet__title')?.textContent).toBe('数据删除不可恢复')
      const action = document.querySelector<HTMLElement>('.x-action-sheet__row.color-red')!
      expect(action.textContent?.trim()).toBe('删除')
      action.click()
      await flushPromises()
    }
    await remove()
    expect(request.delete).toHaveBeenCalledWith('/appointments/a1')
    // After the failed delete the page is still open, so the menu can be used for another try.
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
    await remove()
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})
