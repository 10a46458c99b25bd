/*
 * Covers the settings screen: the version cell, signing out, and the way to export and import.
 * Services are mocked while the Pinia stores are real, so the checks read tokens and user from the
 * store itself. Signing out depends on hasPassword. With a password it happens at once; without
 * one a dialog offers to set it first, and the sign-out follows either the refusal or the saved
 * password. An export likewise needs a password before its dialog opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import SettingPage from '~/pages/self/setting/index.vue'
import PasswdChangePage from '~/pages/self/setting/passwd/change.vue'
import { authService } from '~/services/authService'
import { profileService } from '~/services/profileService'
import { useAppStore } from '~/stores/app'
import { useAuthStore } from '~/stores/auth'
import { confirmDialog, loadingIndicator, toast } from '~/utils/feedback'
import { LOGIN_PAGE } from '~/utils/routes'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))
vi.mock('~/services/authService', () => ({ authService: { logout: vi.fn(async () => {}) } }))
vi.mock('~/services/profileService', () => ({ profileService: { savePassword: vi.fn(async () => {}) } }))
vi.mock('~/services/dataService', () => ({ dataService: { requestExport: vi.fn() } }))

/**
 * Reassigned before each test from a new Pinia, so the helpers below read the stores of the
 * running test.
 */
let authStore: ReturnType<typeof useAuthStore>
let appStore: ReturnType<typeof useAppStore>

beforeEach(() => {
  platform.resetPlatform()
  // Must come before the useStore calls, which bind to whichever Pinia is active at that moment.
  setActivePinia(createPinia())
  appStore = useAppStore()
  appStore.env = 'production'
  authStore = useAuthStore()
  authStore.setAccessToken('access')
  authStore.setRefreshToken('refresh')
  platform.openStack('pages/self/setting/index')
})

function signOutCell(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.x-cell').find(cell => cell.text() === '退出登录')!
}

/**
 * The full result of a sign-out, whatever led to it: one request, both tokens gone, a relaunch to
 * the login page and the loading indicator hidden. The failing request is held to the same result.
 */
function expectSignedOut() {
  expect(authService.logout).toHaveBeenCalledTimes(1)
  expect(authStore.accessToken).toBeUndefined()
  expect(authStore.refreshToken).toBeUndefined()
  expect(platform.reLaunch).toHaveBeenCalledWith(LOGIN_PAGE)
  expect(loadingIndicator.hide).toHaveBeenCalled()
}

