/*
 * Drives the customer list's filter panel as a user would: open it from the trigger, tap options,
 * then confirm, reset or tap outside. The trigger is reached through the wrapper, while the
 * panel's parts are looked up in the whole document, so the component is attached to the body and
 * the body is emptied after each test. Results are read from the emitted model values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import CustomerIntentionFilter from '~/pages/customer/list/components/CustomerIntentionFilter.vue'
import type { CustomerFilterValues } from '~/hooks/use-customer'
import type { IntentionType } from '~/types/customer'

vi.mock('~/platform', () => ({ hideTabBar: vi.fn(), showTabBar: vi.fn(), openFrame: vi.fn(() => () => {}) }))

let wrapper: VueWrapper | undefined

afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes first. Leftover
  // nodes would be found by the document-wide lookups of the next test.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

function mountFilter(modelValue: CustomerFilterValues, intentionType: IntentionType = 'Buy') {
  // The handler plays the parent's half of v-model by feeding emitted values back as props. It
  // reads wrapper when an update fires, by which time the assignment is done.
  wrapper = mount(CustomerIntentionFilter, {
    props: { modelValue, intentionType, 'onUpdate:modelValue': (values: CustomerFilterValues) => wrapper!.setProps({ modelValue: values }) },
    attachTo: document.body,
  })
  return wrapper
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)
const sections = () => Array.from(document.querySelectorAll('.customer-filter__section'))
/** Taps the option with this label in the section of this title. */
function tap(title: string, label: string) {
  const section = sections().find(element => element.querySelector('.customer-filter__label')?.textContent === title)
  // The whole label must match. A missing section yields an empty list and so ends in the same
  // error as a missing option.
  const option = Array.from(section?.querySelectorAll<HTMLElement>('.x-checkbox-group__tag') ?? []).find(tag => tag.textContent === label)
  if (!option) throw new Error(`no option ${label} under ${title}`)
  option.click()
}
const chosen = () => Array.from(document.querySelectorAll('.x-checkbox-group__tag.is-chosen')).map(tag => tag.textContent)

async function open(filter: VueWrapper) {
  await filter.get('.x-dropdown__trigger').trigger('click')
}

async function settle() {
  // Native click() calls return before Vue has rendered, so tests wait here before they read the
  // DOM or tap something that depends on it.
  await wrapper!.vm.$nextTick()
}

describe('CustomerIntentionFilter', () => {
  it('should confirm the edited copy as the new values', async () => {
    const filter = mountFilter({})
    await open(filter)
    tap('预算', '200-300万')
    tap('户型', '3房')
    tap('面积', '150㎡以上')
    await settle()
    $('.x-dropdown__confirm')!.click()
    await settle()

    // The outer array holds the emissions and the inner one the arguments, so this also proves a
    // single emission. 200-300万 becomes 2000000,3000000, as 万 is 10,000; a range without an upper
    // end stops after the comma.
    expect(filter.emitted('update:modelValue')).toEqual([[{ budgetRange: '2000000,3000000', room: 3, areaRange: '150,' }]])
    expect($('.x-dropdown__layer')).toBeNull()
  })

  it('should keep the previous values when closed by a tap outside the panel', async () => {
    const filter = mountFilter({ room: 2 })
    await open(filter)
    tap('户型', '4房')
    await settle()
    // Clicking the layer element itself makes it the event's target, which is how a tap beside the
    // panel looks.
    $('.x-dropdown__layer')!.click()
    await settle()
    expect(filter.emitted('update:modelValue')).toBeUndefined()

    await open(filter)
    // Reopening shows 2房 again, so the tapped 4房 lived in a discarded copy.
    expect(chosen()).toEqual(['2房'])
  })

  it('should empty the values on reset', async () => {
    const filter = mountFilter({ budgetRange: ',2000000', room: 2 })
    await open(filter)
    $('.x-dropdown__reset')!.click()
    await settle()
    expect(filter.emitted('update:modelValue')).toEqual([[{}]])
  })

  it('should clear the typed bounds when a range is chosen, and a second tap clears the range', async () => {
    const filter = mountFilter({ budgetMin: 300, budgetMax: 500, areaMin: 50 })
    await open(filter)
    tap('预算', '1000万以上')
    tap('面积', '50-70㎡')
    await settle()
    tap('面积', '50-70㎡')
    await settle()
    $('.x-dropdown__confirm')!.click()
    await settle()

    const [[values]] = filter.emitted('update:modelValue') as [[CustomerFilterValues]]
    // Choosing 1000万以上 drops both typed budget bounds. The first tap on 50-70㎡ drops areaMin, the
    // second drops the range itself, so no area value is left.
    expect(values).toEqual({ budgetRange: '10000000,' })
  })

  it.each<[IntentionType, string[]]>([
    ['Buy', ['200万以下', '1房', '5房+', '50㎡以下']],
    ['Rent', ['1000元以下', '1房', '4房+', '40㎡以下']],
  ])('should offer the %s tables', async (type, labels) => {
    const filter = mountFilter({}, type)
    await open(filter)
    const offered = Array.from(document.querySelectorAll('.x-checkbox-group__tag')).map(tag => tag.textContent)
    expect(offered).toEqual(expect.arrayContaining(labels))
  })

  it('should draw the trigger in the primary colour while a value is set', async () => {
    const filter = mountFilter({})
    expect(filter.get('.customer-filter__title').classes()).not.toContain('is-active')
    await filter.setProps({ modelValue: { room: 1 } })
    expect(filter.get('.customer-filter__title').classes()).toContain('is-active')
    expect(filter.get('.customer-filter__title').text()).toBe('筛选')
  })
})
