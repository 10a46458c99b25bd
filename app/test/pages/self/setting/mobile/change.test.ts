/*
 * Mounts the phone change page, opened with the current number as route data, and checks its two
 * flows: requesting a code, with validation and a countdown, and confirming the change, which ends
 * in signing out. The services and dialogs are mocks, and a test makes one of them fail or wait
 * where it needs to. Fake timers are on before the page is mounted, so the countdown runs only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../../support/fake-platform'
import MobileChangePage from '~/pages/self/setting/mobile/change.vue'
import { navigator } from '~/hooks/use-navigator'
import { authService } from '~/services/authService'
import { profileService } from '~/services/profileService'
import { useAuthStore } from '~/stores/auth'
import { alertDialog, loadingIndicator, toast } from '~/utils/feedback'
import { LOGIN_PAGE } from '~/utils/routes'

vi.mock('~/platform', () => import('../../../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../../../support/fake-feedback'))
vi.mock('~/services/authService', () => ({ authService: { sendVerificationCode: vi.fn(async () => {}) } }))
vi.mock('~/services/profileService', () => ({ profileService: { changeMobile: vi.fn(async () => {}) } }))

const send = vi.mocked(authService.sendVerificationCode)
let authStore: ReturnType<typeof useAuthStore>

beforeEach(async () => {
  platform.resetPlatform()
  vi.useFakeTimers()
  setActivePinia(createPinia())
  authStore = useAuthStore()
  authStore.setAccessToken('access')
  // The route data has to exist before a test mounts the page, which shows this number as the
  // current one.
  await navigator.navigateTo('/pages/self/setting/mobile/change', { data: { phoneNumber: '13800000000' } })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Takes the inputs by position, the new number first and the code second. Tests call it again
 * after a change to look the button up afresh.
 */
function parts(wrapper: ReturnType<typeof mount>) {
  const [phone, code] = wrapper.findAll('input')
  return { phone: phone!, code: code!, button: wrapper.get('.mobile-change__code') }
}

async function requestCode(wrapper: ReturnType<typeof mount>, phoneNumber: string) {
  const { phone, button } = parts(wrapper)
  await phone.setValue(phoneNumber)
  await button.trigger('click')
  // The send keeps its loading state for at least 300 ms.
  await vi.advanceTimersByTimeAsync(300)
}

