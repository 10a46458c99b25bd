import { useAppStore } from '~/stores/app'
import { navigator } from '~/hooks/use-navigator'
import { alertDialog, confirmDialog, toast } from '~/utils/feedback'
import { LOGIN_PAGE } from '~/utils/routes'
import { createLogger } from '~/utils/logger'

const logger = createLogger('components/copyright')

const TAPS_TO_SWITCH = 10
const DECAY_INTERVAL = 300
const WARNING = '是否启用开发者模式？\n\n注意！如果你不是开发者，请取消操作！'

/** Switches between the development and the production server, then starts over from sign-in. */
export async function toggleDeveloperMode(): Promise<void> {
  const appStore = useAppStore()
  if (appStore.env === 'development') {
    appStore.env = 'production'
    void alertDialog('已退出开发者模式！')
  }
  else {
    try {
      await confirmDialog(WARNING, '开发者警告')
    }
    catch {
      return
    }
    appStore.env = 'development'
    void alertDialog('已进入开发者模式！')
  }
  try {
    await appStore.init({ resetEnv: false })
  }
  catch (error) {
    toast(error instanceof Error ? error.message : String(error))
  }
  await navigator.reLaunch(LOGIN_PAGE)
}

/**
 * Counts taps on the footer; a repeating timer takes one off every 300 ms, so only quick
 * taps reach the count that switches the mode.
 */
export function useDeveloperTaps() {
  let count = 0
  let timer: ReturnType<typeof setInterval> | undefined
  let stopped = false

  function startDecay(): void {
    if (stopped || timer) return
    timer = setInterval(() => {
      if (count > 0) count -= 1
    }, DECAY_INTERVAL)
  }

  function stopDecay(): void {
    stopped = true
    clearInterval(timer)
    timer = undefined
  }

  function tap(): void {
    count += 1
    if (count < TAPS_TO_SWITCH) return
    count = 0
    toggleDeveloperMode().catch(error => logger.error('切换开发者模式失败', error))
  }

  return { tap, startDecay, stopDecay }
}
