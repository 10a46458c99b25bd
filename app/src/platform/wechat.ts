import { createLogger } from '~/utils/logger'
import { launchApp } from './device'

const logger = createLogger('platform/wechat')

/** WeChat's own address scheme; on Android it opens the package com.tencent.mm. */
const WECHAT_URL = 'weixin://'

/** Opens the WeChat app; resolves false when it could not be opened (always on the web). */
export async function launchWechat(): Promise<boolean> {
  try {
    if (await launchApp(WECHAT_URL)) return true
  }
  catch (error) {
    logger.warn('打开微信失败', error)
    return false
  }
  logger.warn('打开微信失败', WECHAT_URL)
  return false
}
