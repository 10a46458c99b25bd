/*
 * Drives the footer line that shows the app version and doubles as a hidden switch for developer
 * mode. Taps raise a count that drains over time, and reaching ten toggles the environment, sets
 * the app store up again and relaunches at sign-in. Fake timers control the draining, so they are
 * installed before the footer mounts. The app store is real apart from a stubbed init, and the
 * dialogs and platform calls are fakes whose calls are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import XCopyright from '~/components/common/footer/copyright.vue'
import { useAppStore } from '~/stores/app'
import { alertDialog, confirmDialog, toast } from '~/utils/feedback'
import { LOGIN_PAGE } from '~/utils/routes'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

let appStore: ReturnType<typeof useAppStore>

beforeEach(() => {
  platform.resetPlatform()
  // This has to come before the mount: a countdown started on real timers would not follow
  // advanceTimersByTimeAsync.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  appStore = useAppStore()
  appStore.env = 'production'
  // Without the stub a switch would run the real set-up; a test that needs a failure overrides it
  // for one call.
  vi.spyOn(appStore, 'init').mockResolvedValue()
})

afterEach(() => {
  vi.useRealTimers()
})

async function mountFooter() {
  const wrapper = mount(XCopyright)
  await flushPromises()
  return wrapper
}

/**
 * The clock moves on after each tap, the last one included, so the total time is count × spacing.
 * A spacing of 0 lands all taps in the same instant, before any can drain away.
 */
async function tapTimes(wrapper: Awaited<ReturnType<typeof mountFooter>>, count: number, spacing: number) {
  const line = wrapper.get('.copyright__line')
  for (let i = 0; i < count; i++) {
    await line.trigger('click')
    await vi.advanceTimersByTimeAsync(spacing)
  }
  await flushPromises()
}

describe('XCopyright', () => {
  it('should show the installed version and no environment when in production', async () => {
    const wrapper = await mountFooter()
    expect(wrapper.text()).toContain('youfan v1.0.0')
    expect(wrapper.text()).not.toContain('for')
  })

  it('should name the environment it was created in when not in production', async () => {
    // Set before the mount, since the footer shows the environment it found when it was created.
    appStore.env = 'development'
    const wrapper = await mountFooter()
    expect(wrapper.text()).toContain('for development')
  })

  // One tap drains away per 300 ms, so more than ten are needed here. The 14th tap lands at 1300
  // ms, after four drains, and 14 − 4 reaches ten. The dialog must still open only once although a
  // 15th tap follows.
  it('should ask before switching developer mode on when 15 taps land within 1.5 s', async () => {
    const wrapper = await mountFooter()
    await tapTimes(wrapper, 15, 100)

    expect(confirmDialog).toHaveBeenCalledTimes(1)
    expect(confirmDialog).toHaveBeenCalledWith('是否启用开发者模式？\n\n注意！如果你不是开发者，请取消操作！', '开发者警告')
    expect(appStore.env).toBe('development')
    expect(alertDialog).toHaveBeenCalledWith('已进入开发者模式！')
    expect(appStore.init).toHaveBeenCalledWith({ resetEnv: false })
    expect(platform.reLaunch).toHaveBeenCalledWith(LOGIN_PAGE)
  })

  // More than one 300 ms step fits between two taps a second apart, so the count cannot build up.
  it('should not switch when ten taps are spread over ten seconds', async () => {
    const wrapper = await mountFooter()
    await tapTimes(wrapper, 10, 1000)

    expect(confirmDialog).not.toHaveBeenCalled()
    expect(appStore.env).toBe('production')
    expect(platform.reLaunch).not.toHaveBeenCalled()
  })

  // Nine taps lose one during the pause and gain one after it: 9 − 1 + 1 = 9, one short of ten.
  it('should take a tap off the count for every 300 ms without taps', async () => {
    const wrapper = await mountFooter()
    await tapTimes(wrapper, 9, 0)
    await vi.advanceTimersByTimeAsync(300)
    await tapTimes(wrapper, 1, 0)
    expect(confirmDialog).not.toHaveBeenCalled()
  })

  it('should leave the environment and the screen alone when the warning is cancelled', async () => {
    // A rejected confirmDialog stands for the cancel button; the footer has to catch it and stop
    // there.
    vi.mocked(confirmDialog).mockRejectedValueOnce(new Error('取消'))
    const wrapper = await mountFooter()
    await tapTimes(wrapper, 10, 0)

    expect(confirmDialog).toHaveBeenCalledTimes(1)
    expect(appStore.env).toBe('production')
    expect(appStore.init).not.toHaveBeenCalled()
    expect(alertDialog).not.toHaveBeenCalled()
    expect(platform.reLaunch).not.toHaveBeenCalled()
  })

  it('should leave developer mode without asking', async () => {
    appStore.env = 'development'
    const wrapper = await mountFooter()
    await tapTimes(wrapper, 10, 0)

    expect(confirmDialog).not.toHaveBeenCalled()
    expect(appStore.env).toBe('production')
    expect(alertDialog).toHaveBeenCalledWith('已退出开发者模式！')
    expect(appStore.init).toHaveBeenCalledWith({ resetEnv: false })
    expect(platform.reLaunch).toHaveBeenCalledWith(LOGIN_PAGE)
  })

  it('should show the failure of the new set-up and still start over from sign-in', async () => {
    // Rejects a single call, ahead of the resolving stub from beforeEach. The relaunch must not
    // depend on init succeeding.
    vi.mocked(appStore.init).mockRejectedValueOnce(new Error('配置加载失败'))
    const wrapper = await mountFooter()
    await tapTimes(wrapper, 10, 0)

    expect(toast).toHaveBeenCalledWith('配置加载失败')
    expect(platform.reLaunch).toHaveBeenCalledWith(LOGIN_PAGE)
  })

  it('should stop counting down once it is gone', async () => {
    const wrapper = await mountFooter()
    // The one pending timer is the countdown; left running after the unmount, it would keep firing
    // for a footer that no longer exists.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
