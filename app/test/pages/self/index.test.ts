/*
 * Tests the agent's own tab and its recommendation popup. Most cases put a user in the auth store
 * through mountWith, mount the page, trigger a tap, a pull-down or a repeated show, and compare
 * the DOM with the store and the fake platform's calls. The popup is mounted by itself and opened
 * through its open method; its cases walk down from sharing to copying to a plain message as each
 * way fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../support/fake-platform'
import SelfPage from '~/pages/self/index.vue'
import RecommendPopup from '~/pages/self/components/RecommendPopup.vue'
import XPopup from '~/components/basic/XPopup.vue'
import { profileService } from '~/services/profileService'
import { useAuthStore } from '~/stores/auth'
import { PRODUCT_URL } from '~/config/build'
import { copyToClipboard, toast } from '~/utils/feedback'
import { quietConsole } from '../../support/quiet-console'
import { storeShare } from '~/components/common/share/share'

vi.mock('~/platform', () => import('../../support/fake-platform'))
vi.mock('~/services/profileService', () => ({ profileService: { getCurrentUser: vi.fn() } }))
vi.mock('~/utils/feedback', () => import('../../support/fake-feedback'))
vi.mock('~/components/common/share/share', () => ({ storeShare: { share: vi.fn() } }))

const getCurrentUser = vi.mocked(profileService.getCurrentUser)

enableAutoUnmount(afterEach)

beforeEach(() => {
  platform.resetPlatform()
  // Some popup cases assert that no toast and no copy happened, so calls from earlier cases must
  // not be counted.
  vi.mocked(toast).mockClear()
  vi.mocked(copyToClipboard).mockClear()
  setActivePinia(createPinia())
  platform.rawStorage.set('appConfig', JSON.stringify({ imageHost: 'https://img.test/' }))
  platform.openStack('pages/self/index')
  quietConsole('warn', 'info')
})

/**
 * The user is stored before mounting, so the first render already has it.
 */
function mountWith(user: Record<string, unknown>) {
  useAuthStore().setUser(user)
  return mount(SelfPage, { attachTo: document.body })
}

describe('SelfPage header', () => {
  it('should show the phone number and no initials for an agent without a name', () => {
    const wrapper = mountWith({ phoneNumber: '13800000001', number: 10086 })
    expect(wrapper.get('.self-header__name').text()).toBe('13800000001')
    expect(wrapper.get('.self-header__number').text()).toBe('ID: 10086')
    // The phone number stands in for the missing name in the header, but no initials are cut from
    // it.
    expect(wrapper.get('.x-avatar').text()).toBe('')
  })

  it('should show the first two characters of the name without a portrait', () => {
    const wrapper = mountWith({ name: '王小明', phoneNumber: '13800000001' })
    expect(wrapper.get('.self-header__name').text()).toBe('王小明')
    expect(wrapper.get('.x-avatar').text()).toBe('王小')
  })

  it('should preview a portrait that has a picture, without opening the profile', async () => {
    const wrapper = mountWith({ name: '王小明', avatar: 'face.png' })
    await wrapper.get('.x-avatar').trigger('click')
    expect(platform.previewImages).toHaveBeenCalledWith({ urls: ['https://img.test/face.png!l4x3'] })
    // The portrait sits in a header that can lead to the profile, so a tap on it must do one thing
    // only.
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })

  it('should show the profile saved elsewhere when the tab is shown again', async () => {
    const wrapper = mountWith({ name: '旧名' })
    useAuthStore().setUser({ name: '新名' })
    // Plays the return from another screen: the store has changed in the meantime, and the page
    // has to pick that up when shown.
    platform.showPage()
    await flushPromises()
    expect(wrapper.get('.self-header__name').text()).toBe('新名')
  })
})