describe('settings', () => {
  // The version text and the developer cell both follow env. A cell's text is its label and value
  // run together, so production gives 版本更新v1.0.0.
  it.each([
    ['production', 'v1.0.0', false],
    ['development', 'dev 1.0.0', true],
  ] as const)('should show the version in %s and the developer cell only there', async (env, version, devCell) => {
    appStore.env = env
    const wrapper = mount(SettingPage)
    await flushPromises()
    const texts = wrapper.findAll('.x-cell').map(cell => cell.text())
    expect(texts).toContain(`版本更新${version}`)
    expect(texts.includes('开发者模式')).toBe(devCell)
  })

  it('should sign an agent with a password out at once', async () => {
    authStore.setUser({ phoneNumber: '13912345678', hasPassword: true })
    const wrapper = mount(SettingPage)
    await signOutCell(wrapper).trigger('click')
    await flushPromises()

    expect(confirmDialog).not.toHaveBeenCalled()
    expectSignedOut()
    // Signing out drops the tokens but keeps the user, so the phone number is still in the store
    // afterwards.
    expect(authStore.user?.phoneNumber).toBe('13912345678')
  })

  it('should sign out locally when the sign-out request fails', async () => {
    authStore.setUser({ phoneNumber: '13912345678', hasPassword: true })
    // The server's refusal must not keep the agent signed in, as the local tokens and the page
    // change do not depend on the reply.
    vi.mocked(authService.logout).mockRejectedValueOnce(new Error('网络错误'))
    const wrapper = mount(SettingPage)
    await signOutCell(wrapper).trigger('click')
    await flushPromises()
    expectSignedOut()
  })

  it('should sign an agent without a password out at once on "取消"', async () => {
    authStore.setUser({ phoneNumber: '13912345678', hasPassword: false })
    // The dialog reports "取消" by rejecting. For a sign-out this means going on without a password,
    // not staying signed in.
    vi.mocked(confirmDialog).mockRejectedValueOnce(new Error('取消'))
    const wrapper = mount(SettingPage)
    await signOutCell(wrapper).trigger('click')
    await flushPromises()

    expect(confirmDialog).toHaveBeenCalledWith('还未设置登录密码，现在去设置？')
    expect(platform.navigateTo).not.toHaveBeenCalled()
    expectSignedOut()
  })

  it('should sign out right after the password is set on "确认"', async () => {
    authStore.setUser({ phoneNumber: '13912345678', hasPassword: false })
    const settings = mount(SettingPage)
    // No reply is set for the dialog here, so the fake's own default applies and leads to the
    // password page.
    await signOutCell(settings).trigger('click')
    await flushPromises()

    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/self/setting/passwd/change')
    // Nothing is signed out yet: the access token has to last until the password has been saved.
    expect(authService.logout).not.toHaveBeenCalled()
    expect(authStore.accessToken).toBe('access')

    // Navigation is faked, so the password page is mounted by hand while the settings page stays
    // mounted and can still finish the sign-out.
    const passwdPage = mount(PasswdChangePage)
    expect(passwdPage.text()).toContain('13912345678')
    const [password, confirm] = passwdPage.findAll('input')
    await password!.setValue('abc12345')
    await confirm!.setValue('abc12345')
    await passwdPage.get('.passwd-change__confirm').trigger('click')
    await flushPromises()

    expect(profileService.savePassword).toHaveBeenCalledWith('abc12345', 'abc12345')
    expect(toast).toHaveBeenCalledWith('密码设置成功！', { icon: 'success' })
    expect(authStore.hasPasswd).toBe(true)
    expectSignedOut()
    // invocationCallOrder counts across all mocks, so the smaller number proves that the success
    // message came before the sign-out request.
    expect(vi.mocked(toast).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(authService.logout).mock.invocationCallOrder[0]!)
  })

  it('should run the update check by hand behind the loading indicator', async () => {
    // The spy stands in for the real check, so only the options are tested. The cell is found by
    // its prefix because the version follows the label.
    const checkUpdate = vi.spyOn(appStore, 'checkUpdate').mockResolvedValue()
    const wrapper = mount(SettingPage)
    await wrapper.findAll('.x-cell').find(cell => cell.text().startsWith('版本更新'))!.trigger('click')
    expect(checkUpdate).toHaveBeenCalledWith({ manual: true, loading: true })
  })

  it('should mark the version cell while a declined version is stored', async () => {
    const wrapper = mount(SettingPage)
    expect(wrapper.find('.setting-page__dot').exists()).toBe(false)
    // Set after mounting, so the dot has to appear through the store's reactivity and not just on
    // the first render.
    appStore.newVersion = { version: '1.2.0', time: '2024-05-01' }
    await flushPromises()
    expect(wrapper.find('.setting-page__dot').exists()).toBe(true)
  })

  it('should lead an agent without a password to set one before an export', async () => {
    authStore.setUser({ phoneNumber: '13912345678', hasPassword: false })
    // The dialog is looked up in document.body, so the page is attached there. It also has to be
    // unmounted by hand at the end.
    const wrapper = mount(SettingPage, { attachTo: document.body })
    await wrapper.findAll('.x-cell').find(cell => cell.text() === '数据导出')!.trigger('click')
    await flushPromises()
    expect(confirmDialog).toHaveBeenCalledWith('导出数据前需要验证登录密码，你还未设置登录密码，现在去设置？')
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/self/setting/passwd/change')
    // The dialog must not even be rendered while there is no password to ask for.
    expect(document.body.querySelector('.export-dialog')).toBeNull()
    wrapper.unmount()
  })

  it('should ask an agent with a password for it again, and open the import screen from its cell', async () => {
    authStore.setUser({ phoneNumber: '13912345678', hasPassword: true })
    const wrapper = mount(SettingPage, { attachTo: document.body })
    await wrapper.findAll('.x-cell').find(cell => cell.text() === '数据导出')!.trigger('click')
    await flushPromises()
    expect(confirmDialog).not.toHaveBeenCalled()
    expect(document.body.querySelector('.export-dialog')?.textContent).toContain('请再次输入登录密码')
    await wrapper.findAll('.x-cell').find(cell => cell.text() === '导入客户')!.trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/self/setting/import/index')
    wrapper.unmount()
    // Clears what may be left in the body after unmounting, so a later lookup of .export-dialog
    // starts from nothing.
    document.body.innerHTML = ''
  })
})
