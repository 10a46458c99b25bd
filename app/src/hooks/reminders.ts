import {
  $emit,
  cancelLocalNotification,
  createLocalNotification,
  getNotificationPermission,
  notifiesWhileClosed,
  scheduleLocalNotification,
  storage,
  type PushMessage,
} from '~/platform'
import { navigator } from '~/hooks/use-navigator'
import { followService } from '~/services/followService'
import { chooseDialog } from '~/utils/feedback'
import { createLogger } from '~/utils/logger'
import type { FollowReminder, OwnerType } from '~/types/follow'

const logger = createLogger('hooks/reminders')

/** The category of a follow-up reminder's push and notification. */
export const REMINDER_CATEGORY = 'FollowReminder'
export const REMINDER_TITLE = '跟进提醒'
/** Emitted with the record when a reminder comes due while the app is open (the workbench reloads its card). */
export const REMINDER_DUE = 'follow-reminder-due'
/** Reminders already shown, by the id of their note; the start-up check skips them. */
const SHOWN_KEY = 'shownReminders'
const SHOWN_KEPT = 200
/** The page timer and the server's push bring the same reminder within moments: the second is dropped. */
const REPEAT_WINDOW = 10 * 60 * 1000
const WORKBENCH_PAGE = '/pages/workbench/index'

export interface ReminderRecord {
  ownerType: OwnerType
  ownerId: string
}

const KIND: Record<OwnerType, string> = { Customer: '客户', Property: '房源' }

/** The record a reminder's push or notification stands for; undefined for any other message. */
export function reminderRecordOf(payload: unknown): (ReminderRecord & { followId?: string }) | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined
  const { category, ownerType, ownerId, messageId } = payload as Record<string, unknown>
  if (category !== REMINDER_CATEGORY || (ownerType !== 'Customer' && ownerType !== 'Property')) return undefined
  if (typeof ownerId !== 'string' || !ownerId) return undefined
  return { ownerType, ownerId, ...(typeof messageId === 'string' && messageId ? { followId: messageId } : {}) }
}

/** Opens the customer or listing of a reminder. */
export function openReminderRecord({ ownerType, ownerId }: ReminderRecord, by: Pick<typeof navigator, 'navigateTo'> = navigator): Promise<unknown> {
  return ownerType === 'Customer'
    ? by.navigateTo('/pages/customer/detail/index', { query: { customerId: ownerId } })
    : by.navigateTo('/pages/property/detail/index', { query: { propertyId: ownerId } })
}

/** One notification per record: the next note about it replaces or cancels the earlier one. */
export function notificationIdOf({ ownerType, ownerId }: ReminderRecord): number {
  let hash = 7
  for (const char of `${ownerType}:${ownerId}`) hash = (hash * 31 + char.charCodeAt(0)) % 2147483647
  return hash || 1
}

/**
 * After a note is saved: its reminder replaces any earlier one of the record on the phone, and a note
 * without one ends it (the server does the same with its own).
 */
export async function scheduleFollowReminder(record: ReminderRecord, content: string, at?: Date): Promise<void> {
  const id = notificationIdOf(record)
  try {
    if (!at) {
      await cancelLocalNotification(id)
      return
    }
    await scheduleLocalNotification({
      id,
      at,
      title: REMINDER_TITLE,
      content: `${KIND[record.ownerType]}：${content}`,
      payload: { category: REMINDER_CATEGORY, ...record },
    })
  }
  catch (error) {
    // The note is stored; the workbench still lists the reminder.
    logger.warn('reminder not scheduled on the phone', error)
  }
}

function shownIds(): string[] {
  const value = storage.get<unknown>(SHOWN_KEY)
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []
}

function markShown(ids: string[]): void {
  storage.set(SHOWN_KEY, [...new Set([...shownIds(), ...ids])].slice(-SHOWN_KEPT))
}

const announced = new Map<string, number>()

/**
 * A reminder that came due while the app is open (the server's push, or the page timer of the browser
 * build): a notification when the browser allows them, otherwise a dialog that opens the record.
 */
export async function announceReminder(message: PushMessage): Promise<void> {
  const record = reminderRecordOf(message.payload)
  if (!record) return
  $emit(REMINDER_DUE, record)
  if (record.followId) markShown([record.followId])
  const key = `${record.ownerType}:${record.ownerId}`
  const now = Date.now()
  if (now - (announced.get(key) ?? -Infinity) < REPEAT_WINDOW) return
  announced.set(key, now)
  if (await getNotificationPermission()) {
    await createLocalNotification({ title: message.title || REMINDER_TITLE, content: message.content, payload: message.payload })
    return
  }
  const choice = await chooseDialog(message.content || REMINDER_TITLE, { title: message.title || REMINDER_TITLE, confirmText: '稍后', otherText: '去跟进' })
  if (choice === 'other') await openReminderRecord(record)
}

function describe(reminder: FollowReminder): string {
  const name = reminder.ownerName ? `「${reminder.ownerName}」` : ''
  return `${KIND[reminder.ownerType] ?? ''}${name}：${reminder.content}`
}

/**
 * At start, where no notification could appear while the app was closed (the browser build): the
 * reminders that came due meanwhile, once each.
 */
export async function showMissedReminders(): Promise<void> {
  if (notifiesWhileClosed()) return
  let due: FollowReminder[]
  try {
    const page = await followService.queryReminders(1, 20)
    const shown = new Set(shownIds())
    due = (page.reminders ?? []).filter(reminder => reminder.overdue && !shown.has(reminder.id))
  }
  catch (error) {
    logger.warn('reminders not checked', error)
    return
  }
  if (!due.length) return
  markShown(due.map(reminder => reminder.id))
  const [first] = due
  const single = due.length === 1
  const choice = await chooseDialog(
    single ? describe(first!) : `有${due.length}条跟进已到提醒时间，最早一条是${describe(first!)}`,
    { title: REMINDER_TITLE, confirmText: '稍后', otherText: single ? '去跟进' : '查看' },
  )
  if (choice !== 'other') return
  if (single) await openReminderRecord(first!)
  else await navigator.switchTab(WORKBENCH_PAGE)
}
