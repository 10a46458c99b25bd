/*
 * Checks the status menu of a customer, from the choice of an entry to the request and the pop-up
 * that follows. Most choices send updateStatus at once and change the customer only after it
 * succeeds; 资料客 first asks for a reason in a pop-up. After a take-look or a deal, another pop-up
 * offers to open the editor that records it. Tests settle the fake updateStatus themselves and
 * read the pop-ups from the document body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '../../../../support/fake-platform'
import { bodyText, clickText, makeCustomer, mountInDetail, openMenu } from '../support/fixtures'
import CustomerStatusMenu from '~/pages/customer/detail/components/CustomerStatusMenu.vue'
import { customerService } from '~/services/customerService'
import { loadingIndicator, toast } from '~/utils/feedback'
import { quietConsole } from '../../../../support/quiet-console'

vi.mock('~/platform', () => import('../../../../support/fake-platform'))
vi.mock('~/services/customerService', () => ({ customerService: { updateStatus: vi.fn() } }))
vi.mock('~/utils/feedback', () => import('../../../../support/fake-feedback'))

const updateStatus = vi.mocked(customerService.updateStatus)

beforeEach(() => {
  vi.useFakeTimers()
  platform.resetPlatform()
  quietConsole('warn')
  // Restores success before each test, replacing the failing or pending answers set by single
  // tests.
  updateStatus.mockResolvedValue({})
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * The menu has to be opened first, because clickText looks for an entry that is on show.
 */
async function chooseStatus(label: string) {
  await openMenu()
  await clickText(label)
}

describe('CustomerStatusMenu', () => {
  it('should list the other statuses under the current one', async () => {
    const { wrapper } = mountInDetail(CustomerStatusMenu, { customer: makeCustomer({ displayStatus: 'Takelooked' }) })
    expect(wrapper.get('.status-trigger').text()).toBe('已带看')
    await wrapper.get('.x-dropdown-menu__trigger').trigger('click')
    // The current status, 已带看, is left out, and the order of the other entries is fixed by this
    // comparison.
    expect(wrapper.findAll('.x-dropdown-menu__entry').map(entry => entry.text())).toEqual(['跟进中', '我成交', '资料客'])
  })

  it.each([
    ['Takelooked', '已带看', undefined, '带看离成交只差一步', '记录带看', '/pages/common/takelook/editor'],
    ['MyTraded', '我成交', 'MyTraded', '恭喜成交', '记录成交', '/pages/common/trade/editor'],
  ])('should store %s with reason %s, then offer to record it', async (status, label, reason, title, record, editor) => {
    const { customer } = mountInDetail(CustomerStatusMenu, { customer: makeCustomer() })
    await chooseStatus(label)

    expect(updateStatus).toHaveBeenCalledWith('c1', status, reason)
    expect(loadingIndicator.show).toHaveBeenCalled()
    expect(loadingIndicator.hide).toHaveBeenCalled()
    expect(customer.value!.displayStatus).toBe(status)
    expect(bodyText()).toContain(title)

    await clickText(record)
    expect(platform.navigateTo).toHaveBeenCalledWith(editor)
    // Opening the editor also closes the pop-up, so it is not waiting when the agent returns.
    expect(bodyText()).not.toContain(title)
  })

  it('should open no pop-up after a change back to following', async () => {
    const { customer } = mountInDetail(CustomerStatusMenu, { customer: makeCustomer({ displayStatus: 'Takelooked' }) })
    await chooseStatus('跟进中')
    // Going back to following sends no reason and has nothing to record, so neither of the two
    // pop-ups may appear.
    expect(updateStatus).toHaveBeenCalledWith('c1', 'Following', undefined)
    expect(customer.value!.displayStatus).toBe('Following')
    expect(bodyText()).not.toContain('带看离成交只差一步')
    expect(bodyText()).not.toContain('恭喜成交')
  })

  it('should close the take-look pop-up on 取消 without opening the editor', async () => {
    mountInDetail(CustomerStatusMenu, { customer: makeCustomer() })
    await chooseStatus('已带看')
    await clickText('取消')
    expect(bodyText()).not.toContain('带看离成交只差一步')
    // 取消 turns down only the offer to record; the status request was already sent when the entry
    // was chosen.
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })

  it('should keep the old status and open no pop-up when the change fails', async () => {
    updateStatus.mockRejectedValue(new Error('500'))
    const { customer } = mountInDetail(CustomerStatusMenu, { customer: makeCustomer() })
    await chooseStatus('我成交')
    // The status changes only after a successful save, so a failure leaves Following in place with
    // nothing to undo. The level menu works the other way round and shows its choice first.
    expect(customer.value!.displayStatus).toBe('Following')
    expect(bodyText()).not.toContain('恭喜成交')
    expect(loadingIndicator.hide).toHaveBeenCalled()
  })

  it('should ask for the reason before archiving, without a request yet', async () => {
    mountInDetail(CustomerStatusMenu, { customer: makeCustomer() })
    await chooseStatus('资料客')
    // Choosing 资料客 only opens the pop-up; the request needs a reason that has not been picked yet.
    expect(updateStatus).not.toHaveBeenCalled()
    expect(bodyText()).toContain('转资料客')
  })

  it.each([
    ['已购', 'Buyed'],
    ['已租', 'Rented'],
    ['无需求', 'NoDemand'],
  ])('should archive with the reason of %s and close the pop-up at once', async (label, reason) => {
    let store!: () => void
    // Holds the request open so that the moment after the tap and the moment after the answer can
    // be checked apart.
    updateStatus.mockImplementation(() => new Promise(resolve => { store = () => resolve({}) }))
    const { customer } = mountInDetail(CustomerStatusMenu, { customer: makeCustomer() })
    await chooseStatus('资料客')
    await clickText(label)

    expect(updateStatus).toHaveBeenCalledWith('c1', 'Data', reason)
    expect(bodyText()).not.toContain('转资料客')
    // The pop-up is already gone while the customer still reads Following. Only after store() do
    // the status Data and the chosen reason, such as Buyed for 已购, appear on the customer.
    expect(customer.value!.displayStatus).toBe('Following')
    store()
    await vi.advanceTimersByTimeAsync(0)
    expect(customer.value!.displayStatus).toBe('Data')
    expect(customer.value!.disposeReason).toBe(reason)
  })

  it('should say 客户不存在 and send nothing for a customer without id', async () => {
    // An empty id stops the change before any request, and the pop-up that normally follows 已带看
    // stays closed as well.
    mountInDetail(CustomerStatusMenu, { customer: makeCustomer({ id: '' }) })
    await chooseStatus('已带看')
    expect(toast).toHaveBeenCalledWith('客户不存在')
    expect(updateStatus).not.toHaveBeenCalled()
    expect(bodyText()).not.toContain('带看离成交只差一步')
  })
})
