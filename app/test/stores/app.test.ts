/*
 * Checks the app store from launch to upgrade, with the platform, the dialogs and the device
 * service replaced by fakes. Launch runs in a fixed order: register the device, ask for the
 * configuration, store it. What an earlier launch stored decides whether a failure is passed over
 * or ends in a restart. The update check, the tab badge and the notification reminder all wait on
 * timers, so their tests move a fake clock. The upgrade tests follow a package from download to
 * installer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../support/fake-platform'
import { useAppStore } from '~/stores/app'
import { deviceService } from '~/services/deviceService'
import { alertDialog, confirmDialog, loadingIndicator, toast } from '~/utils/feedback'
import { HOST_TABLE } from '~/utils/request'
import { quietConsole } from '../support/quiet-console'

vi.mock('~/platform', () => import('../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../support/fake-feedback'))
vi.mock('~/services/deviceService', () => ({
  deviceService: { registerDevice: vi.fn(), getAppConfig: vi.fn(), getUpgradation: vi.fn(), postFeedback: vi.fn() },
}))

const service = vi.mocked(deviceService)
const config = { imageHost: 'https://img.example.com', defaultImage: 'd.png' }

beforeEach(() => {
  platform.resetPlatform()
  vi.mocked(alertDialog).mockClear()
  // Confirming is the default answer. A test that declines has to prime a rejection, because the
  // dialog reports a refusal that way.
  vi.mocked(confirmDialog).mockReset().mockResolvedValue(undefined)
  vi.mocked(toast).mockClear()
  Object.values(service).forEach(fn => fn.mockReset())
  // Each test gets a store without earlier state. Tests that prime rawStorage do so before they
  // first call useAppStore, so the values are there when the store is created.
  setActivePinia(createPinia())
  quietConsole('error', 'info', 'warn')
})

afterEach(() => {
  // Some tests and groups install fake timers. Left in place, they would stall later tests that
  // wait on real time, such as those using vi.waitFor.
  vi.useRealTimers()
})

describe('init', () => {
  it('should register, load the configuration and switch to production', async () => {
    service.registerDevice.mockResolvedValueOnce({ id: 'dev-1' })
    service.getAppConfig.mockResolvedValueOnce({ appId: 'app-9', configs: config })
    const app = useAppStore()
    expect(app.isDev).toBe(true)

    await app.init()

    expect(app.env).toBe('production')
    expect(app.YF_CLIENT_ID).toBe('youfan_agency_android')
    // The request goes to the production host although the store started in development, so the
    // environment must be switched before the configuration is loaded.
    expect(service.getAppConfig).toHaveBeenCalledWith(HOST_TABLE.production.api_host, 'youfan_agency_android')
    expect(app.deviceId).toBe('dev-1')
    expect(service.registerDevice).toHaveBeenLastCalledWith(expect.anything(), '')
    expect(app.YF_APP_ID).toBe('app-9')
    // Storage holds JSON text, which is why the tests that prime it also go through
    // JSON.stringify, even for a plain string such as the device id.
    expect(platform.rawStorage.get('appConfig')).toBe(JSON.stringify(config))
    expect(alertDialog).not.toHaveBeenCalled()
  })

  it('should name the id of the earlier launch when it registers again', async () => {
    service.registerDevice.mockResolvedValueOnce({ id: 'dev-1' }).mockResolvedValueOnce({ id: 'dev-1' })
    const app = useAppStore()
    await app.registerDevice()
    await app.registerDevice()
    // The id from the first reply is sent along with the second registration. Without it the
    // server could not link the two launches by this argument.
    expect(service.registerDevice).toHaveBeenLastCalledWith(expect.anything(), 'dev-1')
  })

  // Only ios has a client name of its own. The web platform shares the android one.
  it.each([
    ['web', 'youfan_agency_android'],
    ['android', 'youfan_agency_android'],
    ['ios', 'youfan_agency_ios'],
  ])('should name the client of %s %s', async (system, clientId) => {
    platform.getSystemInfo.mockReturnValueOnce({ platform: system } as never)
    await expect(useAppStore().registerYouFan()).resolves.toBe(clientId)
  })

  it('should alert and restart with wiped storage on a fresh installation without network', async () => {
    service.registerDevice.mockRejectedValueOnce(new Error('offline'))
    const app = useAppStore()
    await app.init()
    // A failed registration ends the launch, so no configuration is requested. With none stored
    // either, the app cannot run, and storage is wiped as part of the restart.
    expect(service.getAppConfig).not.toHaveBeenCalled()
    expect(alertDialog).toHaveBeenCalledWith('初始化失败，请检查网络并重新启动', '发生错误了！')
    expect(platform.restartApp).toHaveBeenCalledWith({ reset: true })
    // The alert has to come first, since a restart would take the message away before the user
    // could read it.
    expect(vi.mocked(alertDialog).mock.invocationCallOrder[0]).toBeLessThan(platform.restartApp.mock.invocationCallOrder[0]!)
  })

  it('should carry on silently with the configuration of an earlier launch', async () => {
    platform.rawStorage.set('appConfig', JSON.stringify(config))
    platform.rawStorage.set('deviceId', JSON.stringify('old-device'))
    // The same failure as in the test before. The only difference is the stored configuration, and
    // that alone keeps the app from alerting and restarting.
    service.registerDevice.mockRejectedValueOnce(new Error('offline'))
    const app = useAppStore()
    await app.init()
    expect(alertDialog).not.toHaveBeenCalled()
    expect(platform.restartApp).not.toHaveBeenCalled()
    expect(app.appConfig).toEqual(config)
    expect(app.deviceId).toBe('old-device')
  })

  it('should hand over to work that may overlap only once the configuration request is out', async () => {
    let answer!: (reply: unknown) => void
    service.registerDevice.mockResolvedValueOnce({ id: 'd' })
    // The reply is held back through the resolver kept in answer. Init stays pending on the
    // configuration, so the callback can only pass if it runs after the request is sent and before
    // the reply is in.
    service.getAppConfig.mockReturnValueOnce(new Promise(resolve => (answer = resolve)) as never)
    const onConfigRequest = vi.fn(() => expect(service.getAppConfig).toHaveBeenCalled())
    const launching = useAppStore().init({ onConfigRequest })
    await vi.waitFor(() => expect(onConfigRequest).toHaveBeenCalledTimes(1))
    answer({ appId: 'a', configs: config })
    await launching
    // Counted again after the launch has finished, so a second hand-over at the end would be
    // noticed.
    expect(onConfigRequest).toHaveBeenCalledTimes(1)
  })

  it('should not hand over when the registration fails', async () => {
    vi.useFakeTimers()
    service.registerDevice.mockRejectedValueOnce(new Error('offline'))
    const onConfigRequest = vi.fn()
    await useAppStore().init({ onConfigRequest })
    // Running all timers rules out a hand-over that was merely scheduled for later.
    await vi.runAllTimersAsync()
    expect(onConfigRequest).not.toHaveBeenCalled()
  })

  it('should keep the production environment when re-run without resetting it', async () => {
    service.registerDevice.mockResolvedValue({ id: 'd' })
    service.getAppConfig.mockResolvedValue({ appId: 'a', configs: config })
    const app = useAppStore()
    // The environment is set by hand to development. With resetEnv false, init must leave it alone
    // and use the development host for the configuration.
    app.env = 'development'
    await app.init({ resetEnv: false })
    expect(app.env).toBe('development')
    expect(service.getAppConfig).toHaveBeenCalledWith(HOST_TABLE.development.api_host, 'youfan_agency_android')
  })

  it.each([
    ['without appId', { configs: config }],
    ['without configs', { appId: 'x' }],
    ['with configs that are no record', { appId: 'x', configs: 'garbage' }],
    ['that is not a record', 'not json'],
  ])('should fail the configuration reply %s and keep what is stored', async (_case, reply) => {
    platform.rawStorage.set('appConfig', JSON.stringify(config))
    service.getAppConfig.mockResolvedValueOnce(reply as never)
    const app = useAppStore()
    // loadConfig is called without init here, so the client id that registration would have
    // provided is set by hand.
    app.YF_CLIENT_ID = 'youfan_agency_android'
    await expect(app.loadConfig()).rejects.toThrow('配置加载失败')
    expect(app.appConfig).toEqual(config)
    // The app id keeps its initial value even where the reply carries a usable 'x'. A reply is
    // checked as a whole before any part of it is taken over.
    expect(app.YF_APP_ID).toBe('youfan_agency')
  })

  it('should treat a corrupt stored configuration as a fresh installation', async () => {
    platform.rawStorage.set('appConfig', '{not json')
    service.registerDevice.mockRejectedValueOnce(new Error('offline'))
    const app = useAppStore()
    // Text that cannot be parsed reads as undefined and does not throw, so creating the store
    // still works. From there a failed registration takes the same path as on a fresh
    // installation.
    expect(app.appConfig).toBeUndefined()
    await app.init()
    expect(platform.restartApp).toHaveBeenCalledWith({ reset: true })
  })

  it('should not store a device id the reply lacks', async () => {
    platform.rawStorage.set('deviceId', JSON.stringify('kept'))
    service.registerDevice.mockResolvedValueOnce({} as never)
    // A reply without an id counts as a failure. Storing undefined in its place would lose the id
    // that later registrations send along.
    await expect(useAppStore().registerDevice()).rejects.toThrow()
    expect(useAppStore().deviceId).toBe('kept')
  })
})

describe('checkUpdate', () => {
  const offer = { update: true, force: false, version: '2.1.0', downloadUrl: 'https://dl/app.apk' }

  // Runs one automatic check at 10:00 local time on the given day. The promise is started first
  // and awaited last: awaiting it before the clock moves would hang, because the 3000 ms delay
  // runs on fake timers.
  async function automaticCheckOn(day: string) {
    vi.setSystemTime(new Date(`${day}T10:00:00`))
    const check = useAppStore().checkUpdate()
    await vi.advanceTimersByTimeAsync(3000)
    await check
  }

  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('should wait 3000 ms before an automatic check', async () => {
    service.getUpgradation.mockResolvedValue({ ...offer, update: false })
    // Not awaited, because the promise cannot settle until the clock is moved on below.
    void useAppStore().checkUpdate()
    await vi.advanceTimersByTimeAsync(2999)
    expect(service.getUpgradation).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(service.getUpgradation).toHaveBeenCalledWith('', '1.0.0')
  })

  it('should stay silent up to Thursday after a Monday decline and ask again on Friday', async () => {
    service.getUpgradation.mockResolvedValue(offer)
    // Only the first question is declined. Later ones fall back to the default set in beforeEach
    // and are confirmed.
    vi.mocked(confirmDialog).mockRejectedValueOnce(new Error('取消'))
    // 2024-06-03 is a Monday.
    await automaticCheckOn('2024-06-03')
    expect(useAppStore().newVersion).toEqual({ version: '2.1.0', time: '2024-06-03' })

    // These days lie one to three days after the decline and stay silent. 7 June is four days
    // after it, and there the question comes back.
    for (const day of ['2024-06-04', '2024-06-05', '2024-06-06']) await automaticCheckOn(day)
    expect(confirmDialog).toHaveBeenCalledTimes(1)

    await automaticCheckOn('2024-06-07')
    expect(confirmDialog).toHaveBeenCalledTimes(2)
    expect(confirmDialog).toHaveBeenLastCalledWith('发现新版本(v2.1.0)，是否升级？', '版本更新')
    // The second question was confirmed, and confirming is what emits the event with the offer.
    expect(platform.$emit).toHaveBeenCalledWith('app-updated', offer)
  })

  it('should ask at once on a manual check in the snooze, showing the loading indicator', async () => {
    vi.setSystemTime(new Date('2024-06-04T10:00:00'))
    // Declined one day earlier, so an automatic check would stay silent. A manual one ignores that
    // and also skips the 3000 ms delay, as no timer is moved here.
    platform.rawStorage.set('newVersion', JSON.stringify({ version: '2.1.0', time: '2024-06-03' }))
    service.getUpgradation.mockResolvedValue(offer)
    await useAppStore().checkUpdate({ manual: true, loading: true })
    expect(confirmDialog).toHaveBeenCalledTimes(1)
    expect(loadingIndicator.show).toHaveBeenCalled()
    expect(loadingIndicator.hide).toHaveBeenCalled()
  })

  it('should offer a newer version than the one declined', async () => {
    vi.setSystemTime(new Date('2024-06-04T10:00:00'))
    // The silence belongs to one version. 2.0.0 was declined the day before, but the offer is
    // 2.1.0, so the user is asked.
    platform.rawStorage.set('newVersion', JSON.stringify({ version: '2.0.0', time: '2024-06-03' }))
    service.getUpgradation.mockResolvedValue(offer)
    const check = useAppStore().checkUpdate()
    await vi.advanceTimersByTimeAsync(3000)
    await check
    expect(confirmDialog).toHaveBeenCalledTimes(1)
  })

  // Both kinds of check forget the declined version, but only the manual one tells the user that
  // nothing is new.
  it.each([
    [true, ['当前已经是最新版本了']],
    [false, []],
  ])('should clear the declined version when there is no update (manual %s)', async (manual, toasts) => {
    platform.rawStorage.set('newVersion', JSON.stringify({ version: '2.1.0', time: '2024-06-03' }))
    service.getUpgradation.mockResolvedValue({ ...offer, update: false })
    const check = useAppStore().checkUpdate({ manual })
    await vi.advanceTimersByTimeAsync(3000)
    await check
    expect(platform.rawStorage.has('newVersion')).toBe(false)
    expect(vi.mocked(toast).mock.calls.map(call => call[0])).toEqual(toasts)
  })

  it('should alert a forced update and then start it', async () => {
    service.getUpgradation.mockResolvedValue({ ...offer, force: true })
    await useAppStore().checkUpdate({ manual: true })
    expect(alertDialog).toHaveBeenCalledWith('重要更新(v2.1.0)，请升级新版本！', '版本更新')
    // A forced update offers no choice: the alert takes the place of the question, and the update
    // starts once it is closed.
    expect(confirmDialog).not.toHaveBeenCalled()
    expect(platform.$emit).toHaveBeenCalledWith('app-updated', { ...offer, force: true })
  })

  it('should hide the loading indicator and keep the declined version when the query fails', async () => {
    platform.rawStorage.set('newVersion', JSON.stringify({ version: '2.1.0', time: '2024-06-03' }))
    service.getUpgradation.mockRejectedValue(new Error('timeout'))
    // The failure does not reach the caller and shows no toast. The declined version must survive,
    // since a failed query says nothing about whether an update exists.
    await expect(useAppStore().checkUpdate({ manual: true, loading: true })).resolves.toBeUndefined()
    expect(loadingIndicator.hide).toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(platform.rawStorage.has('newVersion')).toBe(true)
  })
})

describe('badges and reminders', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  // On a tab page a count above zero sets the badge and zero removes it. The customer detail page
  // leads to neither call, even with a count of 5.
  it.each([
    [12, 'pages/message/index', ['set', '12']],
    [0, 'pages/self/index', ['remove']],
    [5, 'pages/customer/detail/index', []],
  ])('should sync a count of %i 500 ms later with %s on top', async (count, route, expected) => {
    platform.openStack(route)
    useAppStore().syncTabBarBadge(count)
    await vi.advanceTimersByTimeAsync(499)
    expect(platform.setTabBarBadge).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // Gathers set and remove calls in one list, so an unexpected call of either kind fails too. An
    // index other than 3 turns into 'wrong tab'.
    const calls = [
      ...platform.setTabBarBadge.mock.calls.map(([index, text]) => (index === 3 ? ['set', text] : ['wrong tab'])),
      ...platform.removeTabBarBadge.mock.calls.map(([index]) => (index === 3 ? ['remove'] : ['wrong tab'])),
    ]
    expect(calls.flat()).toEqual(expected)
  })

  // The clock stands at 10 June. A check on 5 June is five days old and is repeated, one on 6 June
  // is four days old and is not. An undefined permission is not read as off, so it brings no
  // reminder.
  it.each([
    ['never checked', undefined, false, true],
    ['checked 5 days ago', '2024-06-05', false, true],
    ['checked 4 days ago', '2024-06-06', false, false],
    ['notifications on', undefined, true, false],
    ['the permission cannot be told', undefined, undefined, false],
  ])('should remind about notifications when %s', async (_case, lastChecked, enabled, reminds) => {
    vi.setSystemTime(new Date('2024-06-10T09:00:00'))
    if (lastChecked) platform.rawStorage.set('pushCheckedDate', JSON.stringify(lastChecked))
    platform.getNotificationPermission.mockImplementation(async () => enabled)
    useAppStore().checkPush()
    await vi.advanceTimersByTimeAsync(4999)
    expect(platform.getNotificationPermission).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // Asking and reminding are separate. The permission is also asked in the rows where no
    // reminder follows, apart from the recent check, and asking alone is enough to store today's
    // date.
    const asked = lastChecked !== '2024-06-06'
    expect(platform.getNotificationPermission).toHaveBeenCalledTimes(asked ? 1 : 0)
    expect(vi.mocked(alertDialog).mock.calls).toEqual(reminds
      ? [['您还没有开启通知权限，无法接受到消息通知，请前往设置！', '通知权限开启提醒', { confirmText: '去设置' }]]
      : [])
    expect(platform.openNotificationSettings).toHaveBeenCalledTimes(reminds ? 1 : 0)
    expect(useAppStore().pushCheckedDate).toBe(asked ? '2024-06-10' : lastChecked)
  })

  // A 404 still resolves with a file path, so the status has to be looked at before installing.
  // Otherwise an error page could be handed to the installer as a package.
  it.each([
    [200, false],
    [404, true],
  ])('should install the downloaded package only on status %i', async (statusCode, fails) => {
    platform.downloadFile.mockResolvedValueOnce({ statusCode, filePath: '/tmp/app.apk' })
    await useAppStore().appUpgradeHandler({ update: true, force: true, version: '2', downloadUrl: 'https://dl/a.apk' })
    expect(platform.downloadFile).toHaveBeenCalledWith('https://dl/a.apk', expect.any(Function))
    expect(platform.installPackage).toHaveBeenCalledTimes(fails ? 0 : 1)
    if (!fails) expect(platform.installPackage).toHaveBeenCalledWith('/tmp/app.apk', { force: true })
    expect(vi.mocked(toast).mock.calls).toEqual(fails ? [['App更新下载失败!']] : [])
  })

  it('should show the download\'s progress and hide it before installing', async () => {
    const shown: string[] = []
    vi.mocked(loadingIndicator.show).mockImplementation(({ title = '' } = {}) => { shown.push(title) })
    // Stands in for a download that reports 40, then an unknown share, then 100. Together with the
    // 0% shown before the first report this makes four titles, and the unknown share gives one
    // without a number.
    platform.downloadFile.mockImplementationOnce(async (_url: string, progress?: (percent?: number) => void) => {
      progress?.(40)
      progress?.(undefined)
      progress?.(100)
      return { statusCode: 200, filePath: '/tmp/app.apk' }
    })
    platform.installPackage.mockImplementationOnce(async () => {
      // Checked inside the installer, at the moment it is called, because afterwards the order of
      // hiding and installing could no longer be seen.
      expect(loadingIndicator.hide).toHaveBeenCalled()
    })
    await useAppStore().appUpgradeHandler({ update: true, force: false, version: '2', downloadUrl: 'https://dl/a.apk' })
    expect(shown).toEqual(['正在下载 0%', '正在下载 40%', '正在下载', '正在下载 100%'])
    expect(platform.installPackage).toHaveBeenCalledWith('/tmp/app.apk', { force: false })
  })

  it.each([
    ['the download fails', 'download', new Error('Network error occurred')],
    ['the installer refuses', 'install', new Error('no activity')],
  ])('should say the update failed when %s', async (_case, step, error) => {
    // Either step may fail, and the user gets the same single message. The loading indicator must
    // be gone in both cases, or it would stay on the screen.
    if (step === 'download') platform.downloadFile.mockRejectedValueOnce(error)
    else {
      platform.downloadFile.mockResolvedValueOnce({ statusCode: 200, filePath: '/tmp/app.apk' })
      platform.installPackage.mockRejectedValueOnce(error)
    }
    await useAppStore().appUpgradeHandler({ update: true, force: true, version: '2', downloadUrl: 'https://dl/a.apk' })
    expect(vi.mocked(toast).mock.calls).toEqual([['App更新下载失败!']])
    expect(loadingIndicator.hide).toHaveBeenCalled()
  })
})
