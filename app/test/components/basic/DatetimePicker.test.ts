/*
 * Opens the picker by clicking its slot content, then checks where the wheels start, which hours
 * they list and what is reported. The inner Vant picker works with positions while the component's
 * value is a pair of day and hour, so the tests cover the conversion both ways.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Picker as VanPicker } from 'vant/es/picker'
import DatetimePicker, { type DatetimePair } from '~/components/basic/DatetimePicker.vue'

vi.mock('~/platform', () => import('../../support/fake-platform'))

const hours = ['8:00', '9:00', '10:00'].map(hour => ({ label: hour, value: hour }))
/**
 * The second day lacks 10:00, so an hour valid on one day can be missing on the other.
 */
const options = [
  { label: '12月24日 周四', value: '2026-12-24', children: hours },
  { label: '12月25日 周五', value: '2026-12-25', children: hours.slice(0, 2) },
]

function mountPicker(modelValue?: DatetimePair) {
  return mount(DatetimePicker, {
    props: { options, ...(modelValue ? { modelValue } : {}) },
    slots: { default: '<span class="shown">选择时间</span>' },
    attachTo: document.body,
  })
}

async function open(wrapper: ReturnType<typeof mountPicker>) {
  await wrapper.get('.shown').trigger('click')
  return wrapper.getComponent(VanPicker)
}

/**
 * Searches the whole document, so it finds the button wherever the popup is rendered; it takes the
 * first match.
 */
function tapHeader(text: string) {
  const button = [...document.querySelectorAll('.x-popup-confirm__header span')].find(node => node.textContent === text)
  ;(button as HTMLElement).click()
}

// Clears popups left by the last test, which tapHeader could otherwise hit first.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('DatetimePicker', () => {
  // A missing hour keeps its day: 2026-12-25 is position 1, and 10:00, not offered then, falls
  // back to position 0.
  it.each([
    ['nothing chosen', undefined, [0, 0]],
    ['a chosen day and hour', ['2026-12-25', '9:00'] as DatetimePair, [1, 1]],
    ['an hour that day does not offer', ['2026-12-25', '10:00'] as DatetimePair, [1, 0]],
  ])('should start the wheels from %s', async (_case, value, position) => {
    const picker = await open(mountPicker(value))
    expect(picker.props('modelValue')).toEqual(position)
  })

  it('should list the hours of the day on the first wheel', async () => {
    const wrapper = mountPicker(['2026-12-25', '8:00'])
    const picker = await open(wrapper)
    const [days, dayHours] = picker.props('columns') as { text: string }[][]
    expect(days!.map(day => day.text)).toEqual(['12月24日 周四', '12月25日 周五'])
    expect(dayHours!.map(hour => hour.text)).toEqual(['8:00', '9:00'])
  })

  it('should report the pair under the wheels on "确定" and nothing on "取消"', async () => {
    const wrapper = mountPicker()
    const picker = await open(wrapper)
    // Stands in for scrolling the wheels; this position is dropped by the cancel that follows.
    picker.vm.$emit('change', { selectedValues: [1, 1], columnIndex: 0 })
    tapHeader('取消')
    expect(wrapper.emitted('change')).toBeUndefined()

    await open(wrapper)
    picker.vm.$emit('change', { selectedValues: [0, 2], columnIndex: 1 })
    tapHeader('确定')
    // Positions [0, 2] mean the first day and its third hour. The nesting reads: one event, with
    // one argument, which is the pair.
    await vi.waitFor(() => expect(wrapper.emitted('change')).toEqual([[['2026-12-24', '10:00']]]))
  })
})
