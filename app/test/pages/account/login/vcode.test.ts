/*
 * Drives the code entry page through sending, countdown, resend and sign-in on fake timers. The
 * page sends its code from the load handler, which mounting alone does not run, so a test mounts,
 * calls loadPage with the phone number and then moves the clock. Each test gets a fresh Pinia, and
 * login is replaced on that store before the page is mounted, so no real sign-in runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import VcodePage from '~/pages/account/login/vcode.vue'
import { authService } from '~/services/authService'
import { useAuthStore } from '~/stores/auth'
import { loadingIndicator } from '~/utils/feedback'
import { HOME_PAGE } from '~/utils/routes'

// Vitest hoists these mocks above the imports. The factory loads the same module that the test
// imports as platform, so the page and the assertions share one set of mocks.
vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))
vi.mock('~/services/authService', () => ({ authService: { sendVerificationCode: vi.fn() } }))

const send = vi.mocked(authService.sendVerificationCode)
let authStore: ReturnType<typeof useAuthStore>

// The order matters: the Pinia must be active before useAuthStore is called, and the spy must sit
// on that store instance before the page looks it up. The defaults describe success, and single
// tests override them with the Once variants.
beforeEach(() => {
  platform.resetPlatform()
  vi.useFakeTimers()
  setActivePinia(createPinia())
  authStore = useAuthStore()
  vi.spyOn(authStore, 'login').mockResolvedValue({ phoneNumber: '13912345678', finishLogin: true })
  send.mockResolvedValue()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Returns once the first send has settled, so after a successful send the countdown stands at 60.
 */
async function openPage() {
  const wrapper = mount(VcodePage)
  await platform.loadPage({ phoneNumber: '13912345678' })
  // The send keeps its loading state for at least 300 ms.
  await vi.advanceTimersByTimeAsync(300)
  return wrapper
}

const resendArea = (wrapper: ReturnType<typeof mount>) => wrapper.get('.vcode-page__resend')

describe('code entry screen', () => {
  it('should send a sign-in code at once and count down from 60', async () => {
    // Opened by hand, not through openPage, because the wording and the empty resend area before
    // the 300 ms are up are part of the check.
    const wrapper = mount(VcodePage)
    await platform.loadPage({ phoneNumber: '13912345678' })
    expect(send).toHaveBeenCalledExactlyOnceWith('13912345678', 'Login')
    expect(wrapper.text()).toContain('验证码将发送至 +86 13912345678')
    expect(resendArea(wrapper).text()).toBe('')

    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.text()).toContain('验证码已发送至 +86 13912345678')
    expect(resendArea(wrapper).text()).toBe('60秒后可重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(resendArea(wrapper).text()).toBe('59秒后可重新获取')
  })

  it('should offer the resend link only once the countdown is over', async () => {
    const wrapper = await openPage()
    // The countdown starts at 60, so 59 ticks leave 1 on screen and the link must still be
    // missing. The next second ends it.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(resendArea(wrapper).text()).toBe('1秒后可重新获取')
    expect(wrapper.find('.vcode-page__resend .vcode-page__link').exists()).toBe(false)

    await vi.advanceTimersByTimeAsync(1000)
    const link = wrapper.get('.vcode-page__resend .vcode-page__link')
    expect(link.text()).toBe('重新发送')

    await link.trigger('click')
    // The second request leaves with the click itself, while the new countdown shows only after
    // the loading time.
    expect(send).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(300)
    expect(resendArea(wrapper).text()).toBe('60秒后可重新获取')
  })

  it('should keep the resend link, start no countdown and not claim a sent code when sending is refused', async () => {
    // Only the first send is refused. The resend further down falls back to the resolved default
    // and therefore starts the countdown.
    send.mockRejectedValueOnce({ success: false, errorMessage: '发送过于频繁，请11秒后再试' })
    const wrapper = await openPage()
    expect(resendArea(wrapper).text()).toBe('重新发送')
    expect(wrapper.text()).toContain('验证码将发送至 +86 13912345678')
    expect(wrapper.text()).not.toContain('已发送')
    // A countdown started by mistake would have replaced the link text within these five seconds.
    await vi.advanceTimersByTimeAsync(5000)
    expect(resendArea(wrapper).text()).toBe('重新发送')

    await wrapper.get('.vcode-page__resend .vcode-page__link').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.text()).toContain('验证码已发送至 +86 13912345678')
    expect(resendArea(wrapper).text()).toBe('60秒后可重新获取')
  })

  it('should sign in 300 ms after the sixth digit and open the home tab for a known agent', async () => {
    const wrapper = await openPage()
    await wrapper.get('.vcode-input__field').setValue('12345')
    // Waits well past the 300 ms delay, to show that five digits never start a sign-in.
    await vi.advanceTimersByTimeAsync(1000)
    expect(authStore.login).not.toHaveBeenCalled()

    await wrapper.get('.vcode-input__field').setValue('123456')
    // Pins the delay to the millisecond: nothing at 299, the call at 300. The flush then lets the
    // page finish its work after login resolves.
    await vi.advanceTimersByTimeAsync(299)
    expect(authStore.login).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()

    expect(loadingIndicator.show).toHaveBeenCalled()
    expect(authStore.login).toHaveBeenCalledExactlyOnceWith('13912345678', { verificationCode: '123456' })
    expect(platform.switchTab).toHaveBeenCalledWith(HOME_PAGE)
    expect(loadingIndicator.hide).toHaveBeenCalled()
  })

  it('should open the first-login form in place of the whole sign-in flow for an agent who has not finished it', async () => {
    // finishLogin alone picks the destination: true leads to the home tab, false to the
    // first-login form.
    vi.mocked(authStore.login).mockResolvedValueOnce({ phoneNumber: '13912345678', finishLogin: false })
    const wrapper = await openPage()
    await wrapper.get('.vcode-input__field').setValue('123456')
    await vi.advanceTimersByTimeAsync(300)

    // Relaunched, so the form has no page below it to go back to.
    expect(platform.reLaunch).toHaveBeenCalledWith('/pages/account/login/finish')
    expect(platform.navigateTo).not.toHaveBeenCalled()
    expect(platform.switchTab).not.toHaveBeenCalled()
  })

  it('should clear the boxes for a new try when the code is refused', async () => {
    vi.mocked(authStore.login).mockRejectedValueOnce(new Error('验证码错误'))
    const wrapper = await openPage()
    const field = wrapper.get('.vcode-input__field')
    await field.setValue('654321')
    await vi.advanceTimersByTimeAsync(300)

    expect(platform.switchTab).not.toHaveBeenCalled()
    expect(platform.navigateTo).not.toHaveBeenCalled()
    // Both the field value and the marked boxes are checked, since the boxes are drawn separately
    // from the input that holds the digits.
    expect((field.element as HTMLInputElement).value).toBe('')
    expect(wrapper.findAll('.vcode-input__box.is-complete')).toHaveLength(0)
    expect(loadingIndicator.hide).toHaveBeenCalled()
  })

  it('should open the help page', async () => {
    const wrapper = await openPage()
    // The child selector takes only links directly inside the links block, and the last of them
    // leads to the help page.
    await wrapper.findAll('.vcode-page__links > .vcode-page__link').at(-1)!.trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/account/login/vcode-help')
  })
})
