/*
 * Mounts the viewing-time boxes and the listing card of an appointment and compares their rendered
 * text with literal strings. The time display is mounted directly, while the card first gets a
 * store container of its own. Both suites run against the fake platform module, and each case
 * mounts a new component.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import AppointmentPropertyCard from '~/components/common/appointment/AppointmentPropertyCard.vue'
import ViewTimeDisplay from '~/components/common/appointment/ViewTimeDisplay.vue'

vi.mock('~/platform', () => import('../../../support/fake-platform'))

const boxes = (props: Record<string, string | undefined>) =>
  mount(ViewTimeDisplay, { props }).findAll('.view-time-display__box').map(box => box.text())

describe('ViewTimeDisplay', () => {
  // The rows pin the edges of the day parts: 12:30 reads 中午, 18:00 is still 下午 and 19:00 is
  // already 晚上. An hour without a leading zero is shown as given.
  it.each([
    [{}, ['选择日期', '选择时间']],
    [{ date: '2024-03-05', time: '12:30' }, ['3月5日周二', '12:30中午']],
    [{ date: '2024-03-05', time: '18:00' }, ['3月5日周二', '18:00下午']],
    [{ date: '2024-03-05', time: '19:00' }, ['3月5日周二', '19:00晚上']],
    [{ date: '2024-03-05', time: '8:00' }, ['3月5日周二', '8:00上午']],
  ])('should show %j as %j', (props, shown) => {
    expect(boxes(props)).toEqual(shown)
  })
})

describe('AppointmentPropertyCard', () => {
  const card = (property?: Record<string, unknown>) => {
    // Pinia has to be active before the mount, because a store call in a component's setup looks
    // it up then.
    setActivePinia(createPinia())
    return mount(AppointmentPropertyCard, { props: { property } })
  }

  it('should draw nothing without a listing', () => {
    expect(card().html()).toBe('<!--v-if-->')
  })

  // Prices are in yuan: 120000000 / 10000 is 12000万, written as 1.2亿. An absent price leaves
  // dashes before its unit, while an absent unit price leaves no text.
  it.each([
    [{ propertyType: 'Sell', price: 120000000, unitPrice: 50000 }, '1.2亿', '50000元/平'],
    [{ propertyType: 'Sell' }, '--万', ''],
    [{ propertyType: 'Rent', price: 4500 }, '4500元/月', ''],
    [{ propertyType: 'Rent' }, '--元/月', ''],
  ])('should price %j as %s', (listing, price, unitPrice) => {
    const wrapper = card({ estateName: '翠湖花园', ...listing })
    const text = wrapper.get('.appointment-property-card__price').text().replace(/\s/g, '')
    expect(text).toBe(`${price}${unitPrice}`)
  })

  // A floor of 0 is a value and prints as 0; the absent hall count and total floor turn into
  // dashes.
  it('should dash each missing fact', () => {
    const wrapper = card({ estateName: '翠湖花园', roomNum: 2, buildingArea: 76.5, floor: 0, propertyType: 'Sell' })
    expect(wrapper.get('.appointment-property-card__facts').text()).toBe('2室-厅 | 76.5m² | 0/-层')
  })
})
