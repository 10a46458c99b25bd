/*
 * Drives the password sign-in page through its inputs, agreement row and submit button, with
 * platform, feedback and the store's login replaced by fakes. Refused input must end in one toast
 * and no login call. Accepted input passes through the indicator to login and then to the home
 * tab, while a failed login leaves the page as it was. Each test needs the fresh store from the
 * setup step before it mounts the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import PasswdPage from '~/pages/account/login/passwd.vue'
import { useAuthStore } from '~/stores/auth'
import { loadingIndicator, toast } from '~/utils/feedback'
import { HOME_PAGE } from '~/utils/routes'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

let authStore: ReturnType<typeof useAuthStore>

// The new Pinia has to be active before the store is fetched, and the page mounted later then
// finds the same store with its login already stubbed. No test here reaches the real login.
beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
  authStore = useAuthStore()
  // finishLogin is false, and the successful case below still goes to the home tab, so this page
  // does not hold the agent back for it.
  vi.spyOn(authStore, 'login').mockResolvedValue({ phoneNumber: '13912345678', finishLogin: false })
})

/**
 * Finds the two inputs by position, number first and password second, so swapping them in the page
 * breaks these tests. The agreement starts unticked and one tap on its row ticks it.
 */
async function fill(wrapper: ReturnType<typeof mount>, phoneNumber: string, tick: boolean, password: string) {
  const [phone, secret] = wrapper.findAll('input')
  await phone!.setValue(phoneNumber)
  await secret!.setValue(password)
  if (tick) await wrapper.get('.agreement-row').trigger('click')
}

describe('password sign-in screen', () => {
  // The first row lacks number, tick and password and gets the number message, which fixes that
  // check as coming before the tick. '1391234567a' has the right length and start, so only a digit
  // check can refuse it. Three blanks as a password count as empty.
  it.each([
    ['an empty number before the missing tick', '', false, '', '请输入手机号'],
    ['a missing tick', '13912345678', false, 'secret1', '请先同意《用户服务协议》和《隐私政策》'],
    ['ten digits', '1391234567', true, 'secret1', '请输入正确的手机号'],
    ['eleven digits beginning with 2', '23912345678', true, 'secret1', '请输入正确的手机号'],
    ['eleven characters that are not all digits', '1391234567a', true, 'secret1', '请输入正确的手机号'],
    ['an empty password', '13912345678', true, '', '请输入密码'],
    ['a password of blanks', '13912345678', true, '   ', '请输入密码'],
  ])('should refuse %s', async (_, phoneNumber, tick, password, message) => {
    const wrapper = mount(PasswdPage)
    await fill(wrapper, phoneNumber, tick, password)
    await wrapper.get('.login-page__submit').trigger('click')

    // Exactly one toast means the first failing check ends the submit and no later message covers
    // it.
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(message)
    expect(authStore.login).not.toHaveBeenCalled()
  })

  it('should offer the phone keyboard for the number', () => {
    const wrapper = mount(PasswdPage)
    expect(wrapper.findAll('input')[0]!.attributes()).toMatchObject({ type: 'tel', inputmode: 'tel', maxlength: '11' })
  })

  it('should fill in the number of the last signed-in agent', () => {
    // The user is set before mounting and the input is read without waiting, so the number has to
    // be there on the first render.
    authStore.setUser({ phoneNumber: '13800000000', hasPassword: true })
    const wrapper = mount(PasswdPage)
    expect((wrapper.findAll('input')[0]!.element as HTMLInputElement).value).toBe('13800000000')
  })

  it('should sign in with the password behind a bare indicator and switch to the home tab', async () => {
    const wrapper = mount(PasswdPage)
    await fill(wrapper, '13912345678', true, 'secret1')
    await wrapper.get('.login-page__submit').trigger('click')
    await flushPromises()

    expect(loadingIndicator.show).toHaveBeenCalledWith({ title: '' })
    expect(authStore.login).toHaveBeenCalledWith('13912345678', { password: 'secret1' })
    expect(platform.switchTab).toHaveBeenCalledWith(HOME_PAGE)
    expect(platform.navigateTo).not.toHaveBeenCalled()
    expect(loadingIndicator.hide).toHaveBeenCalled()
  })

  it('should keep the input and stay when the sign-in is refused', async () => {
    // Overrides the setup's successful answer for the next call only.
    vi.mocked(authStore.login).mockRejectedValueOnce(new Error('手机号或密码错误'))
    const wrapper = mount(PasswdPage)
    await fill(wrapper, '13912345678', true, 'wrong-pass')
    await wrapper.get('.login-page__submit').trigger('click')
    await flushPromises()

    expect(platform.switchTab).not.toHaveBeenCalled()
    // The indicator has to go away on failure too, or it would stay over a page the agent must
    // still use.
    expect(loadingIndicator.hide).toHaveBeenCalled()
    const [phone, secret] = wrapper.findAll('input')
    expect((phone!.element as HTMLInputElement).value).toBe('13912345678')
    expect((secret!.element as HTMLInputElement).value).toBe('wrong-pass')
  })

  it('should replace itself by the code sign-in screen', async () => {
    const wrapper = mount(PasswdPage)
    await wrapper.get('.login-page__switch').trigger('click')
    // A redirect takes this page's place on the stack, so going back from the code screen does not
    // land here again.
    expect(platform.redirectTo).toHaveBeenCalledWith('/pages/account/login/mobile')
  })
})
