/*
 * Checks the tool bar at the foot of the customer detail: the call sheet, the detour for adding a
 * missing number, and the pages opened from the bar and its more sheet. Each test mounts the bar
 * in a detail that shares a customer ref, taps by visible text, and reads the feedback and
 * platform fakes or the pop-ups in the document. Coming back from the phone editor is imitated by
 * hiding the page, showing it and then replacing the customer. That order is what the bar reacts
 * to when it decides whether to open the call sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '../../../../support/fake-platform'
import { bodyText, clickText, flush, makeCustomer, mountInDetail } from '../support/fixtures'
import CustomerBottomTools from '~/pages/customer/detail/components/CustomerBottomTools.vue'
import { getRouterData } from '~/hooks/use-navigator'
import { confirmDialog, copyToClipboard, dialPhone, toast } from '~/utils/feedback'

vi.mock('~/platform', () => import('../../../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../../../support/fake-feedback'))

beforeEach(() => {
  vi.useFakeTimers()
  platform.resetPlatform()
  vi.mocked(copyToClipboard).mockResolvedValue()
  vi.mocked(dialPhone).mockResolvedValue()
  // A resolved dialog means the user agreed; the declining test overrides this with a rejection.
  vi.mocked(confirmDialog).mockResolvedValue()
})

afterEach(() => {
  // The helpers search the whole document, so a sheet or button left from one test would be found
  // by the next.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

function customerWithPhone(phoneNumber: string) {
  const customer = makeCustomer()
  customer.customerInfo.phoneNumber = phoneNumber
  return customer
}

/** The text of the pop-ups on screen: a closed sheet stays in the page, hidden. */
function shownSheetText(): string {
  // Hidden pop-ups are recognised by their inline display style alone, and the texts of several
  // open ones are joined. With none open the result is an empty string.
  return [...document.querySelectorAll<HTMLElement>('.van-popup')].filter(popup => popup.style.display !== 'none').map(popup => popup.textContent).join('')
}

async function tapTool(label: string) {
  // Compares the whole trimmed label, so a button whose text merely contains the label is passed
  // over. With no match the click throws and the test fails.
  const button = [...document.querySelectorAll<HTMLElement>('.x-button')].find(element => element.textContent?.trim() === label)
  button!.click()
  await flush()
}