describe('SelfPage pull-down', () => {
  it('should store and show the fetched profile and stop the animation', async () => {
    const wrapper = mountWith({ name: '旧名' })
    getCurrentUser.mockResolvedValue({ name: '新名' })
    await platform.pullDown()
    await flushPromises()
    // toEqual on the whole user shows that the fetched profile takes the place of the old one.
    expect(useAuthStore().user).toEqual({ name: '新名' })
    expect(wrapper.get('.self-header__name').text()).toBe('新名')
    expect(platform.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('should keep the stored profile and still stop the animation when the fetch fails', async () => {
    const wrapper = mountWith({ name: '旧名' })
    // The rejection is a bare number, not an Error, so the page cannot count on a message being
    // there.
    getCurrentUser.mockRejectedValue(500)
    await platform.pullDown()
    await flushPromises()
    expect(wrapper.get('.self-header__name').text()).toBe('旧名')
    // The pull-down animation runs until it is told to stop, so a failed fetch must stop it as
    // well, and just once.
    expect(platform.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })
})

describe('SelfPage cells', () => {
  it('should show the help dot after a first login and drop it when help is opened', async () => {
    const wrapper = mountWith({ name: 'a' })
    // The flag is set after mounting, so the dot has to follow the store and not a value read
    // once.
    useAuthStore().setFirstLogin(true)
    await flushPromises()
    expect(wrapper.find('.help-cell .red-dot').exists()).toBe(true)
    await wrapper.get('.help-cell').trigger('click')
    // Opening help clears the flag in the store itself, so the dot is gone for good and not just
    // hidden in this view.
    expect(useAuthStore().firstLogin).toBe(false)
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/self/help/index')
    expect(wrapper.find('.help-cell .red-dot').exists()).toBe(false)
  })

  // The dot depends on a declined version kept in storage: no entry means no dot, an entry for
  // 2.0.0 shows it.
  it.each([
    [false, undefined],
    [true, { version: '2.0.0', time: '2024-05-01' }],
  ])('should show the settings dot %s for a declined version %o', (shown, declined) => {
    // Written before mounting, so the page finds it when it first reads the storage.
    if (declined) platform.rawStorage.set('newVersion', JSON.stringify(declined))
    const wrapper = mountWith({ name: 'a' })
    expect(wrapper.find('.setting-cell .red-dot').exists()).toBe(shown)
  })
})

describe('RecommendPopup', () => {
  // The buttons are looked up in document.body and not in the wrapper. Callers flush after
  // opening, as Vue renders the opened content only on a later tick.
  function openPopup() {
    const wrapper = mount(RecommendPopup, { attachTo: document.body })
    wrapper.vm.open()
    return wrapper
  }

  it('should share the download page card and stay open', async () => {
    // Replaces the config from beforeEach, which has no download address, and must be stored
    // before the popup is opened.
    platform.rawStorage.set('appConfig', JSON.stringify({ htmlDownload: 'https://dl.test/app', shareAppImageUrl: 'https://img.test/share.png' }))
    const wrapper = openPopup()
    await flushPromises()
    ;(document.body.querySelector('.share-button') as HTMLElement).click()
    await flushPromises()
    expect(platform.shareWebPage).toHaveBeenCalledWith({
      title: '推荐你一个免费好用的房产经纪APP',
      summary: '柚帆经纪人，连接你和你的客户，让你的经纪工作更加简单。',
      href: 'https://dl.test/app',
      imageUrl: 'https://img.test/share.png',
    })
    // emitted gives undefined for an event that never fired, so this says the popup did not ask to
    // be closed.
    expect(wrapper.findComponent(XPopup).emitted('handleClose')).toBeUndefined()
  })

  it('should copy the recommendation and say so where nothing can share it, with the product address', async () => {
    // An ordinary error means sharing is not available here, which leads to copying; an
    // AbortError, used in a later case, does not.
    platform.shareWebPage.mockRejectedValueOnce(new Error('share unavailable'))
    const wrapper = openPopup()
    await flushPromises()
    ;(document.body.querySelector('.share-button') as HTMLElement).click()
    await flushPromises()
    // The config of this case has no htmlDownload, so the product address takes its place in both
    // the card and the copied text.
    expect(platform.shareWebPage).toHaveBeenCalledWith(expect.objectContaining({ href: PRODUCT_URL }))
    expect(console.warn).toHaveBeenCalledWith('[pages/self/recommend]', '推荐分享失败', expect.any(Error))
    // The copied text is title, summary and address on three lines, so it carries the same content
    // as the card.
    expect(copyToClipboard).toHaveBeenCalledWith(
      `推荐你一个免费好用的房产经纪APP\n柚帆经纪人，连接你和你的客户，让你的经纪工作更加简单。\n${PRODUCT_URL}`, false)
    expect(toast).toHaveBeenCalledWith('推荐内容已复制，粘贴给好友即可')
    expect(wrapper.findComponent(XPopup).emitted('handleClose')).toBeUndefined()
  })

  it('should do nothing more when the agent closes the share sheet', async () => {
    // The name AbortError is how a closed share sheet is told from a failure. The agent chose to
    // stop, so falling back to copying would be unwanted.
    platform.shareWebPage.mockRejectedValueOnce(Object.assign(new Error('Share canceled'), { name: 'AbortError' }))
    openPopup()
    await flushPromises()
    ;(document.body.querySelector('.share-button') as HTMLElement).click()
    await flushPromises()
    expect(copyToClipboard).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('should say when the recommendation can be neither shared nor copied', async () => {
    // Both ways fail in turn here, sharing first and then copying, which leaves the toast as the
    // only thing the agent gets to see.
    platform.shareWebPage.mockRejectedValueOnce(new Error('share unavailable'))
    vi.mocked(copyToClipboard).mockRejectedValueOnce(new Error('复制失败'))
    openPopup()
    await flushPromises()
    ;(document.body.querySelector('.share-button') as HTMLElement).click()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('分享不可用，请稍后重试')
  })

  it('should close on "以后再说"', async () => {
    const wrapper = openPopup()
    await flushPromises()
    ;(document.body.querySelector('.later-button') as HTMLElement).click()
    await flushPromises()
    // One event exactly, and no sharing on the way out.
    expect(wrapper.findComponent(XPopup).emitted('handleClose')).toHaveLength(1)
    expect(platform.shareWebPage).not.toHaveBeenCalled()
  })
})

describe('SelfPage storefront', () => {
  it('should open the storefront\'s share sheet with the signed-in agent from 我的店铺', async () => {
    const wrapper = mountWith({ name: '陈晓东', number: 100023 })
    await wrapper.get('.store-cell').trigger('click')
    // objectContaining leaves room for other fields, but name and number have to be those of the
    // signed-in agent.
    expect(storeShare.share).toHaveBeenCalledWith(expect.objectContaining({ name: '陈晓东', number: 100023 }))
  })
})
