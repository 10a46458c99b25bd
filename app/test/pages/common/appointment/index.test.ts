/*
 * Opens the appointment list on a fixed answer of three appointments and checks the request it
 * sends, the text of its rows and where its taps lead. The list loads when the page is shown, so
 * the opening helper shows it and then runs the fake clock forward before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import AppointmentListPage from '~/pages/common/appointment/index.vue'
import type { Appointment } from '~/types/appointment'
import { fakePlatform, openPage, request, resetPage } from '../../customer/editor/harness'
import { useChinaTime } from './china-time'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))
vi.mock('~/components/common/share/share', () => ({ shareMiniProgramCard: vi.fn() }))

useChinaTime()

/**
 * Each entry covers a different case: accepted with two listings and a long name, waiting with one
 * listing, and waiting with none. Only the first has a customer, with a nickname but no avatar.
 */
const appointments: Appointment[] = [
  {
    id: 'a1',
    viewTime: '2026-12-24T04:30:00.000Z',
    properties: [{ estateName: '一二三四五六七八九十一号院' }, { estateName: '云杉里' }],
    accepted: true,
    wechatUser: { nickName: '小周' },
  },
  { id: 'a2', viewTime: '2026-12-25T11:00:00.000Z', properties: [{ estateName: '翠湖花园' }] },
  { id: 'a3', viewTime: '2026-12-26T10:00:00.000Z', properties: [] },
]

beforeEach(() => {
  resetPage()
  // Timers are faked before the page opens, so every timer it starts is run by the advance in
  // openList.
  vi.useFakeTimers()
  request.get.mockResolvedValue({ appointments, total: 3 })
})

afterEach(() => {
  vi.useRealTimers()
})

async function openList() {
  const wrapper = await openPage(AppointmentListPage, '/pages/common/appointment/index')
  fakePlatform.showPage()
  await vi.advanceTimersByTimeAsync(500)
  return wrapper
}

describe('AppointmentListPage', () => {
  it('should list the current appointments, earliest first, each time it is shown', async () => {
    await openList()
    expect(request.get).toHaveBeenCalledWith('/appointments', {
      scope: 'Current', sort: 'viewTime', orderBy: 'Ascending', pageNum: 1, pageSize: 10,
    })
    fakePlatform.showPage()
    await vi.advanceTimersByTimeAsync(500)
    // Two showings give exactly two requests: opening alone sends none, and returning to the page
    // always loads anew.
    expect(request.get).toHaveBeenCalledTimes(2)
  })

  it('should show the time, the listings and whether the customer accepted', async () => {
    const wrapper = await openList()
    const rows = wrapper.findAll('.appointment-list__row')
    // In China time 04:30, 11:00 and 10:00 UTC become 12:30, 19:00 and 18:00. The words mark the
    // borders: 12:30 is noon, 18:00 still afternoon and 19:00 evening.
    expect(rows.map(row => row.get('.appointment-list__time').text())).toEqual([
      '12月24日 周四 中午12:30', '12月25日 周五 晚上19:00', '12月26日 周六 下午18:00',
    ])
    // The 13-character name is cut to ten, and an appointment without listings gives an empty
    // summary rather than a count of 0.
    expect(rows.map(row => row.get('.appointment-list__summary').text())).toEqual([
      '约客户看「一二三四五六七八九十…」的2套房子', '约客户看「翠湖花园」的1套房子', '',
    ])
    // The leading 小 is the first character of the nickname 小周, shown for the customer who has no
    // avatar picture.
    expect(rows.map(row => row.get('.appointment-list__status').text())).toEqual(['小已接受', '等待接受', '等待接受'])
  })

  it('should open a row\'s detail and the editor from the add button', async () => {
    const wrapper = await openList()
    await wrapper.findAll('.appointment-list__row')[1]!.trigger('click')
    // Both taps go through the same navigation mock, so each check looks at the latest call only.
    expect(fakePlatform.navigateTo).toHaveBeenLastCalledWith('/pages/common/appointment/detail?id=a2')
    await wrapper.get('.floating-add-button').trigger('click')
    expect(fakePlatform.navigateTo).toHaveBeenLastCalledWith('/pages/common/appointment/editor')
  })
})
