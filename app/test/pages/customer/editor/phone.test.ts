/*
 * Checks the page that changes a customer's phone number: filtering of typed and pasted text,
 * validation, storing and the colour of the 保存 button. That button sits in the platform's title
 * bar and not in the mounted page, so the tests read its colour from the calls to
 * `setTitleBarButton` and tap it by running the handler that the page registered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import CustomerPhonePage from '~/pages/customer/editor/phone.vue'
import { fakePlatform, loadingIndicator, openPage, request, resetPage, toast } from './harness'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const GREY = '#ccc'
const BLUE = '#2a82e4'

function openPhone(phoneNumber?: string) {
  return openPage(CustomerPhonePage, '/pages/customer/editor/phone', { query: { customerId: 'c1' }, data: { phoneNumber } })
}

function field(wrapper: Awaited<ReturnType<typeof openPhone>>) {
  return wrapper.get('input[placeholder="输入客户电话"]')
}

/**
 * Lists the colours in call order, so a test sees each change and not just the last state.
 */
function buttonColors(): Array<string | undefined> {
  return fakePlatform.setTitleBarButton.mock.calls.map(([, change]) => change.color)
}

/**
 * Takes the handler registered last and waits for it, then flushes what it left pending, so that
 * the request and navigation can be checked at once.
 */
async function tapSave(): Promise<void> {
  const [handler] = fakePlatform.onNavigationBarButtonTap.mock.calls.at(-1)!
  await handler({ index: 0, text: '保存', type: 'button' })
  await flushPromises()
}

beforeEach(() => {
  resetPage()
  request.put.mockResolvedValue({})
})

describe('CustomerPhonePage', () => {
  it('should show the 保存 button grey when opened, even with a number, until the first input', async () => {
    const wrapper = await openPhone('13800000000')
    expect((field(wrapper).element as HTMLInputElement).value).toBe('13800000000')
    expect(buttonColors()).toEqual([GREY])
    await field(wrapper).setValue('1380000000')
    await field(wrapper).setValue('')
    await field(wrapper).setValue('1')
    // The colour follows whether the field is empty, not whether the number is valid: ten digits
    // give blue, clearing gives grey, and a lone 1 gives blue again.
    expect(buttonColors()).toEqual([GREY, BLUE, GREY, BLUE])
  })

  it.each([
    ['letters and signs', '138a-0000', '1380000'],
    ['more than 12 digits', '1380000000012', '138000000001'],
  ])('should keep digits only with %s', async (_case, typed, kept) => {
    const wrapper = await openPhone()
    await field(wrapper).setValue(typed)
    await flushPromises()
    expect((field(wrapper).element as HTMLInputElement).value).toBe(kept)
    expect(field(wrapper).attributes('maxlength')).toBe('12')
  })

  // The digits are 138 before and after, so a change of the stored value alone would not redraw
  // the input; the page has to write the text back for the x to vanish.
  it('should not show a refused character even when the digits stay the same', async () => {
    const wrapper = await openPhone('138')
    await field(wrapper).setValue('138x')
    await flushPromises()
    expect((field(wrapper).element as HTMLInputElement).value).toBe('138')
  })

  it.each([
    ['a mobile number with blanks', '138 0000 0000', '13800000000'],
    ['a fixed line with dashes', '0755-8888-6666', '075588886666'],
  ])('should keep every digit of %s pasted into the field', async (_case, pasted, kept) => {
    // Both texts are longer than the `maxlength` of 12. Cut first and filtered afterwards, `138
    // 0000 0000` would lose its last digit and end as 1380000000, so the page has to read the
    // clipboard itself.
    const wrapper = await openPhone()
    const paste = new Event('paste', { bubbles: true, cancelable: true })
    // A plain `Event` has no clipboard data, so it is attached by hand. Dispatching it inserts no
    // text either; the value seen below comes from the page's paste handling.
    Object.defineProperty(paste, 'clipboardData', { value: { getData: () => pasted } })
    field(wrapper).element.dispatchEvent(paste)
    await flushPromises()
    expect((field(wrapper).element as HTMLInputElement).value).toBe(kept)
    request.put.mockResolvedValue({})
    await tapSave()
    expect(request.put).toHaveBeenCalledWith(expect.stringContaining('c1'), expect.objectContaining({ phoneNumber: kept }))
  })

  it('should refuse an empty number with a toast', async () => {
    const wrapper = await openPhone('13800000000')
    await field(wrapper).setValue('')
    await tapSave()
    expect(toast).toHaveBeenCalledWith('电话号码不能为空')
    expect(request.put).not.toHaveBeenCalled()
  })

  // Length alone does not decide: 23456789012 has 11 digits like a mobile number but does not
  // start with 1, and 1391234567 is one digit short.
  it.each(['12', '23456789012', '1391234567'])('should refuse %s, which cannot be a phone number, and store nothing', async (typed) => {
    const wrapper = await openPhone('13800000000')
    await field(wrapper).setValue(typed)
    await tapSave()
    expect(toast).toHaveBeenCalledWith('请输入正确的电话号码')
    expect(request.put).not.toHaveBeenCalled()
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
  })

  it('should store the number behind the loading indicator and go back', async () => {
    const wrapper = await openPhone('13800000000')
    await field(wrapper).setValue('13911112222')
    await tapSave()
    expect(request.put).toHaveBeenCalledWith('/customers/c1/phone-number', { phoneNumber: '13911112222' })
    expect(loadingIndicator.show).toHaveBeenCalledBefore(request.put)
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
  })

  // The page opens without a number, so the value found after the failure can only be the typed
  // one.
  it('should stay with the number when storing fails', async () => {
    request.put.mockRejectedValue({ success: false })
    const wrapper = await openPhone()
    await field(wrapper).setValue('13911112222')
    await tapSave()
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
    expect((field(wrapper).element as HTMLInputElement).value).toBe('13911112222')
  })
})
