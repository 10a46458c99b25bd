import { launchWechat } from '~/platform'
import { SUPPORT_WECHAT_ID } from '~/config/build'
import { confirmDialog, copyToClipboard } from '~/utils/feedback'
import { createLogger } from '~/utils/logger'

const logger = createLogger('utils/contact-wechat')

export const CONTACT_QUESTION = '已复制微信号，是否打开微信？'

/**
 * Copies the makers' WeChat id and offers to open WeChat. Failures are only logged: the id
 * stays on the clipboard whatever the agent chooses.
 */
export async function contactByWechat(question: string = CONTACT_QUESTION): Promise<void> {
  try {
    await copyToClipboard(SUPPORT_WECHAT_ID, false)
  }
  catch (error) {
    logger.warn('复制微信号失败', error)
    return
  }
  try {
    await confirmDialog(question)
  }
  catch {
    return
  }
  try {
    await launchWechat()
  }
  catch (error) {
    logger.warn('打开微信失败', error)
  }
}
