/*
 * Tests the profile page, which shows the stored user, opens an edit screen for each cell and
 * saves a new portrait by itself. mountWith stores a user and mounts the page; cell cases then
 * compare the address and the router data handed over, while portrait cases emit from XUpload and
 * follow the result through saveProfile into the store and the image.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import ProfilePage from '~/pages/self/profile/index.vue'
import XUpload from '~/components/common/XUpload.vue'
import { getRouterData } from '~/hooks/use-navigator'
import { profileService } from '~/services/profileService'
import { useAuthStore } from '~/stores/auth'
import { loadingIndicator } from '~/utils/feedback'
import { quietConsole } from '../../../support/quiet-console'

// The feedback fake supplies the loading indicator whose show and hide calls the portrait cases
// check.
vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/services/profileService', () => ({ profileService: { saveProfile: vi.fn() } }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const saveProfile = vi.mocked(profileService.saveProfile)

enableAutoUnmount(afterEach)

beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
  platform.rawStorage.set('appConfig', JSON.stringify({ imageHost: 'https://img.test/' }))
  platform.openStack('pages/self/profile/index')
  quietConsole('warn')
})

/**
 * Storing the user comes first, as the cells are read right after mounting without waiting for an
 * update.
 */
function mountWith(user: Record<string, unknown>) {
  useAuthStore().setUser(user)
  return mount(ProfilePage)
}

describe('ProfilePage', () => {
  it('should show "未设置" for a missing name and the icons only for set values', () => {
    const wrapper = mountWith({ phoneNumber: '13800000001', storeName: '静安店' })
    expect(wrapper.get('.name-cell').text()).toContain('未设置')
    expect(wrapper.get('.store-cell').text()).toContain('静安店')
    // The store has a name but no location, and the WeChat entry has neither number nor code. No
    // icon may appear in either cell.
    expect(wrapper.find('.store-cell .value-icon').exists()).toBe(false)
    expect(wrapper.find('.wechat-cell .value-icon').exists()).toBe(false)
  })

  it('should show a value saved by an edit screen when shown again', async () => {
    const wrapper = mountWith({ name: '旧名' })
    useAuthStore().setUser({ name: '新名' })
    // Changing the store stands for the edit screen's save, and the show event for coming back
    // from it.
    platform.showPage()
    await flushPromises()
    expect(wrapper.get('.name-cell').text()).toContain('新名')
  })

  // Each row names a cell, the page it opens and the data that page gets. The single-value cells
  // share one field page and tell it by title, placeholder and field what to edit.
  it.each([
    ['.name-cell', '/pages/self/profile/field', { title: '姓名', placeholder: '输入姓名', field: 'name', value: '王小明' }],
    ['.company-cell', '/pages/self/profile/field', { title: '公司', placeholder: '输入公司名称', field: 'companyName', value: '柚帆' }],
    ['.phone-cell', '/pages/self/setting/mobile/index', { phoneNumber: '13800000001' }],
    ['.city-cell', '/pages/self/profile/city', { cityCode: '021', cityName: '上海市' }],
    ['.store-cell', '/pages/self/profile/store', { storeName: '静安店', storeAddress: '南京西路1号', storeLocation: { lat: 1 } }],
    ['.wechat-cell', '/pages/self/profile/wechat', { wechatNumber: 'wx1', wechatQrCode: 'qr.png' }],
    ['.more-cell', '/pages/self/profile/more', { gender: 'Male', introduce: '十年经验' }],
  ])('should open %s with its payload', async (cell, url, data) => {
    // One user carries the values for all rows, so a cell that handed over more than its own
    // fields would fail the comparison.
    const wrapper = mountWith({
      name: '王小明', companyName: '柚帆', phoneNumber: '13800000001', cityCode: '021', cityName: '上海市',
      storeName: '静安店', storeAddress: '南京西路1号', storeLocation: { lat: 1 },
      wechatNumber: 'wx1', wechatQrCode: 'qr.png', gender: 'Male', introduce: '十年经验',
    })
    await wrapper.get(cell).trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith(url)
    // The data is looked up by the target's address, the same one passed to navigateTo.
    expect(getRouterData(url)).toEqual(data)
  })

  it('should save a newly uploaded portrait and show it', async () => {
    // The answer, not the upload, is what ends up in the store, so it has to contain the new file
    // name.
    saveProfile.mockResolvedValue({ name: '王小明', avatar: 'new.png' })
    const wrapper = mountWith({ name: '王小明', avatar: 'old.png' })
    wrapper.findComponent(XUpload).vm.$emit('update:modelValue', ['new.png'])
    await flushPromises()
    // Only the changed field is sent; the name is not repeated.
    expect(saveProfile).toHaveBeenCalledWith({ avatar: 'new.png' })
    expect(useAuthStore().user?.avatar).toBe('new.png')
    expect(wrapper.get('.avatar-cell img').attributes('src')).toBe('https://img.test/new.png!s1x1')
    expect(loadingIndicator.show).toHaveBeenCalled()
    expect(loadingIndicator.hide).toHaveBeenCalled()
  })

  it('should keep the old portrait when saving the new one fails', async () => {
    saveProfile.mockRejectedValue(500)
    const wrapper = mountWith({ name: '王小明', avatar: 'old.png' })
    wrapper.findComponent(XUpload).vm.$emit('update:modelValue', ['new.png'])
    await flushPromises()
    // The store is updated only after a successful save, so on failure both it and the image still
    // hold old.png.
    expect(useAuthStore().user?.avatar).toBe('old.png')
    expect(wrapper.get('.avatar-cell img').attributes('src')).toBe('https://img.test/old.png!s1x1')
    // Hiding must not depend on success, or the indicator would remain after a failed save.
    expect(loadingIndicator.hide).toHaveBeenCalled()
  })
})
