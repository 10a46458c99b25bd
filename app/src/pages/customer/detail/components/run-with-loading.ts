import { loadingIndicator } from '~/utils/feedback'
import type { Logger } from '~/utils/logger'

/**
 * Runs one write behind the loading indicator and tells whether it was stored. The API client
 * has already shown the failure, so a failure is only logged here.
 */
export async function runWithLoading(task: () => Promise<unknown>, logger: Logger, failure: string): Promise<boolean> {
  loadingIndicator.show()
  try {
    await task()
    return true
  }
  catch (error) {
    logger.warn(failure, error)
    return false
  }
  finally {
    loadingIndicator.hide()
  }
}
