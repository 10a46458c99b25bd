/*
 * Holds the app-wide state and runs the launch, update, badge and notification-permission work
 * around it. Launch goes in order: client id, device registration, then configuration, which needs
 * the client id and the host derived from `env`. An update check ends in an `app-updated` event
 * instead of installing anything itself; the download and installation are a separate action that
 * takes the same upgrade information. The version snooze and the date of the last permission check
 * are kept in persisted fields, and these decide whether a later check speaks up.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import dayjs from 'dayjs'
import {
  $emit,
  downloadFile,
  getAppVersion,
  getNotificationPermission,
  getPushClientInfo,
  getSystemInfo,
  installPackage,
  openNotificationSettings,
  removeTabBarBadge,
  restartApp,
  setAppBadge,
  setTabBarBadge,
} from '~/platform'
import { deviceService } from '~/services/deviceService'
import { currentPage } from '~/hooks/use-navigator'
import { HOST_TABLE } from '~/utils/request'
import type { Env } from '~/utils/request'
import { alertDialog, confirmDialog, loadingIndicator, toast } from '~/utils/feedback'
import { TAB_PAGES } from '~/utils/routes'
import { createLogger } from '~/utils/logger'
import type { AppConfig, SnoozedVersion, UpgradeInfo } from '~/types'
import { isRecord, isText, persisted } from './persisted'

const logger = createLogger('stores/app')

const MESSAGE_TAB_INDEX = 3
const UPDATE_CHECK_DELAY = 3000
const UPDATE_SNOOZE_DAYS = 3
const PUSH_CHECK_DELAY = 5000
const PUSH_CHECK_INTERVAL_DAYS = 5
const TAB_BADGE_DELAY = 500

const isSnoozedVersion = (value: unknown): value is SnoozedVersion =>
  isRecord(value) && isText(value.version) && isText(value.time)

const isUpgradeInfo = (value: unknown): value is UpgradeInfo =>
  isRecord(value) && typeof value.update === 'boolean'

const today = () => dayjs().format('YYYY-MM-DD')

/**
 * An unreadable version becomes an empty string, so the update check can still go out.
 */
async function installedVersion(): Promise<string> {
  try {
    return (await getAppVersion()) || ''
  }
  catch {
    return ''
  }
}

