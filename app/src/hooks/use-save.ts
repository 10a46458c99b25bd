import { ref } from 'vue'
import { onUnload } from '~/platform'
import { loadingIndicator, toast } from '~/utils/feedback'
import { createLogger } from '~/utils/logger'
import { isTransportFailure, newIdempotencyKey, type SaveKey } from '~/utils/request'

const logger = createLogger('hooks/use-save')

export const NETWORK_UNAVAILABLE = '网络不可用，请稍后重试'

/**
 * Tells the agent about a write that got no answer (no network, time-out). The API client has
 * toasted every other failure, and stays quiet about these.
 */
export function tellIfNoAnswer(error: unknown): void {
  if (isTransportFailure(error)) toast(NETWORK_UNAVAILABLE)
}

export interface SaveOptions {
  /** Whether the write shows the loading indicator (default true). */
  showLoading?: boolean
  /** Text of the loading indicator; "" shows the spinner alone. */
  loadingTitle?: string
}

/**
 * The write of an editor screen, behind the loading indicator. `write` gets the save's key for a create
 * (kept while the write gets no answer, see above). `run` resolves true once the write
 * succeeded and false when it failed (the input stays) or another write of this screen is still
 * going (a double tap sends once). The API client has toasted every refusal; a write that got no
 * answer at all is told here, as the client stays quiet about those.
 *
 * What a screen does after a successful write (going back) goes through its page's navigator,
 * which drops it when the agent has already left the screen.
 */
export function useSave({ showLoading = true, loadingTitle }: SaveOptions = {}) {
  const saving = ref(false)
  // The agent went back during the write: the indicator goes with the screen, and the one that a
  // newly shown screen may have put up is not closed when the write ends.
  let left = false
  // A write that got no answer may have been stored: tapping save again sends the same key, so the server
  // answers what it stored then instead of storing it twice. A success or an answered refusal ends the save.
  let pendingKey: string | undefined
  onUnload(() => {
    if (saving.value && showLoading) loadingIndicator.hide()
    left = true
  })

  async function run(write: (save: SaveKey) => Promise<unknown>): Promise<boolean> {
    if (saving.value) return false
    saving.value = true
    if (showLoading) loadingIndicator.show(loadingTitle === undefined ? undefined : { title: loadingTitle })
    pendingKey ??= newIdempotencyKey()
    try {
      await write({ idempotencyKey: pendingKey })
      pendingKey = undefined
      return true
    }
    catch (error) {
      logger.warn('保存失败', error)
      if (!isTransportFailure(error)) pendingKey = undefined
      tellIfNoAnswer(error)
      return false
    }
    finally {
      if (showLoading && !left) loadingIndicator.hide()
      saving.value = false
    }
  }

  return { saving, run }
}
