import { raw, sql, type Db, type Queryable } from '../db'
import type { CacheBus } from '../db/cache'
import { formatDateTime } from '../lib/datetime'
import { AppError } from '../lib/errors'
import { repositoryPlugin } from './plugin'

/**
 * The agent's messages: the visitor activity on what the agent shared, in four categories, and the dialogs.
 *
 * The customer side records an activity message with `post`, then pushes it (after its transaction):
 *
 *   const message = await app.messages.post(agentId, {
 *     category: 'Favorite',                       // 'Visit' | 'Favorite' | 'Forward' | 'Appointment'
 *     contentType: 'PropertyAction',              // or 'Appointment'
 *     visitorId,                                  // the acting visitor, one of the agent's; name and avatar come from it
 *     content: { ...listingSummary, action: '收藏了房源' },   // 'Appointment': { appointmentId, viewTime, action }
 *   })
 *   await app.push.notify(agentId, { title: '访客收藏了房源', body: '…', category: 'Favorite', messageId: message.messageId })
 *
 * `content.visitorId` is written from `visitorId`. Operators post notices and articles to the assistant's dialog
 * with `notice` (one agent) or `noticeAll` (`npm run notice -w server`).
 *
 * A category's messages count as read once its first page has been loaded: `page` with offset 0 marks every
 * message up to the newest one it returned. Unread counts are the category's count (kept by triggers) less
 * the read ones, so the message centre reads a few rows whatever the number of messages.
 */

export const ACTIVITY_CATEGORIES = ['Visit', 'Favorite', 'Forward', 'Appointment'] as const
export type ActivityCategory = typeof ACTIVITY_CATEGORIES[number]
/** The assistant's dialog: notices ("Text") and articles ("Article") from the operator. */
export const SYSTEM_DIALOG = 'System'
export const ASSISTANT_NAME = '柚帆小助手'
export const CATEGORIES: readonly string[] = [...ACTIVITY_CATEGORIES, SYSTEM_DIALOG]

export type ContentType = 'Text' | 'Article' | 'PropertyAction' | 'Appointment'

export interface Article {
  title: string
  cover?: string
  content?: string
  link?: string
}

export interface Message {
  messageId: string
  contentType: ContentType
  content: unknown
  name: string
  avatar: string
  sendTime: string
}

export interface ActivityMessageInput {
  category: ActivityCategory
  contentType: 'PropertyAction' | 'Appointment'
  visitorId: number
  /** "PropertyAction": a listing summary and `action`; "Appointment": `appointmentId`, `viewTime`, `action`. */
  content: Record<string, unknown> & { action: string }
  /** Defaults to now. */
  sentAt?: number
}

export type NoticeInput = { text: string, article?: undefined } | { article: Article, text?: undefined }

export interface MessageCentre {
  unreadTotal: number
  activityGroups: Array<{ type: ActivityCategory, unreadNum: number }>
  dialogGroups: Array<{ id: string, name: string, avatar: string, latestMessage?: Message, unreadNum: number }>
}

interface MessageRow {
  id: number
  content_type: ContentType
  content: string
  name: string
  avatar: string
  sent_at: number
}

const MESSAGE_COLUMNS = raw('id, content_type, content, name, avatar, sent_at')

function toMessage(row: MessageRow): Message {
  return {
    messageId: String(row.id),
    contentType: row.content_type,
    // A text notice is stored as the text itself; every other content as JSON.
    content: row.content_type === 'Text' ? row.content : JSON.parse(row.content),
    name: row.name,
    avatar: row.avatar,
    sendTime: formatDateTime(row.sent_at),
  }
}

function noticeColumns(notice: NoticeInput): { contentType: ContentType, content: string } {
  if (notice.text !== undefined) return { contentType: 'Text', content: notice.text }
  const { title, cover, content, link } = notice.article
  return { contentType: 'Article', content: JSON.stringify({ title, ...(cover ? { cover } : {}), ...(content ? { content } : {}), ...(link ? { link } : {}) }) }
}