export const useAppStore = defineStore('app', () => {
  const env = ref<Env>('development')
  const YF_APP_ID = ref('youfan_agency')
  const YF_CLIENT_ID = ref('')

  const deviceId = persisted<string>('deviceId', isText)
  const clientId = persisted<string>('clientId', isText)
  const appConfig = persisted<AppConfig>('appConfig', isRecord)
  const newVersion = persisted<SnoozedVersion>('newVersion', isSnoozedVersion)
  const pushCheckedDate = persisted<string>('pushCheckedDate', isText)

  const isDev = computed(() => env.value === 'development')
  const apiHost = computed(() => HOST_TABLE[env.value].api_host)

  /**
   * `onConfigRequest` runs once the configuration request is out, for work that may overlap
   * it. Not earlier: the browser keeps six connections per server, and files fetched before
   * would hold the launch requests back.
   */
  async function init({ resetEnv = true, onConfigRequest }: { resetEnv?: boolean, onConfigRequest?: () => void } = {}): Promise<void> {
    // Comes before any request because `apiHost` follows `env`, and the configuration request is
    // given that host.
    if (resetEnv) env.value = 'production'
    try {
      await registerYouFan()
      await registerDevice()
      // Left unawaited at first so that the callback can be queued while the request is under way;
      // the `await` below then brings a failure into this `catch`.
      const configLoaded = loadConfig()
      // The request leaves after a few awaited steps; a task queued now runs after that.
      if (onConfigRequest) setTimeout(onConfigRequest, 0)
      await configLoaded
    }
    catch (error) {
      logger.error('初始化失败', error)
      // An earlier launch left identifiers and a configuration: carry on with those.
      if (YF_CLIENT_ID.value && appConfig.value) return
      await alertDialog('初始化失败，请检查网络并重新启动', '发生错误了！')
      restartApp({ reset: true })
    }
  }

  async function registerYouFan(): Promise<string> {
    const { platform } = getSystemInfo()
    // Web shares the Android id. On any other platform the id keeps its current value, which is
    // empty at first.
    if (platform === 'web' || platform === 'android') YF_CLIENT_ID.value = 'youfan_agency_android'
    else if (platform === 'ios') YF_CLIENT_ID.value = 'youfan_agency_ios'
    return YF_CLIENT_ID.value
  }

  async function registerDevice(): Promise<string> {
    const systemInfo = getSystemInfo()
    const reply = await deviceService.registerDevice(systemInfo, deviceId.value ?? '')
    const id = isRecord(reply) ? reply.id : undefined
    // A numeric id is accepted, 0 included, and kept as text. An empty or missing one throws
    // before the stored id is touched.
    if ((typeof id !== 'string' && typeof id !== 'number') || id === '') throw new Error('设备注册回复缺少 id')
    deviceId.value = String(id)
    return String(id)
  }

  async function loadConfig(): Promise<void> {
    try {
      const reply = await deviceService.getAppConfig(apiHost.value, YF_CLIENT_ID.value)
      // Both parts are checked before either is assigned, so a malformed reply leaves the earlier
      // configuration in place for the fallback in `init`.
      if (!isRecord(reply) || !isText(reply.appId) || !isRecord(reply.configs)) throw new Error('配置回复缺少 appId 或 configs')
      YF_APP_ID.value = reply.appId
      appConfig.value = reply.configs
    }
    catch (error) {
      logger.error('配置加载失败', error)
      throw new Error('配置加载失败')
    }
  }

  async function getClientId(): Promise<string | undefined> {
    try {
      const { clientid } = (await getPushClientInfo()) ?? {}
      // The stored id is replaced only by a non-empty one; a failed read returns undefined and
      // keeps the old value.
      if (clientid) clientId.value = clientid
      return clientid || undefined
    }
    catch (error) {
      logger.warn('读取推送客户端 id 失败', error)
      return undefined
    }
  }

  async function runUpdateCheck(manual: boolean, loading: boolean): Promise<void> {
    try {
      const version = await installedVersion()
      if (loading) loadingIndicator.show()
      let info: unknown
      try {
        info = await deviceService.getUpgradation(YF_CLIENT_ID.value, version)
      }
      finally {
        // Runs on failure too, and takes the indicator away before any dialog below opens.
        if (loading) loadingIndicator.hide()
      }
      if (!isUpgradeInfo(info)) throw new Error('升级信息无效')
      if (!info.update) {
        // Being up to date also clears a remembered refusal.
        newVersion.value = undefined
        if (manual) toast('当前已经是最新版本了')
        return
      }
      // Stands ahead of the snooze test, so a forced version is announced even if it was declined
      // before.
      if (info.force) {
        await alertDialog(`重要更新(v${info.version})，请升级新版本！`, '版本更新')
        $emit('app-updated', info)
        return
      }
      const snoozed = newVersion.value
      if (!manual && snoozed?.version === info.version) {
        const days = dayjs().diff(dayjs(snoozed.time), 'day')
        // Counts whole days since the refusal, for that same version only. Declined on the 1st, it
        // stays quiet through the 4th (3 days) and asks again on the 5th (4 days).
        if (days <= UPDATE_SNOOZE_DAYS) {
          logger.info(`跳过当前版本更新,${UPDATE_SNOOZE_DAYS - days}天后再提醒`)
          return
        }
      }
      let accepted = false
      try {
        await confirmDialog(`发现新版本(v${info.version})，是否升级？`, '版本更新')
        accepted = true
      }
      catch {
        // A rejected dialog counts as a refusal and starts the snooze for this version.
        newVersion.value = { version: info.version, time: today() }
      }
      // Kept outside the inner `try`, so an error thrown while emitting is not mistaken for a
      // refusal.
      if (accepted) $emit('app-updated', info)
    }
    catch (error) {
      logger.error('检查更新失败', error)
    }
  }

  /** Automatic checks wait 3000 ms; a manual one runs at once and ignores the snooze. */
  function checkUpdate({ manual = false, loading = false }: { manual?: boolean, loading?: boolean } = {}): Promise<void> {
    if (manual) return runUpdateCheck(true, loading)
    return new Promise((resolve) => {
      // Resolving with the check's own promise makes the caller wait for the check to end, not
      // just for the delay.
      setTimeout(() => resolve(runUpdateCheck(false, loading)), UPDATE_CHECK_DELAY)
    })
  }

  async function appUpgradeHandler(info: UpgradeInfo): Promise<void> {
    try {
      // The package is several megabytes: the agent sees how far the download has come.
      const showProgress = (percent: number | undefined) =>
        loadingIndicator.show({ title: percent === undefined ? '正在下载' : `正在下载 ${percent}%`, mask: true })
      showProgress(0)
      let result: { statusCode: number, filePath: string }
      try {
        result = await downloadFile(info.downloadUrl, showProgress)
      }
      finally {
        // Clears the progress display whether the download succeeded or threw, before a toast or
        // the installation follows.
        loadingIndicator.hide()
      }
      if (result.statusCode !== 200) {
        toast('App更新下载失败!')
        return
      }
      await installPackage(result.filePath, { force: info.force })
    }
    catch (error) {
      logger.error('App更新失败', error)
      toast('App更新下载失败!')
    }
  }

  function syncTabBarBadge(count: number): void {
    setTimeout(() => {
      // The page is read after the delay, so the badge depends on where the agent is by then;
      // outside the tab pages nothing is set or removed.
      const page = currentPage()
      if (!page || !TAB_PAGES.includes(page.route)) return
      if (count > 0) setTabBarBadge(MESSAGE_TAB_INDEX, String(count))
      else removeTabBarBadge(MESSAGE_TAB_INDEX)
    }, TAB_BADGE_DELAY)
  }

  function syncAppBadge(count: number): void {
    // `Promise.resolve` accepts a plain result as well as a promise, so a rejection is logged
    // either way.
    Promise.resolve(setAppBadge(count)).catch(error => logger.warn('设置角标失败', error))
  }

  async function remindNotificationPermission(): Promise<void> {
    const lastChecked = pushCheckedDate.value
    // Checked on the 1st, the permission is looked at again from the 6th, when the difference
    // reaches 5.
    if (lastChecked && dayjs().diff(dayjs(lastChecked), 'day') < PUSH_CHECK_INTERVAL_DAYS) {
      logger.info(`推送权限最近检查日期: ${lastChecked},5天内不再检查`)
      return
    }
    const enabled = await getNotificationPermission()
    // Stored before the dialog: the reminder waits five days whatever the agent does with it.
    pushCheckedDate.value = today()
    // Unknown (no such setting here) is not "off".
    if (enabled !== false) return
    await alertDialog('您还没有开启通知权限，无法接受到消息通知，请前往设置！', '通知权限开启提醒', { confirmText: '去设置' })
    // Reached only once the dialog resolves; a rejection skips the settings and is logged by
    // `checkPush`.
    await openNotificationSettings()
  }

  function checkPush(): void {
    setTimeout(() => {
      remindNotificationPermission().catch(error => logger.warn('检查推送权限失败', error))
    }, PUSH_CHECK_DELAY)
  }

  return {
    env,
    YF_APP_ID,
    YF_CLIENT_ID,
    deviceId,
    clientId,
    appConfig,
    newVersion,
    pushCheckedDate,
    isDev,
    apiHost,
    init,
    registerYouFan,
    registerDevice,
    loadConfig,
    getClientId,
    checkUpdate,
    appUpgradeHandler,
    syncTabBarBadge,
    syncAppBadge,
    checkPush,
  }
})