describe('phone change', () => {
  it('should show the current number', () => {
    expect(mount(MobileChangePage).text()).toContain('13800000000')
  })

  // A number must be present, have eleven digits and not begin with 2. The missing number has its
  // own message, while the two malformed ones share another.
  it.each([
    ['an empty number', '', '请输入手机号'],
    ['ten digits', '1391234567', '请输入正确的手机号'],
    ['eleven digits beginning with 2', '23912345678', '请输入正确的手机号'],
  ])('should refuse to send a code to %s', async (_, phoneNumber, message) => {
    const wrapper = mount(MobileChangePage)
    await requestCode(wrapper, phoneNumber)
    // Exactly one toast also rules out a second message for the same tap.
    expect(toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(send).not.toHaveBeenCalled()
  })

  it('should lock the code button during the countdown and offer "重新获取" after it', async () => {
    const wrapper = mount(MobileChangePage)
    expect(parts(wrapper).button.text()).toBe('点击获取')
    await requestCode(wrapper, '13912345678')
    expect(send).toHaveBeenCalledExactlyOnceWith('13912345678', 'ModifyPhoneNumber')
    expect(parts(wrapper).button.text()).toBe('等待60s')

    // Half of the 60 seconds pass, so the label falls from 60 to 30 and the button is still
    // locked.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(parts(wrapper).button.text()).toBe('等待30s')
    await parts(wrapper).button.trigger('click')
    // Gives a send that slipped through the lock time to finish. The count must stay at one.
    await vi.advanceTimersByTimeAsync(300)
    expect(send).toHaveBeenCalledTimes(1)

    // Together with the earlier steps, 30,000 + 300 + 30,000 = 60,300 ms have passed since the
    // label showed 60, so the countdown is over.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(parts(wrapper).button.text()).toBe('重新获取')
    await parts(wrapper).button.trigger('click')
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('should start no countdown and keep the button usable when sending fails', async () => {
    // Only the first send fails. The label must return to 点击获取 rather than a countdown, and the
    // next tap must send again.
    send.mockRejectedValueOnce(new Error('发送太频繁'))
    const wrapper = mount(MobileChangePage)
    await requestCode(wrapper, '13912345678')
    expect(parts(wrapper).button.text()).toBe('点击获取')
    await parts(wrapper).button.trigger('click')
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('should change the number, tell the agent and sign out once the alert is closed', async () => {
    let closeAlert: () => void = () => {}
    // Keeps the alert open by holding on to its resolve function. This lets the test look at the
    // state between the successful change and the closing of the alert.
    vi.mocked(alertDialog).mockImplementationOnce(() => new Promise<void>((resolve) => { closeAlert = resolve }))
    const wrapper = mount(MobileChangePage)
    const { phone, code } = parts(wrapper)
    await phone.setValue('13912345678')
    await code.setValue('123456')
    await wrapper.get('.mobile-change__confirm').trigger('click')
    await flushPromises()

    expect(profileService.changeMobile).toHaveBeenCalledWith('13912345678', '123456')
    expect(alertDialog).toHaveBeenCalledWith('手机号已更改，请重新登录', '成功')
    expect(loadingIndicator.hide).toHaveBeenCalled()
    // While the alert is open the app must not relaunch, or the agent would lose the message about
    // signing in again.
    expect(platform.reLaunch).not.toHaveBeenCalled()

    closeAlert()
    await flushPromises()
    expect(authStore.accessToken).toBeUndefined()
    expect(platform.reLaunch).toHaveBeenCalledWith(LOGIN_PAGE)
  })

  it('should keep the new number in the stored profile, which the password sign-in offers next', async () => {
    authStore.setUser({ phoneNumber: '13800000000', name: '林晓', hasPassword: true })
    const wrapper = mount(MobileChangePage)
    const { phone, code } = parts(wrapper)
    await phone.setValue('13912345678')
    await code.setValue('123456')
    await wrapper.get('.mobile-change__confirm').trigger('click')
    await flushPromises()

    // Only the phone number is replaced. The name and the password flag have to survive the
    // update.
    expect(authStore.user).toEqual({ phoneNumber: '13912345678', name: '林晓', hasPassword: true })
    // Reads the stored JSON text itself, so a number changed in memory but not written to storage
    // would fail.
    expect(JSON.parse(platform.rawStorage.get('user')!).phoneNumber).toBe('13912345678')
  })

  it('should keep the stored number when the change is refused', async () => {
    authStore.setUser({ phoneNumber: '13800000000' })
    // Rejects with a plain result object instead of an Error, so the page must cope with a failure
    // of that shape too.
    vi.mocked(profileService.changeMobile).mockRejectedValueOnce({ success: false, errorMessage: '验证码错误' })
    const wrapper = mount(MobileChangePage)
    const { phone, code } = parts(wrapper)
    await phone.setValue('13912345678')
    await code.setValue('000000')
    await wrapper.get('.mobile-change__confirm').trigger('click')
    await flushPromises()
    expect(authStore.user?.phoneNumber).toBe('13800000000')
  })

  // Leaves out one field at a time, so each message can only come from the field that is missing.
  it.each([
    ['the new number', '', '123456', '请输入手机号'],
    ['the code', '13912345678', '', '请输入验证码'],
  ])('should ask for %s instead of doing nothing', async (_, phoneNumber, verificationCode, message) => {
    const wrapper = mount(MobileChangePage)
    const { phone, code } = parts(wrapper)
    await phone.setValue(phoneNumber)
    await code.setValue(verificationCode)
    await wrapper.get('.mobile-change__confirm').trigger('click')
    expect(toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(profileService.changeMobile).not.toHaveBeenCalled()
  })

  it('should stay with the input when the change is refused', async () => {
    vi.mocked(profileService.changeMobile).mockRejectedValueOnce(new Error('验证码错误'))
    const wrapper = mount(MobileChangePage)
    const { phone, code } = parts(wrapper)
    await phone.setValue('13912345678')
    await code.setValue('000000')
    await wrapper.get('.mobile-change__confirm').trigger('click')
    await flushPromises()

    expect(alertDialog).not.toHaveBeenCalled()
    expect(platform.reLaunch).not.toHaveBeenCalled()
    // The indicator has to be hidden on failure as well, otherwise it would stay over the form the
    // agent needs for another try.
    expect(loadingIndicator.hide).toHaveBeenCalled()
    // The refused code stays in the field, so it can be corrected without typing everything again.
    expect((code.element as HTMLInputElement).value).toBe('000000')
  })
})
