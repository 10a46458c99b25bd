/*
 * Checks the text of three small components, for a listing, a viewing and a timeline entry, and
 * the page that the first two open on a tap. The navigator hook is replaced by one shared
 * navigateTo mock, and the tests read the target page and query from its calls. That mock outlives
 * a single test, so its calls are cleared before they are judged. The store stub has no appConfig,
 * so rendering must work without one.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import AppointmentSimple from '~/components/common/AppointmentSimple.vue'
import PropertySimple from '~/components/common/PropertySimple.vue'
import TimelineItem from '~/components/common/TimelineItem.vue'

/**
 * Vitest moves vi.mock above the imports, so the mock its factory refers to is created with
 * vi.hoisted, which is moved up as well.
 */
const navigateTo = vi.hoisted(() => vi.fn())
vi.mock('~/hooks/use-navigator', () => ({ useNavigator: () => ({ navigateTo }) }))
vi.mock('~/stores/app', () => ({ useAppStore: () => ({ appConfig: undefined }) }))

const squash = (text: string) => text.replace(/\s+/g, ' ').trim()

describe('PropertySimple', () => {
  beforeEach(() => { navigateTo.mockClear() })

  // 89.455 is rounded to 89.46 and 3200000 becomes 320万, while 3500 stays in 元. A room count or
  // area of 0 prints as 0; an absent one turns into dashes, and an absent price adds no text.
  it.each([
    [{ propertyId: 'p1', estateName: '阳光花园', roomNum: 3, buildingArea: 89.455, price: 3200000 }, '阳光花园|3房 89.46㎡ 320万'],
    [{ propertyId: 'p2', estateName: '翠苑', price: 3500 }, '翠苑|-房 --㎡3500元'],
    [{ propertyId: 'p3', estateName: '翠苑', roomNum: 0, buildingArea: 0 }, '翠苑|0房 0㎡'],
  ])('should read %j as "%s"', (property, text) => {
    expect(squash(mount(PropertySimple, { props: { property } }).text())).toBe(text)
  })

  // With both ids present propertyId wins; id only serves as the fallback.
  it.each([
    [{ propertyId: 'p1', id: 'x', estateName: '阳光花园' }, 'p1'],
    [{ id: 'p9', estateName: '阳光花园' }, 'p9'],
  ])('should open the detail of %j', async (property, propertyId) => {
    await mount(PropertySimple, { props: { property } }).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/property/detail/index', { query: { propertyId } })
  })

  it('should draw nothing without a property', () => {
    expect(mount(PropertySimple, { props: { property: null } }).find('.property-simple').exists()).toBe(false)
  })
})

describe('AppointmentSimple', () => {
  it.each([
    ['2024-03-05 12:30:00', '约看 | 3月5日 周二 中午12:30'],
    ['2024-03-05 19:00:00', '约看 | 3月5日 周二 晚上19:00'],
    ['2024-03-05 14:00:00', '约看 | 3月5日 周二 下午14:00'],
  ])('should read a viewing at %s as "%s"', (viewTime, text) => {
    expect(mount(AppointmentSimple, { props: { appointmentId: 'a1', viewTime } }).text()).toBe(text)
  })

  it('should open the appointment detail of its id', async () => {
    // The beforeEach that clears this mock belongs to the PropertySimple suite and does not run
    // here.
    navigateTo.mockClear()
    await mount(AppointmentSimple, { props: { appointmentId: 'a7', viewTime: '2024-03-05 14:00:00' } }).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/common/appointment/detail', { query: { id: 'a7' } })
  })
})

describe('TimelineItem', () => {
  it('should show the day and the time of its datetime beside the content', () => {
    const wrapper = mount(TimelineItem, { props: { datetime: '2024-03-05 09:07:00' }, slots: { default: '跟进' } })
    expect(wrapper.find('.timeline-item__date').text()).toBe('03-05')
    expect(wrapper.find('.timeline-item__time').text()).toBe('09:07')
    expect(wrapper.find('.timeline-item__content').text()).toBe('跟进')
  })
})
