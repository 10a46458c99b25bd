/*
 * Tests the customer's settings page, which shows who recorded the customer and can delete it.
 * `openSetting` builds a stack of three pages, because a successful deletion has to skip the
 * detail page of a customer that is gone. `deleteCustomer` goes through the confirming sheet, and
 * the tests read the result from the page stack, the loading indicator and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '../../../support/fake-platform'
import { mountPage } from '../../../support/mount-page'
import { bodyText, clickText, flush } from './support/fixtures'
import CustomerSettingPage from '~/pages/customer/detail/setting.vue'
import { navigator } from '~/hooks/use-navigator'
import { customerService } from '~/services/customerService'
import { loadingIndicator, toast } from '~/utils/feedback'
import { noAnswer } from '../../../support/fake-request'
import { quietConsole } from '../../../support/quiet-console'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/services/customerService', () => ({ customerService: { delCustomer: vi.fn() } }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))
// The fake's exports are spread last and so replace the real ones of the same name; the rest of
// the module stays real.
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))

const delCustomer = vi.mocked(customerService.delCustomer)

beforeEach(() => {
  vi.useFakeTimers()
  platform.resetPlatform()
  quietConsole('warn')
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function openSetting() {
  // The list, the detail page and the settings must be opened in this order, as going back by 2
  // from the top has to end on the list.
  await navigator.navigateTo('/pages/customer/list/index')
  await navigator.navigateTo('/pages/customer/detail/index', { query: { customerId: 'c1' } })
  await navigator.navigateTo('/pages/customer/detail/setting', {
    query: { customerId: 'c1' },
    data: { creatorName: '李经纪', entryTime: '2024-04-01 09:30:05' },
  })
  const wrapper = mountPage(CustomerSettingPage, { customerId: 'c1' }, { attachTo: document.body })
  await flush()
  return wrapper
}

async function deleteCustomer() {
  // The first tap only opens the sheet; the second, on its red action, deletes.
  await clickText('删除')
  await clickText('删除客户')
}

describe('CustomerSettingPage', () => {
  it('should show who recorded the customer and when, to the minute', async () => {
    const wrapper = await openSetting()
    const cells = wrapper.findAll('.x-cell').map(cell => [cell.get('.x-cell__label').text(), cell.get('.x-cell__value').text()])
    // The time handed over ends in 09:30:05, so the expected 09:30 shows that the seconds are cut
    // off.
    expect(cells.slice(0, 2)).toEqual([['录入人', '李经纪'], ['录入时间', '2024-04-01 09:30']])
  })

  it('should ask in a sheet titled 数据删除不可恢复 with a red action before deleting', async () => {
    await openSetting()
    await clickText('删除')
    expect(bodyText()).toContain('数据删除不可恢复')
    expect(document.querySelector('.color-red')?.textContent).toBe('删除客户')
    expect(delCustomer).not.toHaveBeenCalled()
  })

  it('should delete the customer and go back to the customer list', async () => {
    delCustomer.mockResolvedValue({})
    await openSetting()
    await deleteCustomer()
    expect(delCustomer).toHaveBeenCalledWith('c1')
    expect(loadingIndicator.hide).toHaveBeenCalled()
    // Two steps back: one leaves the settings, the other the detail page.
    expect(platform.navigateBack).toHaveBeenCalledWith(2)
    expect(platform.pageStack.map(page => page.route)).toEqual(['pages/customer/list/index'])
  })

  // A refusal carries its own `errorMessage` and expects no toast from this page; a request
  // without an answer expects exactly one.
  it.each([
    ['is refused', () => ({ success: false, errorMessage: '客户不存在' }), []],
    ['gets no answer', noAnswer, [['网络不可用，请稍后重试']]],
  ])('should stay when the deletion %s, and say so only when no one answered', async (_case, failure, toasts) => {
    delCustomer.mockRejectedValue(failure())
    await openSetting()
    await deleteCustomer()
    expect(platform.navigateBack).not.toHaveBeenCalled()
    expect(loadingIndicator.hide).toHaveBeenCalled()
    // Comparing the full call list checks both the texts and the number of toasts, with an empty
    // list meaning none.
    expect(vi.mocked(toast).mock.calls).toEqual(toasts)
  })
})
