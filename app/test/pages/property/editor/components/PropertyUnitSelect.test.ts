/*
 * Checks the fixed unit and door lists, then the two-wheel picker that chooses a group and one of
 * its children. Wheels are looked up in the document body, not in the wrapper, and afresh on each
 * call, because turning the first wheel replaces the children under the second. Expected
 * selections are labels, while the model and the emitted event carry values.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import PropertyUnitSelect from '~/pages/property/editor/components/PropertyUnitSelect.vue'
import { doorGroups, unitGroups } from '~/pages/property/editor/components/building-options'
import { resetPlatform } from '../../../../support/fake-platform'

vi.mock('~/platform', () => import('../../../../support/fake-platform'))

const columns = () => [...document.body.querySelectorAll('.van-picker-column')]
const labels = (column: number) => [...columns()[column]!.querySelectorAll('.van-picker-column__item')].map(item => item.textContent)
const selected = () => columns().map(column => column.querySelector('.van-picker-column__item--selected')?.textContent)
/**
 * Matches the whole text of an item. The `!` hides a label that is not there, so a wrong one
 * surfaces as a TypeError at the click.
 */
const item = (column: number, label: string) =>
  [...columns()[column]!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(element => element.textContent === label)!

/**
 * The pair is the group's value followed by the child's value, not their labels.
 */
async function openSelect(modelValue: [string | undefined, string | undefined], options = unitGroups) {
  const wrapper = mount(PropertyUnitSelect, { props: { modelValue, options, title: '选择单元' }, attachTo: document.body })
  await wrapper.trigger('click')
  await nextTick()
  return wrapper
}

describe('building option lists', () => {
  it('should offer the units 1 to 10 and A to J, and no unit or a typed one', () => {
    expect(unitGroups.map(group => [group.label, group.value])).toEqual([['数字单元', 'number'], ['字母单元', 'letter'], ['其他', 'other']])
    expect(unitGroups[0]!.children.map(child => child.value)).toEqual(Array.from({ length: 10 }, (_, i) => `${i + 1}单元`))
    expect(unitGroups[1]!.children.map(child => child.value)).toEqual('ABCDEFGHIJ'.split('').map(letter => `${letter}单元`))
    expect(unitGroups[2]!.children).toEqual([{ label: '无单元', value: '' }, { label: '自定义输入', value: 'custom' }])
  })

  it('should offer the doors 01 to 29 and A to Y only', () => {
    const [numbers, letters, other] = doorGroups
    expect(numbers!.children).toHaveLength(29)
    expect(numbers!.children[0]).toEqual({ label: '01', value: '01' })
    expect(numbers!.children.at(-1)!.value).toBe('29')
    // The letters stop at Y, so there are 25 of them, and Z is not on offer.
    expect(letters!.children.map(child => child.value).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXY')
    expect(other!.children.map(child => child.label)).toEqual(['无门牌号', '自定义输入'])
  })
})

describe('PropertyUnitSelect', () => {
  beforeEach(resetPlatform)
  afterEach(() => { document.body.innerHTML = '' })

  // In the third case `9单元` exists among the numbers but not among the letters A to J, so the
  // stored group is kept and its first child, `A单元`, is taken.
  it.each([
    ['the stored pair', ['letter', 'C单元'], ['字母单元', 'C单元']],
    ['the first group and child when nothing is stored', [undefined, undefined], ['数字单元', '1单元']],
    ['the group and its first child when the number is unknown', ['letter', '9单元'], ['字母单元', 'A单元']],
    ['the "other" group with no unit', ['other', ''], ['其他', '无单元']],
  ] as const)('should open at %s', async (_case, pair, expected) => {
    // Spreading turns the readonly tuple that `as const` makes into the mutable pair `openSelect`
    // accepts.
    await openSelect([...pair])
    expect(selected()).toEqual(expected)
  })

  it('should list the children of the group under the first wheel', async () => {
    await openSelect(['number', '2单元'])
    expect(labels(0)).toEqual(['数字单元', '字母单元', '其他'])
    expect(labels(1)).toHaveLength(10)
    item(0, '其他').click()
    await nextTick()
    expect(labels(1)).toEqual(['无单元', '自定义输入'])
  })

  it('should emit the pair under the wheels on 确定', async () => {
    const wrapper = await openSelect(['number', '2单元'], doorGroups)
    // The group has to be turned first, since `D` is on the second wheel only while the letters
    // are chosen.
    item(0, '字母门牌').click()
    await nextTick()
    item(1, 'D').click()
    await nextTick()
    document.body.querySelector<HTMLElement>('.x-popup-confirm__confirm')!.click()
    // Retries until the event has arrived. The nesting reads as list of events, arguments of one
    // event, and the pair itself, so a second event would fail the check too.
    await vi.waitFor(() => expect(wrapper.emitted('change')).toEqual([[['letter', 'D']]]))
  })

  it('should emit nothing on 取消', async () => {
    const wrapper = await openSelect(['number', '2单元'])
    // Moves a wheel before cancelling, so a picker that emitted while turning would be caught.
    item(1, '5单元').click()
    document.body.querySelector<HTMLElement>('.x-popup-confirm__cancel')!.click()
    await nextTick()
    expect(wrapper.emitted('change')).toBeUndefined()
  })
})