describe('CustomerBottomTools', () => {
  // Each row brings its own check, run after the tap, because calling and copying leave their
  // traces in different fakes.
  it.each([
    ['呼叫', () => expect(dialPhone).toHaveBeenCalledWith('13812345678')],
    ['复制电话', () => {
      expect(copyToClipboard).toHaveBeenCalledWith('13812345678', false)
      expect(toast).toHaveBeenCalledWith('复制成功')
    }],
  ])('should %s the number from the call sheet', async (action, check) => {
    mountInDetail(CustomerBottomTools, { customer: customerWithPhone('13812345678') })
    await tapTool('打电话')
    // The offer to add a number belongs to customers without one.
    expect(confirmDialog).not.toHaveBeenCalled()
    await clickText(action)
    check()
  })

  it('should offer to add a number and open the phone editor with no sheet over it', async () => {
    mountInDetail(CustomerBottomTools, { customer: customerWithPhone('') })
    await tapTool('打电话')
    expect(confirmDialog).toHaveBeenCalledWith('暂无客户电话，是否立即添加？')
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/customer/editor/phone?customerId=c1')
    expect(shownSheetText()).toBe('')
  })

  it.each<[string, string, string]>([
    ['open the call sheet when the agent comes back with a number', '13812345678', '呼叫'],
    ['open nothing when the agent comes back without one', '', ''],
  ])('should %s', async (_case, added, shown) => {
    const { customer } = mountInDetail(CustomerBottomTools, { customer: customerWithPhone('') })
    // The page is shown once beforehand, so the later showing counts as a return and not as the
    // first appearance.
    platform.showPage()
    await tapTool('打电话')
    platform.hidePage()
    await flush()
    // Leaving for the phone editor must not open the sheet; that waits for the return and a
    // number.
    expect(shownSheetText()).toBe('')
    platform.showPage()
    // The detail reloads on show and gets the number the phone editor stored.
    customer.value = customerWithPhone(added)
    await flush()
    expect(shownSheetText()).toContain(shown)
    if (!shown) {
      // A number that comes later some other way opens nothing.
      platform.hidePage()
      platform.showPage()
      customer.value = customerWithPhone('13812345678')
      await flush()
      expect(shownSheetText()).toBe('')
    }
  })

  it('should open the call sheet when the agent comes back with a number after a first return without one', async () => {
    const { customer } = mountInDetail(CustomerBottomTools, { customer: customerWithPhone('') })
    platform.showPage()
    // The first return without a number must use up only its own attempt, so the second tap starts
    // a new one that can succeed.
    for (const added of ['', '13812345678']) {
      // Apart by more than the button's guard against a double tap.
      await vi.advanceTimersByTimeAsync(1000)
      await tapTool('打电话')
      platform.hidePage()
      platform.showPage()
      customer.value = customerWithPhone(added)
      await flush()
    }
    expect(shownSheetText()).toContain('呼叫')
  })

  it('should read the number at the tap and say when there is none', async () => {
    const { customer } = mountInDetail(CustomerBottomTools, { customer: customerWithPhone('13812345678') })
    await tapTool('打电话')
    // The number is emptied in place while the sheet is open. A handler holding on to the number
    // from when the sheet opened would still dial it.
    customer.value!.customerInfo.phoneNumber = ''
    await clickText('呼叫')
    expect(toast).toHaveBeenCalledWith('没有电话信息')
    expect(dialPhone).not.toHaveBeenCalled()
  })

  it('should do nothing when the agent declines to add a number', async () => {
    vi.mocked(confirmDialog).mockRejectedValue(new Error('取消'))
    mountInDetail(CustomerBottomTools, { customer: customerWithPhone('') })
    await tapTool('打电话')
    expect(platform.navigateTo).not.toHaveBeenCalled()
    expect(bodyText()).not.toContain('呼叫')
  })

  // The address includes the query, but the handed-over data is filed under the bare path, hence
  // the two columns.
  it.each([
    ['编辑客户', '/pages/customer/editor/index?action=edit', '/pages/customer/editor/index'],
    ['录成交', '/pages/common/trade/editor', '/pages/common/trade/editor'],
  ])('should open %s from the more sheet with the customer', async (action, address, path) => {
    const { customer } = mountInDetail(CustomerBottomTools, { customer: makeCustomer() })
    await tapTool('更多')
    await clickText(action)
    expect(platform.navigateTo).toHaveBeenCalledWith(address)
    // The detail's current customer is passed along whole, so the editors can start from it
    // without being given an id in the address.
    expect(getRouterData(path)?.customer).toStrictEqual(customer.value)
  })

  it('should open the settings page from 更多操作 with who recorded the customer', async () => {
    mountInDetail(CustomerBottomTools, { customer: makeCustomer() })
    await tapTool('更多')
    await clickText('更多操作')
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/customer/detail/setting?customerId=c1')
    // The exact comparison also rules out passing the rest of the customer to the settings page.
    expect(getRouterData('/pages/customer/detail/setting')).toEqual({ creatorName: '李经纪', entryTime: '2024-04-01 09:30:00' })
  })

  // Viewing takes no query, while the follow-up editor has to be told the kind and id of the
  // record it writes to.
  it.each([
    ['带看', '/pages/common/takelook/editor'],
    ['跟进', '/pages/common/follow/editor?ownerType=Customer&ownerId=c1'],
  ])('should open the editor of %s', async (tool, address) => {
    mountInDetail(CustomerBottomTools, { customer: makeCustomer() })
    await tapTool(tool)
    expect(platform.navigateTo).toHaveBeenCalledWith(address)
  })
})
