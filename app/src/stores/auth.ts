/*
 * Keeps the agent's session and moves the app between sign-in, first-login form and home tab.
 * Tokens and profile are persisted fields, so a restart finds them again; `checkAuth` picks the
 * start page from them. `login` collects the device identifiers, asks the auth service and fills
 * all three fields from one checked reply. `logout` clears only the tokens, and everything that
 * depends on being signed in follows the access token.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { $emit, cancelAllScheduledNotifications } from '~/platform'
import { authService } from '~/services/authService'
import { profileService } from '~/services/profileService'
import { DEFAULT_CITY, locationService } from '~/services/locationService'
import { messageService } from '~/services/messageService'
import { navigator } from '~/hooks/use-navigator'
import { forgetOfflineCopies } from '~/utils/offline-copies'
import { FIRST_LOGIN_PAGE, HOME_PAGE, LOGIN_PAGE } from '~/utils/routes'
import { createLogger } from '~/utils/logger'
import type { AgencyProfile, CityRecord, LoginCredentials, SignInReply } from '~/types'
import { useAppStore } from './app'
import { isRecord, isText, persisted } from './persisted'

const logger = createLogger('stores/auth')

const isSignInReply = (value: unknown): value is SignInReply =>
  isRecord(value) && isText(value.accessToken) && isRecord(value.agencyProfile)

export const useAuthStore = defineStore('auth', () => {
  // Held in memory only: a restart sets it back to false.
  const firstLogin = ref(false)
  const accessToken = persisted<string>('accessToken', isText)
  const refreshToken = persisted<string>('refreshToken', isText)
  const user = persisted<AgencyProfile>('user', isRecord)

  const isAuthorized = computed(() => !!accessToken.value)
  // A missing profile or an absent `hasPassword` counts as no password.
  const hasPasswd = computed(() => user.value?.hasPassword === true)

  function setAccessToken(token: string | undefined): void {
    accessToken.value = token
  }

  function setRefreshToken(token: string | undefined): void {
    refreshToken.value = token
  }

  function setUser(profile: AgencyProfile): void {
    user.value = profile
  }

  function setHasPassword(): void {
    // The profile is replaced whole because the persisted field is shallow: changing a property in
    // place would not be written to storage. Without a profile nothing happens.
    if (user.value) user.value = { ...user.value, hasPassword: true }
  }

  function setFirstLogin(value: boolean): void {
    firstLogin.value = value
  }

  /**
   * Start-up decision between the sign-in page, the first-login form (signed in, but name and city
   * never given) and the home tab.
   */
  function checkAuth(): Promise<void> {
    if (!accessToken.value) {
      logger.info('用户没有登录，跳转至登录页面')
      return navigator.reLaunch(LOGIN_PAGE)
    }
    // Not awaited, so a slow or failed request never delays the start; the page below is chosen
    // from the profile already stored.
    profileService.getCurrentUser().then(
      (profile) => {
        if (isRecord(profile)) setUser(profile)
      },
      error => logger.warn('获取用户信息失败', error),
    )
    // Only an explicit false leads to the form; a missing profile or field goes to the home tab.
    return navigator.reLaunch(user.value?.finishLogin === false ? FIRST_LOGIN_PAGE : HOME_PAGE)
  }

  async function login(phoneNumber: string, credentials: LoginCredentials): Promise<AgencyProfile> {
    const app = useAppStore()
    const { verificationCode, password } = credentials
    if (!verificationCode && !password) throw new Error('登录参数错误')
    const deviceId = app.deviceId || await app.registerDevice()
    // Must finish before `app.clientId` is read on the next line.
    await app.getClientId()
    const deviceToken = app.clientId ?? ''
    // The code wins when both are given. Without one, the check above guarantees a password, hence
    // the `!`.
    const reply = verificationCode
      ? await authService.verificationLogin(phoneNumber, verificationCode, deviceId, deviceToken)
      : await authService.passwdLogin(phoneNumber, password!, deviceId, deviceToken)
    // Thrown before any field is assigned, so a malformed reply leaves the stored session as it
    // was.
    if (!isSignInReply(reply)) throw new Error('登录回复无效')
    setAccessToken(reply.accessToken)
    setRefreshToken(reply.refreshToken)
    setUser(reply.agencyProfile)
    // Comes after the access token is set, as it returns early when not authorized. It catches its
    // own errors, so it can run unawaited.
    void fetchUnreadMessageCount()
    return reply.agencyProfile
  }

  /**
   * Local sign-out; the profile stays so the sign-in page can offer the last number. The lists kept for a
   * start without a network and the reminders scheduled on the phone go: whoever signs in next must not
   * see or be told about this agent's customers. Follow-ups not sent yet stay, for this agent's next sign-in.
   */
  function logout(): Promise<void> {
    // Also ends a running outbox round after its current note, since that loop checks
    // `isAuthorized`.
    setAccessToken(undefined)
    setRefreshToken(undefined)
    forgetOfflineCopies()
    cancelAllScheduledNotifications().catch(error => logger.warn('scheduled reminders not cancelled', error))
    return navigator.reLaunch(LOGIN_PAGE)
  }

  async function getLocationCity(): Promise<CityRecord> {
    const profile = user.value
    // A copy, so a caller changing the result cannot alter the shared default.
    if (!profile) return { ...DEFAULT_CITY }
    let { cityCode, cityName } = profile
    // If either half is missing both are looked up, which keeps code and name from the same city.
    if (!cityCode || !cityName) {
      try {
        const city = await locationService.queryCurrentCity()
        cityCode = city.code
        cityName = city.name
        setUser({ ...profile, cityCode, cityName })
      }
      catch (error) {
        logger.warn('获取用户定位失败', error)
        return { ...DEFAULT_CITY }
      }
    }
    return { code: cityCode || DEFAULT_CITY.code, name: cityName || DEFAULT_CITY.name }
  }

  async function fetchUnreadMessageCount(): Promise<void> {
    if (!isAuthorized.value) {
      logger.info('用户未登录，不请求未读消息数')
      return
    }
    try {
      const { count } = await messageService.getUnreadMessageCount()
      // Lands in the catch below: an invalid count is logged and no event goes out, while 0 passes
      // and is announced.
      if (typeof count !== 'number') throw new Error('未读消息数无效')
      $emit('unread-message-updated', count)
    }
    catch (error) {
      logger.warn('获取未读消息数失败', error)
    }
  }

  return {
    firstLogin,
    accessToken,
    refreshToken,
    user,
    isAuthorized,
    hasPasswd,
    setAccessToken,
    setRefreshToken,
    setUser,
    setHasPassword,
    setFirstLogin,
    checkAuth,
    login,
    logout,
    getLocationCity,
    fetchUnreadMessageCount,
  }
})
