/*
 * Mounts the customer tool bar through the shared detail fixture and checks where each tap leads:
 * a call, a copy, a question, a toast or another page. The platform and feedback modules are
 * swapped for fakes, so the outcomes are read from recorded calls and from the text in the
 * document body. A test first taps a bar button with tapTool, and where that opens a sheet it then
 * picks an entry with clickText. Data handed to the next page is read back with getRouterData.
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
  // Puts back resolving answers before each test, since the decline test below turns confirmDialog
  // into a rejecting one.
  vi.mocked(copyToClipboard).mockResolvedValue()
  vi.mocked(dialPhone).mockResolvedValue()
  vi.mocked(confirmDialog).mockResolvedValue()
})

afterEach(() => {
  // Buttons and sheet text are looked up in the whole document, so markup left by one test would
  // be found by the next.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

function customerWithPhone(phoneNumber: string) {
  const customer = makeCustomer()
  customer.customerInfo.phoneNumber = phoneNumber
  return customer
}

async function tapTool(label: string) {
  // Compares the whole trimmed text, so asking for 更多 cannot hit an entry called 更多操作. The first
  // match wins, and an unknown label makes the click throw, which fails the test.
  const button = [...document.querySelectorAll<HTMLElement>('.x-button')].find(element => element.textContent?.trim() === label)
  button!.click()
  await flush()
}

describe('CustomerBottomTools', () => {
  it.each([
    ['呼叫', () => expect(dialPhone).toHaveBeenCalledWith('13812345678')],
    ['复制电话', () => {
      expect(copyToClipboard).toHaveBeenCalledWith('13812345678', false)
      expect(toast).toHaveBeenCalledWith('复制成功')
    }],
  ])('should %s the number from the call sheet', async (action, check) => {
    mountInDetail(CustomerBottomTools, { customer: customerWithPhone('13812345678') })
    await tapTool('打电话')
    expect(confirmDialog).not.toHaveBeenCalled()
    await clickText(action)
    check()
  })

  it('should offer to add a number, open the phone editor and leave the call sheet open', async () => {
    mountInDetail(CustomerBottomTools, { customer: customerWithPhone('') })
    await tapTool('打电话')
    expect(confirmDialog).toHaveBeenCalledWith('暂无客户电话，是否立即添加？')
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/customer/editor/phone?customerId=c1')
    // 呼叫 is an entry of the call sheet, so finding it after the navigation shows that the sheet
    // stayed open.
    expect(bodyText()).toContain('呼叫')
  })

  it('should read the number at the tap and say when there is none', async () => {
    const { customer } = mountInDetail(CustomerBottomTools, { customer: customerWithPhone('13812345678') })
    await tapTool('打电话')
    // The number is emptied while the sheet is already open. A number remembered from the opening
    // would still be dialled; the toast shows that it is read at the tap.
    customer.value!.customerInfo.phoneNumber = ''
    await clickText('呼叫')
    expect(toast).toHaveBeenCalledWith('没有电话信息')
    expect(dialPhone).not.toHaveBeenCalled()
  })

  it('should do nothing when the agent declines to add a number', async () => {
    // A declined question arrives as a rejected promise, so the tap has to end there with neither
    // a page nor a sheet opened.
    vi.mocked(confirmDialog).mockRejectedValue(new Error('取消'))
    mountInDetail(CustomerBottomTools, { customer: customerWithPhone('') })
    await tapTool('打电话')
    expect(platform.navigateTo).not.toHaveBeenCalled()
    expect(bodyText()).not.toContain('呼叫')
  })

  it.each([
    ['编辑客户', '/pages/customer/editor/index?action=edit', '/pages/customer/editor/index'],
    ['录成交', '/pages/common/trade/editor', '/pages/common/trade/editor'],
  ])('should open %s from the more sheet with the customer', async (action, address, path) => {
    const { customer } = mountInDetail(CustomerBottomTools, { customer: makeCustomer() })
    await tapTool('更多')
    await clickText(action)
    expect(platform.navigateTo).toHaveBeenCalledWith(address)
    // Router data is looked up by the path without its query: the edit address ends in
    // ?action=edit, yet its data sits under /pages/customer/editor/index. The comparison is by
    // content, not by identity.
    expect(getRouterData(path)?.customer).toStrictEqual(customer.value)
  })

  it('should open the settings page from 更多操作 with who recorded the customer', async () => {
    mountInDetail(CustomerBottomTools, { customer: makeCustomer() })
    await tapTool('更多')
    await clickText('更多操作')
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/customer/detail/setting?customerId=c1')
    expect(getRouterData('/pages/customer/detail/setting')).toEqual({ creatorName: '李经纪', entryTime: '2024-04-01 09:30:00' })
  })

  it.each([
    ['带看', '/pages/common/takelook/editor'],
    ['跟进', '/pages/common/follow/editor?ownerType=Customer&ownerId=c1'],
  ])('should open the editor of %s', async (tool, address) => {
    mountInDetail(CustomerBottomTools, { customer: makeCustomer() })
    await tapTool(tool)
    expect(platform.navigateTo).toHaveBeenCalledWith(address)
  })
})
