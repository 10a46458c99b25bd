/*
 * Plays an agent making an appointment: choosing a time, picking listings through the picker page,
 * and sending. The helpers stand in for the parts outside the editor, so the time arrives as a
 * picker event and a listing through the callback the editor left for the picker page. Sending
 * runs two posts in order, the appointment and then its share trace, before the card is started
 * and the editor closes. The clock is fixed, so the offered days and the printed dates are known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import DatetimePicker from '~/components/basic/DatetimePicker.vue'
import AppointmentEditorPage from '~/pages/common/appointment/editor.vue'
import { useAppStore } from '~/stores/app'
import { shareMiniProgramCard } from '~/components/common/share/share'
import {
  fakePlatform, getRouterData, loadingIndicator, openPage, request, resetPage, toast,
} from '../../customer/editor/harness'
import { fourthListing, rentListing, saleListing, thirdListing } from '../record-fixtures'
import type { Property } from '~/types/property'
import { useChinaTime } from './china-time'
import { keyed } from '../../../support/fake-request'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))
vi.mock('~/components/common/share/share', () => ({ shareMiniProgramCard: vi.fn(), propertyShare: { share: vi.fn() } }))

/**
 * The route of the picker page, also the key under which the data handed to it is read back.
 */
const PICKER = '/pages/common/selector/property'

useChinaTime()

beforeEach(() => {
  resetPage()
  // Today is 23 December at 10:00, which makes the 24th the first day offered. The fake clock also
  // moves along with real time, so timers that no test advances by hand still fire.
  vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0), shouldAdvanceTime: true })
  useAppStore().appConfig = { miniProgramAppointmentPath: 'pages/appointment/index' }
  // The card is still on its way to WeChat when the editor closes.
  vi.mocked(shareMiniProgramCard).mockReset().mockReturnValue(new Promise(() => {}))
  // Echoes the posted time but returns two fixed listings, so the share title's count of 2 comes
  // from this answer, not from what was picked. Any other address gets a share id.
  request.post.mockImplementation(async (url: string, body: { viewTime?: string }) => {
    if (url === '/appointments') {
      return { id: 'a7', viewTime: body.viewTime, properties: [{ estateName: '翠湖花园', cover: 'covers/p1.jpg' }, { estateName: '云杉里' }] }
    }
    return { shareId: 's1' }
  })
})

afterEach(() => {
  vi.useRealTimers()
})

async function openEditor() {
  return openPage(AppointmentEditorPage, '/pages/common/appointment/editor', { data: {} })
}

/**
 * Emits the picker's change event directly with the values of both columns, the day as a date and
 * the hour without a leading zero.
 */
async function chooseTime(wrapper: VueWrapper, day: string, hour: string) {
  wrapper.getComponent(DatetimePicker).vm.$emit('change', [day, hour])
  await flushPromises()
}

const addControl = (wrapper: VueWrapper) => wrapper.find('.appointment-editor__add')

/**
 * Works only while the add control is shown, because triggering a missing element throws. The
 * callback exists only after the tap has opened the picker.
 */
async function pick(wrapper: VueWrapper, property: Property) {
  await addControl(wrapper).trigger('click')
  getRouterData(PICKER)!.callback(property)
  // The picker goes back by itself after its callback.
  fakePlatform.pageStack.pop()
  await flushPromises()
}

async function send(wrapper: VueWrapper) {
  await vi.advanceTimersByTimeAsync(250)
  await wrapper.findAll('button').find(button => button.text() === '发送预约')!.trigger('click')
  await flushPromises()
}

const chosenEstates = (wrapper: VueWrapper) => wrapper.findAll('.property-item__estate').map(estate => estate.text())

