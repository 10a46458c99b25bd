/*
 * Mounts the account page with a stored user and checks the values in its cells, the refresh when
 * the page is shown again, and the route data passed to the screens it opens. The store is filled
 * before mounting, and cells are looked up by their label.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../../support/fake-platform'
import AccountPage from '~/pages/self/setting/account/index.vue'
import { getRouterData } from '~/hooks/use-navigator'
import { useAuthStore } from '~/stores/auth'

vi.mock('~/platform', () => import('../../../../support/fake-platform'))

let authStore: ReturnType<typeof useAuthStore>

beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
  authStore = useAuthStore()
  authStore.setUser({ number: 10086, phoneNumber: '13912345678', hasPassword: false })
})

/**
 * Matches the whole label, not a part of it. The assertion drops undefined from the type, so an
 * unknown label fails at the next call on the result.
 */
const cell = (wrapper: ReturnType<typeof mount>, label: string) =>
  wrapper.findAll('.x-cell').find(item => item.get('.x-cell__label').text() === label)!

describe('account and security', () => {
  it('should show the account number, the phone number and offer to set a password', () => {
    const wrapper = mount(AccountPage)
    expect(cell(wrapper, '柚帆ID').get('.x-cell__value').text()).toBe('10086')
    expect(cell(wrapper, '手机号').get('.x-cell__value').text()).toBe('13912345678')
    expect(cell(wrapper, '登录密码').get('.x-cell__value').text()).toBe('设置密码')
  })

  it('should read the profile again each time it is shown', async () => {
    const wrapper = mount(AccountPage)
    // The flag changes after mounting and the show event follows, as on a return from the password
    // screen. The cell must then move from 设置密码 to 修改密码.
    authStore.setHasPassword()
    platform.showPage()
    await flushPromises()
    expect(cell(wrapper, '登录密码').get('.x-cell__value').text()).toBe('修改密码')
  })

  it.each([
    ['手机号', '/pages/self/setting/mobile/index'],
    ['登录密码', '/pages/self/setting/passwd/change'],
  ])('should open the %s screen with the phone number and no callback', async (label, path) => {
    const wrapper = mount(AccountPage)
    await cell(wrapper, label).trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith(path)
    // Compares the whole object, so a callback added to the route data would fail here.
    expect(getRouterData(path)).toEqual({ phoneNumber: '13912345678' })
  })
})
