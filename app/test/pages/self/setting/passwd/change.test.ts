/*
 * Mounts the password page and checks its validation, the saving, and what follows a save: toast,
 * optional callback, then going back. Nearly all the work goes through openAndSave, which
 * navigates, fills in both fields and confirms, so a test only sets up its mocks and reads the
 * outcome. The callback comes in as route data and may itself replace the page stack, which
 * decides whether the page still goes back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../../support/fake-platform'
import PasswdChangePage from '~/pages/self/setting/passwd/change.vue'
import { navigator } from '~/hooks/use-navigator'
import { profileService } from '~/services/profileService'
import { useAuthStore } from '~/stores/auth'
import { loadingIndicator, toast } from '~/utils/feedback'

vi.mock('~/platform', () => import('../../../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../../../support/fake-feedback'))
vi.mock('~/services/profileService', () => ({ profileService: { savePassword: vi.fn(async () => {}) } }))

let authStore: ReturnType<typeof useAuthStore>

beforeEach(async () => {
  platform.resetPlatform()
  setActivePinia(createPinia())
  authStore = useAuthStore()
  // Starts without a password, so a true hasPasswd later can only come from a successful save.
  authStore.setUser({ phoneNumber: '13912345678', hasPassword: false })
  platform.openStack('pages/self/setting/account/index')
})

/**
 * The default route data has no callback, which is the plain case of opening the page from the
 * account screen. Tests about the callback pass their own data.
 */
async function openAndSave(password: string, confirmPassword: string, data: Record<string, unknown> = { phoneNumber: '13912345678' }) {
  await navigator.navigateTo('/pages/self/setting/passwd/change', { data })
  const wrapper = mount(PasswdChangePage)
  const [first, second] = wrapper.findAll('input')
  await first!.setValue(password)
  await second!.setValue(confirmPassword)
  await wrapper.get('.passwd-change__confirm').trigger('click')
  await flushPromises()
  return wrapper
}

describe('set password', () => {
  // Blanks count as empty, so three spaces in both fields give the empty message although they
  // match. The last pair differs only in its final character, 5 against 6.
  it.each([
    ['an empty password', '', 'abc12345', '密码不能为空'],
    ['an empty confirmation', 'abc12345', '', '密码不能为空'],
    ['blanks only', '   ', '   ', '密码不能为空'],
    ['two different texts', 'abc12345', 'abc12346', '两次输入的密码不一致'],
  ])('should refuse %s', async (_, password, confirmPassword, message) => {
    await openAndSave(password, confirmPassword)
    expect(toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(profileService.savePassword).not.toHaveBeenCalled()
  })

  it('should save, remember the password, say so and go back when opened without a callback', async () => {
    // The first field has blanks around it and the second has none. They count as equal because
    // both are trimmed before being compared and saved.
    await openAndSave(' abc12345 ', 'abc12345')
    expect(profileService.savePassword).toHaveBeenCalledWith('abc12345', 'abc12345')
    expect(authStore.hasPasswd).toBe(true)
    expect(toast).toHaveBeenCalledWith('密码设置成功！', { icon: 'success' })
    expect(platform.navigateBack).toHaveBeenCalledTimes(1)
    expect(loadingIndicator.hide).toHaveBeenCalled()
  })

  it('should run the callback after the toast and before going back', async () => {
    const callback = vi.fn()
    await openAndSave('abc12345', 'abc12345', { phoneNumber: '13912345678', callback })
    expect(callback).toHaveBeenCalledTimes(1)
    // The two comparisons chain the shared call numbers: toast, then callback, then navigateBack.
    expect(vi.mocked(toast).mock.invocationCallOrder[0]).toBeLessThan(callback.mock.invocationCallOrder[0]!)
    expect(callback.mock.invocationCallOrder[0]).toBeLessThan(platform.navigateBack.mock.invocationCallOrder[0]!)
  })

  it('should not go back once the callback has signed out and relaunched the sign-in entry', async () => {
    // Stands in for a caller that signs out. The relaunch replaces the stack, so a later step back
    // would act on the sign-in page instead of this one.
    const callback = vi.fn(() => navigator.reLaunch('/pages/account/login/index'))
    await openAndSave('abc12345', 'abc12345', { phoneNumber: '13912345678', callback })
    expect(callback).toHaveBeenCalledTimes(1)
    expect(platform.navigateBack).not.toHaveBeenCalled()
    // The sign-in page alone is left on the stack, with neither the account page nor the password
    // page under it.
    expect(platform.pageStack.map(page => page.route)).toEqual(['pages/account/login/index'])
  })

  it('should keep the input, the flag and the callback untouched when the save is refused', async () => {
    vi.mocked(profileService.savePassword).mockRejectedValueOnce(new Error('密码不能是纯数字'))
    const callback = vi.fn()
    const wrapper = await openAndSave('12345678', '12345678', { phoneNumber: '13912345678', callback })
    // The flag may change only after the server accepts the password, otherwise the app would
    // believe in one that was never saved.
    expect(authStore.hasPasswd).toBe(false)
    expect(callback).not.toHaveBeenCalled()
    expect(platform.navigateBack).not.toHaveBeenCalled()
    expect(loadingIndicator.hide).toHaveBeenCalled()
    expect((wrapper.findAll('input')[0]!.element as HTMLInputElement).value).toBe('12345678')
  })
})
