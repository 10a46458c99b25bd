/*
 * Checks that a long customer list draws just the rows near the screen and fills the remaining
 * height with spacers. Since jsdom lays nothing out, the tests give the scroll box a height, set
 * its scroll position and dispatch scroll events themselves. They then compare the drawn names and
 * the spacer heights with what the row height predicts. Deletion and a covered page are checked
 * for leaving the drawn rows in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import CustomerList from '~/pages/customer/list/components/CustomerList.vue'
import { useCustomerListSync } from '~/hooks/use-customer'
import { customerService } from '~/services/customerService'
import { useDataSyncStore } from '~/stores/data-sync'
import type { Customer } from '~/types/customer'
import { CUSTOMER_LIST_PAGE } from '~/utils/routes'

vi.mock('~/platform', async () => {
  const { defineComponent, h } = await import('vue')
  // A plain scrolling box that reports its scroll events, as the platform's does.
  const ScrollView = defineComponent({
    name: 'ScrollView',
    emits: ['refresh', 'reachBottom', 'scroll'],
    setup(_props, { slots, expose, emit }) {
      expose({ scrollTo: vi.fn() })
      return () => h('div', { class: 'scroll-view', onScroll: (event: Event) => emit('scroll', event) }, slots.default?.())
    },
  })
  // ScrollView stands after the spread so that it wins over an export of the same name in the
  // shared fake.
  return { ...(await import('../../../support/fake-platform')), ScrollView, hideTabBar: vi.fn(), showTabBar: vi.fn() }
})
vi.mock('~/services/customerService', () => ({ customerService: { queryList: vi.fn() } }))
vi.mock('~/hooks/use-navigator', () => ({ useNavigator: () => ({ navigateTo: vi.fn() }) }))
vi.mock('~/stores/app', () => ({ useAppStore: () => ({ appConfig: undefined }) }))

// The height the list takes for a row it has not measured (jsdom draws nothing).
const ROW = 124
/**
 * 600 / 124 is about 4.8, so at least five rows are needed to fill the screen.
 */
const SCREEN = 600

function customers(count: number): Customer[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `c${i}`,
    customerInfo: { name: `客户${i}`, phoneNumber: '', intentionType: 'Buy' },
    displayStatus: 'Following',
    statusChangeTime: '2024-03-01 10:00:00',
    entryTime: '2024-03-01 10:00:00',
    buyingTags: [],
    rentTags: [],
  }))
}

/** The list page's part that applies notices, around one pane. */
const Page = defineComponent({
  setup(_props, { expose }) {
    // Exposing the hook's result lets a test call applyNotice on the wrapper's vm, with no need to
    // simulate the page being shown.
    expose(useCustomerListSync())
    return () => h(CustomerList, { status: 'Following' })
  },
})

async function mountList(count: number) {
  vi.mocked(customerService.queryList).mockResolvedValue({ customers: customers(count), total: count })
  const wrapper = mount(Page)
  await vi.runAllTimersAsync()
  const box = wrapper.get('.scroll-view').element as HTMLElement
  // jsdom reports a clientHeight of 0, so the height is defined on the element. It must be
  // configurable because the hidden-page test defines it again as 0.
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: SCREEN })
  return { wrapper, box }
}

async function scrollTo(box: HTMLElement, top: number) {
  // The position is set before the event, so a handler that reads the box sees the new value.
  // Running the timers then completes any delayed redraw.
  box.scrollTop = top
  box.dispatchEvent(new Event('scroll'))
  await vi.runAllTimersAsync()
}

const drawnNames = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.customer-list__row .customer-item__name').map(name => name.text())
const spacers = (wrapper: ReturnType<typeof mount>) => {
  const children = [...wrapper.get('.scroll-view').element.children] as HTMLElement[]
  // Rows are told apart by their class and spacers by their inline height. The result follows DOM
  // order: the height above the drawn rows, then the height below.
  const boxes = children.filter(child => !child.classList.contains('customer-list__row') && child.style.height !== '')
  return boxes.map(child => Number.parseFloat(child.style.height))
}
/**
 * The upper end is exclusive: names(0, 3) gives 客户0, 客户1 and 客户2.
 */
const names = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `客户${from + i}`)

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('CustomerList with many rows', () => {
  it('should draw only the rows near the screen, in list order, with the others stood in for by their height', async () => {
    const { wrapper, box } = await mountList(500)
    const first = drawnNames(wrapper)
    expect(first.length).toBeGreaterThan(SCREEN / ROW)
    expect(first.length).toBeLessThan(40)
    expect(first).toEqual(names(0, first.length))

    await scrollTo(box, 200 * ROW)
    const drawn = drawnNames(wrapper)
    // Cuts off the two characters 客户, leaving the row's index.
    const start = Number(drawn[0]!.slice(2))
    // Row 200 sits at the top edge of the screen. Drawing may begin up to 19 rows earlier, but not
    // after it, or the top of the screen would be blank.
    expect(start).toBeGreaterThan(180)
    expect(start).toBeLessThanOrEqual(200)
    expect(drawn).toEqual(names(start, start + drawn.length))
    expect(start + drawn.length).toBeGreaterThan(200 + SCREEN / ROW)
    // The spacers and the drawn rows add up to the whole list, so the scroll range stays.
    const [before, after] = spacers(wrapper)
    expect(before).toBe(start * ROW)
    expect(before! + drawn.length * ROW + after!).toBe(500 * ROW)
  })

  it('should take a delete notice out of the drawn rows and keep the rows above it where they are', async () => {
    const { wrapper, box } = await mountList(500)
    await scrollTo(box, 200 * ROW)
    const drawn = drawnNames(wrapper)
    const [before] = spacers(wrapper)

    // Customer 203 lies within the screen, three rows below its top edge, so its removal has to
    // show among the drawn rows.
    useDataSyncStore().setDataSync({ routePath: CUSTOMER_LIST_PAGE, action: 'delete', id: 'c203' })
    ;(wrapper.vm as unknown as { applyNotice: () => void }).applyNotice()
    await vi.runAllTimersAsync()

    const now = drawnNames(wrapper)
    expect(now).not.toContain('客户203')
    expect(now.slice(0, now.indexOf('客户204'))).toEqual(drawn.slice(0, drawn.indexOf('客户203')))
    // An unchanged upper spacer and scroll position mean that the rows above the gap did not jump.
    expect(spacers(wrapper)[0]).toBe(before)
    expect(box.scrollTop).toBe(200 * ROW)
    // The rest follows in order, closing the gap.
    const start = Number(now[0]!.slice(2))
    // The extra 1 makes up for the skipped number. With start 195 and 15 rows, the names run from
    // 195 to 202 and from 204 to 210, so the exclusive end is 211.
    expect(now).toEqual([...names(start, 203), ...names(204, start + now.length + 1)])
  })

  it('should keep the rows it drew while hidden under another page', async () => {
    const { wrapper, box } = await mountList(500)
    await scrollTo(box, 100 * ROW)
    const drawn = drawnNames(wrapper)
    // A covered page measures nothing; its scroll events must not empty the list.
    Object.defineProperty(box, 'clientHeight', { configurable: true, value: 0 })
    await scrollTo(box, 0)
    expect(drawnNames(wrapper)).toEqual(drawn)
  })

  it('should draw a short list whole', async () => {
    const { wrapper } = await mountList(3)
    expect(drawnNames(wrapper)).toEqual(names(0, 3))
    // Both spacers stay in the DOM at height 0 even when there is nothing to fill.
    expect(spacers(wrapper)).toEqual([0, 0])
  })
})
