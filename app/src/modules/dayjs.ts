/*
 * Adds relative-time formatting to dayjs and makes Chinese its global locale.
 */
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import relativeTime from 'dayjs/plugin/relativeTime'
import type { AppModule } from './types'

export const install: AppModule = () => {
  dayjs.extend(relativeTime)
  dayjs.locale('zh-cn')
}
