import type { FastifyInstance } from 'fastify'
import { parseDateTime } from '../lib/datetime'
import type { ActivityCategory } from '../repositories/messages'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** The category a demo action record's message falls in. */
function categoryOf(action: string, fromAction: string): ActivityCategory {
  if (action.includes('约看')) return 'Appointment'
  if (action.includes('收藏')) return 'Favorite'
  return fromAction === 'Forward' ? 'Forward' : 'Visit'
}

/**
 * On a fresh database, after the demo visitors: a message for each of their action records, at the record's
 * time, and the assistant's welcome notices and an article, so that every tile and the dialog have something.
 */
export async function loadDemoMessages(app: FastifyInstance, agentId: number, now = Date.now()): Promise<void> {
  const { actionRecords } = await app.visitors.actions(agentId, { limit: 100, offset: 0 })
  await app.db.transaction(async () => {
    for (const record of [...actionRecords].reverse()) {
      const sentAt = parseDateTime(record.creationTime) ?? now
      const category = categoryOf(record.action, record.fromAction)
      const visitorId = Number(record.visitorId)
      if (record.targetType === 'Appointment') {
        const { id, viewTime } = record.targetObject as { id: string, viewTime: string }
        await app.messages.post(agentId, { category, contentType: 'Appointment', visitorId, sentAt, content: { appointmentId: id, viewTime, action: record.action } })
      }
      else {
        await app.messages.post(agentId, { category, contentType: 'PropertyAction', visitorId, sentAt, content: { ...record.targetObject, action: record.action } })
      }
    }
    const base = app.config.publicUrl
    await app.messages.notice(agentId, { text: '【欢迎】欢迎使用柚帆经纪人！客户、房源和带看都可以在这里记录，分享出去的房源有人浏览时会第一时间通知您。' }, now - 6 * DAY)
    await app.messages.notice(agentId, { article: {
      title: '三步用好访客功能',
      cover: `${base}/web/static/article-visitors.svg`,
      content: '分享房源卡片、查看访客轨迹、把访客添加为客户：一篇读懂访客功能。',
      link: `${base}/web/help/visitors.html`,
    } }, now - 3 * DAY)
    await app.messages.notice(agentId, { text: '【提醒】打开通知权限，访客浏览、收藏和接受约看时就能及时收到提醒。' }, now - 2 * HOUR)
  })
}