/** How long a cached summary serves at most: the notice command may write beside a SQLite server, unheard. */
const SUMMARY_TTL_MS = 10_000

interface Summary {
  unread: Map<string, number>
  latestNotice: Message | undefined
  at: number
}

export function messageRepository(db: Db, caches: CacheBus, options: { assistantAvatar: string }) {
  // The unread counts and the latest notice are read by every app's 10 s poll and every show of the messages
  // tab; each write below drops the agent's entry, here and on every instance.
  const summaries = caches.create<Summary>('message-summaries')
  async function insert(q: Queryable, agentId: number, m: { category: string, contentType: ContentType, content: string, name: string, avatar: string, visitorId: number | null, sentAt: number }) {
    return q.insert(sql`INSERT INTO messages (agent_id, category, content_type, content, name, avatar, visitor_id, sent_at)
      VALUES (${agentId}, ${m.category}, ${m.contentType}, ${m.content}, ${m.name}, ${m.avatar}, ${m.visitorId}, ${m.sentAt})`)
  }

  async function summary(agentId: number): Promise<Summary> {
    const cached = summaries.get(agentId)
    if (cached && Date.now() - cached.at < SUMMARY_TTL_MS) return cached
    const stamp = summaries.stamp()
    const rows = await db.all<{ category: string, unread: number }>(sql`SELECT c.category, c.n - COALESCE(r.read_count, 0) AS unread
      FROM message_counts c LEFT JOIN message_reads r ON r.agent_id = c.agent_id AND r.category = c.category
      WHERE c.agent_id = ${agentId}`)
    const latest = await db.get<MessageRow>(sql`SELECT ${MESSAGE_COLUMNS} FROM messages
      WHERE agent_id = ${agentId} AND category = ${SYSTEM_DIALOG} ORDER BY id DESC LIMIT 1`)
    const fresh = { unread: new Map(rows.map(r => [r.category, Math.max(0, r.unread)])), latestNotice: latest && toMessage(latest), at: Date.now() }
    summaries.set(agentId, fresh, stamp)
    return fresh
  }

  /** Marks the category's messages up to `newestId` as read; a late mark never lowers an earlier one. */
  async function markRead(agentId: number, category: string, newestId: number) {
    const now = Date.now()
    await db.run(sql`INSERT INTO message_reads (agent_id, category, read_count, read_at)
      SELECT c.agent_id, c.category,
        c.n - (SELECT COUNT(*) FROM messages m WHERE m.agent_id = c.agent_id AND m.category = c.category AND m.id > ${newestId}), CAST(${now} AS BIGINT)
      FROM message_counts c WHERE c.agent_id = ${agentId} AND c.category = ${category}
      ON CONFLICT (agent_id, category) DO UPDATE SET
        read_count = CASE WHEN excluded.read_count > message_reads.read_count THEN excluded.read_count ELSE message_reads.read_count END,
        read_at = excluded.read_at`)
    await summaries.delete(agentId)
  }

  return {
    /** Records a visitor-activity message; fails with 访客不存在 for a visitor that is not the agent's. */
    async post(agentId: number, input: ActivityMessageInput): Promise<Message> {
      if (!(ACTIVITY_CATEGORIES as readonly string[]).includes(input.category)) throw new Error(`not an activity category: ${input.category}`)
      const visitor = await db.get<{ name: string, avatar_url: string }>(
        sql`SELECT name, avatar_url FROM visitors WHERE agent_id = ${agentId} AND id = ${input.visitorId}`)
      if (!visitor) throw new AppError('访客不存在')
      const sentAt = input.sentAt ?? Date.now()
      const content = JSON.stringify({ ...input.content, visitorId: String(input.visitorId) })
      const id = await insert(db, agentId, {
        category: input.category, contentType: input.contentType, content,
        name: visitor.name, avatar: visitor.avatar_url, visitorId: input.visitorId, sentAt,
      })
      await summaries.delete(agentId)
      return toMessage({ id, content_type: input.contentType, content, name: visitor.name, avatar: visitor.avatar_url, sent_at: sentAt })
    },

    /** A notice or an article from the assistant to one agent. */
    async notice(agentId: number, notice: NoticeInput, sentAt = Date.now()): Promise<Message> {
      const { contentType, content } = noticeColumns(notice)
      const id = await insert(db, agentId, {
        category: SYSTEM_DIALOG, contentType, content, name: ASSISTANT_NAME, avatar: options.assistantAvatar, visitorId: null, sentAt,
      })
      await summaries.delete(agentId)
      return toMessage({ id, content_type: contentType, content, name: ASSISTANT_NAME, avatar: options.assistantAvatar, sent_at: sentAt })
    },

    /** The same notice to every agent, in one statement; the agents and their new message ids. */
    async noticeAll(notice: NoticeInput, sentAt = Date.now()): Promise<Array<{ agentId: number, messageId: string }>> {
      const { contentType, content } = noticeColumns(notice)
      const rows = await db.all<{ agent_id: number, id: number }>(sql`INSERT INTO messages (agent_id, category, content_type, content, name, avatar, visitor_id, sent_at)
        SELECT id, ${SYSTEM_DIALOG}, ${contentType}, ${content}, ${ASSISTANT_NAME}, ${options.assistantAvatar}, CAST(NULL AS BIGINT), CAST(${sentAt} AS BIGINT)
        FROM agents
        RETURNING agent_id, id`)
      await summaries.clear()
      return rows.map(r => ({ agentId: r.agent_id, messageId: String(r.id) }))
    },

    /**
     * A page of a category, newest first. The first page marks what it shows, and everything older, as read.
     * `total` is the category's count.
     */
    async page(agentId: number, category: string, window: { limit: number, offset: number }): Promise<{ messages: Message[], total: number }> {
      const counted = await db.get<{ n: number, read_count: number }>(sql`SELECT c.n, COALESCE(r.read_count, 0) AS read_count
        FROM message_counts c LEFT JOIN message_reads r ON r.agent_id = c.agent_id AND r.category = c.category
        WHERE c.agent_id = ${agentId} AND c.category = ${category}`)
      const total = counted?.n ?? 0
      const rows = total > window.offset
        ? await db.all<MessageRow>(sql`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE agent_id = ${agentId} AND category = ${category}
            ORDER BY id DESC LIMIT ${window.limit} OFFSET ${window.offset}`)
        : []
      // Written only while something is unread: the app reloads a first page often, and most loads change nothing.
      if (window.offset === 0 && rows.length > 0 && total > counted!.read_count) await markRead(agentId, category, rows[0]!.id)
      return { messages: rows.map(toMessage), total }
    },

    async centre(agentId: number): Promise<MessageCentre> {
      const { unread, latestNotice } = await summary(agentId)
      let unreadTotal = 0
      for (const n of unread.values()) unreadTotal += n
      return {
        unreadTotal,
        activityGroups: ACTIVITY_CATEGORIES.map(type => ({ type, unreadNum: unread.get(type) ?? 0 })),
        dialogGroups: [{
          id: SYSTEM_DIALOG,
          name: ASSISTANT_NAME,
          avatar: options.assistantAvatar,
          ...(latestNotice ? { latestMessage: latestNotice } : {}),
          unreadNum: unread.get(SYSTEM_DIALOG) ?? 0,
        }],
      }
    },

    async unreadCount(agentId: number): Promise<number> {
      let total = 0
      for (const n of (await summary(agentId)).unread.values()) total += n
      return total
    },
  }
}

export type MessageRepository = ReturnType<typeof messageRepository>

declare module 'fastify' {
  interface FastifyInstance {
    messages: MessageRepository
  }
}

export default repositoryPlugin('messages', (db, app) => messageRepository(db, app.caches, {
  assistantAvatar: `${app.config.publicUrl}/web/static/logo.svg`,
}))