describe('AppointmentEditorPage', () => {
  it('should offer tomorrow to six days ahead, starting empty', async () => {
    const wrapper = await openEditor()
    const options = wrapper.getComponent(DatetimePicker).props('options')
    expect(options.map(day => day.value)).toEqual(['2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29'])
    expect(wrapper.findAll('.view-time-display__box').map(box => box.text())).toEqual(['选择日期', '选择时间'])
    await chooseTime(wrapper, '2026-12-24', '14:00')
    expect(wrapper.findAll('.view-time-display__box').map(box => box.text())).toEqual(['12月24日周四', '14:00下午'])
  })

  // The first row lacks both and gets the message about the time, so the time is checked before
  // the listings.
  it.each([
    ['no time and no listing', false, [], '请选择看房时间'],
    ['a listing but no time', false, [saleListing], '请选择看房时间'],
    ['a time but no listing', true, [], '请选择约看房源'],
  ])('should refuse to send with %s', async (_case, timed, listings, message) => {
    const wrapper = await openEditor()
    if (timed) await chooseTime(wrapper, '2026-12-24', '14:00')
    for (const listing of listings) await pick(wrapper, listing)
    await send(wrapper)
    // Comparing the whole call list also rules out a second toast.
    expect(toast.mock.calls).toEqual([[message]])
    expect(request.post).not.toHaveBeenCalled()
  })

  it('should hand the chosen listings to the picker, refuse one twice and stop offering more at three', async () => {
    const wrapper = await openEditor()
    await pick(wrapper, saleListing)
    await pick(wrapper, rentListing)
    // This is read after the second listing was added, yet holds only the first: the picker gets
    // the choices as they stood when it was opened, not a list that grows afterwards.
    expect(getRouterData(PICKER)!.selected).toEqual([saleListing])
    // The picker itself lets the same listing through here; the editor is what refuses it, and the
    // choices stay at two.
    await pick(wrapper, saleListing)
    expect(toast).toHaveBeenCalledWith('该房源已选择')
    expect(chosenEstates(wrapper)).toEqual(['翠湖花园', '云杉里'])

    await pick(wrapper, thirdListing)
    expect(addControl(wrapper).exists()).toBe(false)

    // The rows are not links; their delete mark takes the listing out.
    await wrapper.findAll('.property-item')[0]!.trigger('click')
    // Four picks opened the picker four times, including the refused one, so the tap on the row
    // added no navigation.
    expect(fakePlatform.navigateTo).toHaveBeenCalledTimes(4)
    await wrapper.findAll('.property-item__delete')[0]!.trigger('click')
    expect(chosenEstates(wrapper)).toEqual(['云杉里', '银杏湾'])
    // Dropping from three to two brings the add control back, and the next pick goes to the end of
    // the list.
    expect(addControl(wrapper).exists()).toBe(true)
    await pick(wrapper, fourthListing)
    expect(chosenEstates(wrapper)).toEqual(['云杉里', '银杏湾', '梧桐苑'])
  })

  it('should create in UTC, start the card without waiting for it and go back', async () => {
    const wrapper = await openEditor()
    await chooseTime(wrapper, '2026-12-24', '14:00')
    await pick(wrapper, saleListing)
    await pick(wrapper, rentListing)
    await send(wrapper)
    // 14:00 in China is sent as 06:00 UTC. The ids keep the order of picking, and the share post
    // uses the id returned by the first.
    expect(request.post.mock.calls).toEqual([
      ['/appointments', { viewTime: '2026-12-24T06:00:00.000Z', propertyIds: ['p1', 'p2'] }, keyed()],
      ['/shares/appointment', { appointmentId: 'a7' }, keyed()],
    ])
    expect(shareMiniProgramCard).toHaveBeenCalledWith({
      title: '12月24日·约您看「翠湖花园」的2套房',
      path: 'pages/appointment/index',
      traceParams: { shareId: 's1' },
      image: 'covers/p1.jpg',
    })
    // The card's promise never settles in this file, so a navigation here proves the editor did
    // not wait for it.
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the appointment is refused', '/appointments'],
    ['the share trace fails', '/shares/appointment'],
  ])('should stay with its choices and share nothing when %s', async (_case, failing) => {
    // Fetched before the replacement below, which falls back to it for the address that should
    // still succeed.
    const answer = request.post.getMockImplementation()!
    request.post.mockImplementation(async (url: string, body: unknown) => {
      // Throws a plain object with the failure fields, not an Error.
      if (url === failing) throw { success: false, errorMessage: '请选择自己的房源' }
      return answer(url, body)
    })
    const wrapper = await openEditor()
    await chooseTime(wrapper, '2026-12-25', '9:00')
    await pick(wrapper, saleListing)
    await send(wrapper)
    // In the second case the appointment has already been created when the trace fails, and still
    // no card goes out and the page does not close.
    expect(shareMiniProgramCard).not.toHaveBeenCalled()
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
    // Both listing and time survive the failure, so the agent can send again without choosing
    // anew.
    expect(chosenEstates(wrapper)).toEqual(['翠湖花园'])
    expect(wrapper.findAll('.view-time-display__box').map(box => box.text())).toEqual(['12月25日周五', '9:00上午'])
  })
})
