/*
 * Opens the picker by a tap on its field, turns the wheel by clicking items and closes it through
 * the header buttons. The popup is drawn into the body, so small helpers query the document anew
 * on each call, while the chosen value is read from the wrapper's events. The tests cover the text
 * shown, the row where the wheel starts and what confirm and cancel emit.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import XDataPicker from '~/components/basic/XDataPicker.vue'
import { resetPlatform } from '../../support/fake-platform'

vi.mock('~/platform', () => import('../../support/fake-platform'))

/**
 * Eleven options, with index and value out of step: index 0 holds -1, index 1 holds 0 and index 2
 * holds 1. This keeps a mix-up of index and value from going unnoticed.
 */
const floors = [
  { label: '地下室', value: -1 },
  { label: '整栋', value: 0 },
  ...Array.from({ length: 9 }, (_, index) => ({ label: `${index + 1}层`, value: index + 1 })),
]

function mountPicker(props: Record<string, unknown>) {
  return mount(XDataPicker, { props: { options: floors, ...props }, attachTo: document.body })
}

const items = () => [...document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')]
const selectedLabel = () => document.body.querySelector('.van-picker-column__item--selected')?.textContent
/**
 * Works only while the popup is in the document; otherwise the query gives null and the click
 * throws.
 */
const tapHeader = (which: 'confirm' | 'cancel') => document.body.querySelector<HTMLElement>(`.x-popup-confirm__${which}`)!.click()

async function openPicker(wrapper: ReturnType<typeof mountPicker>) {
  await wrapper.trigger('click')
  await nextTick()
}

describe('XDataPicker', () => {
  beforeEach(resetPlatform)
  afterEach(() => { document.body.innerHTML = '' })

  it('should show the label of the model and keep its row height with a non-breaking space when there is none', () => {
    expect(mountPicker({ modelValue: 3 }).text()).toBe('3层')
    // Reads textContent directly because text() trims, which would remove the non-breaking space.
    expect(mountPicker({ modelValue: 42 }).element.textContent).toBe('\u00a0')
  })

  it('should open with the title and the option labels, rows 50 px high', async () => {
    const wrapper = mountPicker({ modelValue: 5, title: '选择所在楼层' })
    await openPicker(wrapper)
    expect(document.body.querySelector('.x-popup-confirm__title')?.textContent).toBe('选择所在楼层')
    expect(items().map(item => item.textContent)).toEqual(floors.map(floor => floor.label))
    expect(items()[0]!.style.height).toBe('50px')
  })

  // defaultSelected is an index, not a value: 2 leads to 1层 and 7 to 6层. It is used only when the
  // model gives no usable value, so 5 wins over it, while 0 and 120 do not.
  it.each([
    ['a value among the options', 5, 2, '5层'],
    ['no value', undefined, 2, '1层'],
    ['0 (整栋), which counts as no value', 0, 7, '6层'],
    ['a value not offered', 120, 7, '6层'],
  ])('should start the wheel at %s', async (_case, modelValue, defaultSelected, label) => {
    const wrapper = mountPicker({ modelValue, defaultSelected })
    await openPicker(wrapper)
    expect(selectedLabel()).toBe(label)
  })

  it('should emit the value under the wheel on 确定, and nothing on 取消', async () => {
    const wrapper = mountPicker({ modelValue: undefined, defaultSelected: 2 })
    await openPicker(wrapper)
    // Moves the wheel to 地下室, value -1, so that cancelling has a change to drop.
    items()[0]!.click()
    await nextTick()
    tapHeader('cancel')
    await nextTick()
    expect(wrapper.emitted('change')).toBeUndefined()

    await openPicker(wrapper)
    // The wheel is back at index 2, so the cancelled move was not kept.
    expect(selectedLabel()).toBe('1层')
    items()[0]!.click()
    await nextTick()
    tapHeader('confirm')
    // Retries until the event arrives, as it need not be there right after the tap.
    await vi.waitFor(() => expect(wrapper.emitted('change')).toEqual([[-1]]))
    expect(wrapper.emitted('update:modelValue')).toEqual([[-1]])
  })

  it('should tell an option of empty value apart from no choice', async () => {
    const words = [{ label: '栋', value: '栋' }, { label: '无', value: '' }]
    const wrapper = mount(XDataPicker, { props: { options: words, modelValue: '栋' }, attachTo: document.body })
    await openPicker(wrapper)
    items()[1]!.click()
    await nextTick()
    tapHeader('confirm')
    await vi.waitFor(() => expect(wrapper.emitted('change')).toEqual([['']]))
  })
})
