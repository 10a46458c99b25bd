import { tellIfNoAnswer } from '~/hooks/use-save'
import { loadingIndicator } from '~/utils/feedback'
import type { Logger } from '~/utils/logger'

/**
 * Runs one write behind the loading indicator and tells whether it was stored. The API client
 * has already shown a refusal, so that is only logged here; a write without an answer is told.
 */
export async function runWithLoading(task: () => Promise<unknown>, logger: Logger, failure: string): Promise<boolean> {
  loadingIndicator.show()
  try {
    await task()
    return true
  }
  catch (error) {
    logger.warn(failure, error)
    tellIfNoAnswer(error)
    return false
  }
  finally {
    loadingIndicator.hide()
  }
}
