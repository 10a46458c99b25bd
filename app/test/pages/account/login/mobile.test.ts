/*
 * Drives the phone number screen that comes before the code entry. Submitting checks the agreement
 * tick and then the number, and either shows one toast or opens the next page with the number in
 * its query. The tests read the outcome from the `toast` and navigation mocks; the tick is never
 * read directly but shows in whether a submit is refused. Pasted numbers, the agreement link and
 * the switch to the password screen are covered as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import MobilePage from '~/pages/account/login/mobile.vue'
import { useAppStore } from '~/stores/app'
import { toast } from '~/utils/feedback'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
})

/**
 * The click toggles the tick, so `tick` works as named only on a freshly mounted page.
 */
async function fill(wrapper: ReturnType<typeof mount>, phoneNumber: string, tick: boolean) {
  await wrapper.get('.phone-row input').setValue(phoneNumber)
  if (tick) await wrapper.get('.agreement-row').trigger('click')
}

describe('code sign-in screen', () => {
  // The first two rows fix the order of the checks: without the tick the agreement message wins,
  // whether the number is missing or good. The other rows tick the box to reach the number checks.
  it.each([
    ['no tick and no number', '', false, '请先同意《用户服务协议》和《隐私政策》'],
    ['no tick with a good number', '13912345678', false, '请先同意《用户服务协议》和《隐私政策》'],
    ['an empty number', '', true, '请输入手机号'],
    ['ten digits', '1391234567', true, '请输入正确的手机号'],
    ['eleven digits beginning with 2', '23912345678', true, '请输入正确的手机号'],
  ])('should refuse %s', async (_, phoneNumber, tick, message) => {
    const wrapper = mount(MobilePage)
    await fill(wrapper, phoneNumber, tick)
    await wrapper.get('.login-page__submit').trigger('click')

    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(message)
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })

  it('should open the code entry with the trimmed number when everything is in order', async () => {
    const wrapper = mount(MobilePage)
    await fill(wrapper, ' 13912345678 ', true)
    await wrapper.get('.login-page__submit').trigger('click')

    expect(toast).not.toHaveBeenCalled()
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/account/login/vcode?phoneNumber=13912345678')
  })

  // Blanks and line breaks are removed before the number is cut to eleven digits: ' 139 1234\n5678
  // ' gives 13912345678, and 1391234567899 loses its last two digits.
  it.each([
    ['with blanks', '138 0000 0000', '13800000000'],
    ['with a line break and spaces around', ' 139 1234\n5678 ', '13912345678'],
    ['longer than a number', '1391234567899', '13912345678'],
  ])('should keep every digit of a number pasted %s', async (_case, pasted, kept) => {
    const wrapper = mount(MobilePage)
    const field = wrapper.get('.phone-row input')
    const paste = new Event('paste', { bubbles: true, cancelable: true })
    // A plain `Event` has no `clipboardData`, so it is added by hand. A dispatched paste event
    // inserts no text by itself, so the value checked below was set by the page's own handler.
    Object.defineProperty(paste, 'clipboardData', { value: { getData: () => pasted } })
    field.element.dispatchEvent(paste)
    await wrapper.vm.$nextTick()

    expect((field.element as HTMLInputElement).value).toBe(kept)
    await wrapper.get('.agreement-row').trigger('click')
    await wrapper.get('.login-page__submit').trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith(`/pages/account/login/vcode?phoneNumber=${kept}`)
  })

  it('should untick on a second tap of the agreement row', async () => {
    const wrapper = mount(MobilePage)
    await fill(wrapper, '13912345678', true)
    // `fill` has already ticked the box once, so this click takes the tick away and the submit is
    // refused.
    await wrapper.get('.agreement-row').trigger('click')
    await wrapper.get('.login-page__submit').trigger('click')
    expect(toast).toHaveBeenCalledWith('请先同意《用户服务协议》和《隐私政策》')
  })

  it('should open the agreement page without ticking when its link is tapped', async () => {
    // The address has its own `?` and `&`, so it must be encoded to travel as a single query
    // value; otherwise `b=2` would become a parameter of the page.
    useAppStore().appConfig = { htmlUserAgreement: 'https://example.test/agreement?a=1&b=2' }
    const wrapper = mount(MobilePage)
    await wrapper.get('.phone-row input').setValue('13912345678')
    await wrapper.findAll('.x-link')[0]!.trigger('click')

    const [url] = platform.navigateTo.mock.calls[0]!
    expect(url).toMatch(/^\/pages\/common\/h5\/index\?/)
    const query = new URLSearchParams(url.split('?')[1])
    // `URLSearchParams` has decoded once already. The second decoding changes nothing in an
    // address without percent signs, so the check holds whether the page encodes once or twice.
    expect(decodeURIComponent(query.get('url')!)).toBe('https://example.test/agreement?a=1&b=2')

    // The number is good, so the refusal can only mean that the tap on the link left the box
    // unticked.
    await wrapper.get('.login-page__submit').trigger('click')
    expect(toast).toHaveBeenCalledWith('请先同意《用户服务协议》和《隐私政策》')
  })

  it('should replace itself by the password screen', async () => {
    const wrapper = mount(MobilePage)
    await wrapper.get('.login-page__switch').trigger('click')
    expect(platform.redirectTo).toHaveBeenCalledWith('/pages/account/login/passwd')
  })
})
