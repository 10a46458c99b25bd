/*
 * Checks the level menu of a customer: the trigger shows the current level, the entries are the
 * remaining ones, and a choice is shown before the server has answered. customerService is
 * replaced by a fake updateLevel whose promise each test settles as it likes. Holding that promise
 * open separates what happens at the tap from what happens after the save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '../../../../support/fake-platform'
import { clickText, makeCustomer, mountInDetail, openMenu } from '../support/fixtures'
import CustomerLevelMenu from '~/pages/customer/detail/components/CustomerLevelMenu.vue'
import { customerService } from '~/services/customerService'
import { loadingIndicator } from '~/utils/feedback'
import { quietConsole } from '../../../../support/quiet-console'

vi.mock('~/platform', () => import('../../../../support/fake-platform'))
vi.mock('~/services/customerService', () => ({ customerService: { updateLevel: vi.fn() } }))
vi.mock('~/utils/feedback', () => import('../../../../support/fake-feedback'))

const updateLevel = vi.mocked(customerService.updateLevel)

beforeEach(() => {
  vi.useFakeTimers()
  platform.resetPlatform()
  quietConsole('warn')
  // Saves succeed by default; this also replaces the pending and failing answers that single tests
  // install.
  updateLevel.mockResolvedValue({})
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

function customerWithLevel(level?: 'A' | 'B' | 'C') {
  const customer = makeCustomer()
  customer.customerInfo.level = level
  return customer
}

describe('CustomerLevelMenu', () => {
  it.each([
    [undefined, '? 客', ['A客', 'B客', 'C客']],
    ['A' as const, 'A客', ['B客', 'C客']],
    ['C' as const, 'C客', ['A客', 'B客']],
  ])('should read the level %s as %s and offer the others', async (level, trigger, entries) => {
    const { wrapper } = mountInDetail(CustomerLevelMenu, { customer: customerWithLevel(level) })
    expect(wrapper.get('.level-trigger').text()).toBe(trigger)
    await openMenu()
    expect(wrapper.findAll('.x-dropdown-menu__entry').map(entry => entry.text())).toEqual(entries)
  })

  it('should show the new level at once and store it behind the loading indicator', async () => {
    // Assigned when the component calls updateLevel, so it can be called only after the menu entry
    // has been clicked. Until then the save stays open.
    let store!: () => void
    updateLevel.mockImplementation(() => new Promise(resolve => { store = () => resolve({}) }))
    const { wrapper, customer } = mountInDetail(CustomerLevelMenu, { customer: customerWithLevel('B') })
    await openMenu()
    await clickText('A客')

    // The save is still pending here, so the new level on the customer and on the trigger cannot
    // come from the answer.
    expect(customer.value!.customerInfo.level).toBe('A')
    expect(wrapper.get('.level-trigger').text()).toBe('A客')
    expect(updateLevel).toHaveBeenCalledWith('c1', 'A')
    expect(loadingIndicator.show).toHaveBeenCalled()
    expect(loadingIndicator.hide).not.toHaveBeenCalled()
    store()
    // Moving the clock by zero lets the promise callbacks run without letting time pass.
    await vi.advanceTimersByTimeAsync(0)
    expect(loadingIndicator.hide).toHaveBeenCalled()
  })

  it('should keep the chosen level shown when the save fails', async () => {
    updateLevel.mockRejectedValue(new Error('500'))
    const { customer } = mountInDetail(CustomerLevelMenu, { customer: customerWithLevel('B') })
    await openMenu()
    await clickText('C客')
    // The level is not put back after a failure: it went from B to C at the tap and stays C. The
    // loading indicator must be hidden on this path too, or it would cover the page for good.
    expect(customer.value!.customerInfo.level).toBe('C')
    expect(loadingIndicator.hide).toHaveBeenCalled()
  })
})
