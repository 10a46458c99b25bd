import { Capacitor } from '@capacitor/core'
import { watch } from 'vue'
import { $on, onAppHide, onAppLaunch, onAppShow } from '~/platform'
import { useAuthStore } from '~/stores/auth'
import type { FollowDeliveryEvent } from '~/stores/follow-outbox'
import { FOLLOW_DELIVERED } from '~/types/follow'
import { toast } from '~/utils/feedback'
import { createLogger } from '~/utils/logger'
import type { AppModule } from './types'

const logger = createLogger('modules/offline')

/** How often kept follow-ups are tried again while the app is on screen. */
export const OUTBOX_RETRY_INTERVAL = 30000
/** The first try after the app comes up waits for the start's own requests. */
export const OUTBOX_FIRST_TRY_DELAY = 2000

export const FOLLOW_SENT_TOAST = '离线跟进已发送'
/** How long after the page has loaded the service worker is registered. */
const SERVICE_WORKER_DELAY = 2000

export function deliveryToast(event: FollowDeliveryEvent): string {
  return event.sent ? FOLLOW_SENT_TOAST : `跟进未能发送：${event.message}`
}

/**
 * The browser build keeps its built files in a service worker, so that it opens without a network.
 * Only a production build has one (the development server's files change all the time), and a
 * native build has its files on the phone already.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return
  // A while after the first screen has loaded, so that filling its cache does not hold up the start.
  const register = () => setTimeout(() => {
    navigator.serviceWorker.register(new URL('sw.js', document.baseURI))
      .catch(error => logger.warn('service worker not registered', error))
  }, SERVICE_WORKER_DELAY)
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/** Follow-ups kept on the phone go out when the network is back, when the app starts and then on a timer. */
function sendKeptFollows(): void {
  let timer: ReturnType<typeof setInterval> | undefined
  let firstTry: ReturnType<typeof setTimeout> | undefined
  // Fetched on first use, with the follow-up code, so that the start does not wait for it; the
  // stores exist once the app is mounted, which is before any of these runs.
  const outbox = () => import('~/stores/follow-outbox').then(({ useFollowOutboxStore }) => useFollowOutboxStore())
  const flush = () => void outbox().then(store => store.flush())
    .catch(error => logger.warn('kept follow-ups not sent', error))
  $on(FOLLOW_DELIVERED, (event: FollowDeliveryEvent) => toast(deliveryToast(event), { duration: 3000 }))
  window.addEventListener('online', flush)
  onAppLaunch(() => {
    watch(() => useAuthStore().isAuthorized, (signedIn) => { if (signedIn) flush() })
  })
  onAppShow(() => {
    clearTimeout(firstTry)
    clearInterval(timer)
    firstTry = setTimeout(flush, OUTBOX_FIRST_TRY_DELAY)
    timer = setInterval(flush, OUTBOX_RETRY_INTERVAL)
  })
  onAppHide(() => {
    clearTimeout(firstTry)
    clearInterval(timer)
    timer = undefined
  })
}

export const install: AppModule = () => {
  registerServiceWorker()
  sendKeptFollows()
}
