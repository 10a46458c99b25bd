/*
 * Checks the WeChat card of the customer detail page in both of its states. Without a visitor a
 * tap navigates to a picker, and the test plays the picker's part by calling the callback found in
 * the router data. With a visitor the same tap opens a sheet to unbind or to copy the nickname.
 * Services, feedback and platform are all mocked, so the outcome is read from their calls, from
 * `customerRefresh` and from the text in the body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '../../../../support/fake-platform'
import { bodyText, clickText, flush, makeCustomer, makeVisitor, mountInDetail } from '../support/fixtures'
import CustomerWechat from '~/pages/customer/detail/components/CustomerWechat.vue'
import { getRouterData } from '~/hooks/use-navigator'
import { launchWechat } from '~/platform/wechat'
import { customerService } from '~/services/customerService'
import { confirmDialog, copyToClipboard, loadingIndicator } from '~/utils/feedback'
import { quietConsole } from '../../../../support/quiet-console'

vi.mock('~/platform', () => import('../../../../support/fake-platform'))
// Both platform modules resolve to the same fake, so `launchWechat` is a mock that each test can
// steer.
vi.mock('~/platform/wechat', () => import('../../../../support/fake-platform'))
vi.mock('~/services/customerService', () => ({ customerService: { bindVisitor: vi.fn() } }))
vi.mock('~/utils/feedback', () => import('../../../../support/fake-feedback'))

const bindVisitor = vi.mocked(customerService.bindVisitor)
/**
 * Router data is looked up by the bare path, without the `?filter=unbind` that the navigation
 * adds.
 */
const PICKER = '/pages/common/selector/visitor'

beforeEach(() => {
  vi.useFakeTimers()
  platform.resetPlatform()
  quietConsole('warn', 'info')
  // The defaults describe the smooth course: binding works, the copy succeeds and the agent
  // agrees. A test overrides only the step it wants to fail.
  bindVisitor.mockResolvedValue({})
  vi.mocked(copyToClipboard).mockResolvedValue()
  vi.mocked(confirmDialog).mockResolvedValue()
  vi.mocked(launchWechat).mockResolvedValue(false)
})

afterEach(() => {
  // Components are attached to the body and pop-ups are teleported there, so leftovers would be
  // found by the text searches of the next test.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function tapWechat() {
  // The `!` makes a missing card fail here with a TypeError instead of passing as a tap without
  // effect.
  document.querySelector<HTMLElement>('.wechat-item')!.click()
  await flush()
}

describe('CustomerWechat binding', () => {
  it('should offer the picker of unbound visitors when none is bound', async () => {
    mountInDetail(CustomerWechat, { customer: makeCustomer() })
    expect(bodyText()).toContain('未关联微信')
    await tapWechat()
    expect(platform.navigateTo).toHaveBeenCalledWith(`${PICKER}?filter=unbind`)
    expect(typeof getRouterData(PICKER)?.callback).toBe('function')
  })

  it('should bind the visitor the picker returns and reload the customer', async () => {
    const { customerRefresh } = mountInDetail(CustomerWechat, { customer: makeCustomer() })
    await tapWechat()
    // The id v9 differs from the fixture's v1, so the check below proves that the id comes from
    // the picked visitor.
    getRouterData(PICKER)!.callback(makeVisitor({ id: 'v9' }))
    await flush()
    expect(bindVisitor).toHaveBeenCalledWith('bind', 'c1', 'v9')
    expect(loadingIndicator.show).toHaveBeenCalled()
    expect(loadingIndicator.hide).toHaveBeenCalled()
    expect(customerRefresh).toHaveBeenCalledTimes(1)
  })

  it('should not reload when binding fails', async () => {
    // Replaces the default set in `beforeEach`, so the bind call itself rejects.
    bindVisitor.mockRejectedValue(new Error('已绑定'))
    const { customerRefresh } = mountInDetail(CustomerWechat, { customer: makeCustomer() })
    await tapWechat()
    getRouterData(PICKER)!.callback(makeVisitor())
    await flush()
    expect(customerRefresh).not.toHaveBeenCalled()
    // The indicator has to go on failure too, or it would stay over the page.
    expect(loadingIndicator.hide).toHaveBeenCalled()
  })
})

describe('CustomerWechat sheet', () => {
  function mountBound() {
    // `visitorId` and `visitor` both stand for v1, as the customer and its visitor must agree.
    return mountInDetail(CustomerWechat, { customer: makeCustomer({ visitorId: 'v1' }), visitor: makeVisitor() })
  }

  it('should show the bound visitor and open the sheet instead of the picker', async () => {
    mountBound()
    expect(bodyText()).toContain('微信小王')
    await tapWechat()
    expect(platform.navigateTo).not.toHaveBeenCalled()
    expect(bodyText()).toContain('复制昵称')
    expect(document.querySelector('.color-red')?.textContent).toBe('解除绑定')
  })

  it('should unbind the visitor shown on the card, then reload', async () => {
    const { customerRefresh } = mountBound()
    await tapWechat()
    await clickText('解除绑定')
    expect(bindVisitor).toHaveBeenCalledWith('unbind', 'c1', 'v1')
    expect(customerRefresh).toHaveBeenCalledTimes(1)
  })

  it('should copy the nickname without the copy toast, ask, then launch WeChat', async () => {
    mountBound()
    await tapWechat()
    await clickText('复制昵称')
    // The second argument turns the copy toast off; the dialog's question already says that the
    // nickname was copied.
    expect(copyToClipboard).toHaveBeenCalledWith('微信小王', false)
    expect(confirmDialog).toHaveBeenCalledWith('已复制微信昵称，是否打开微信？')
    expect(launchWechat).toHaveBeenCalledTimes(1)
  })

  // Copying, asking and launching form a chain in which a rejection at either of the first two
  // steps must stop the launch.
  it.each([
    ['the copy fails', () => vi.mocked(copyToClipboard).mockRejectedValue(new Error('复制失败'))],
    ['the agent declines', () => vi.mocked(confirmDialog).mockRejectedValue(new Error('取消'))],
  ])('should not launch WeChat when %s', async (_case, arrange) => {
    // Runs inside the test, after `beforeEach`, so the rejection wins over the default success.
    arrange()
    mountBound()
    await tapWechat()
    await clickText('复制昵称')
    expect(launchWechat).not.toHaveBeenCalled()
  })
})
