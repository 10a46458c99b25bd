import type { Article, Message } from '~/types/message'

const isArticle = (value: unknown): value is Article => typeof value === 'object' && value !== null

/** The grey line under a dialog's name: a notice's text, an article's title, or "暂无消息". */
export function messagePreview(message: Message | null | undefined): string {
  if (message?.contentType === 'Text' && typeof message.content === 'string' && message.content) return message.content
  if (message?.contentType === 'Article' && isArticle(message.content) && message.content.title) return message.content.title
  return '暂无消息'
}
