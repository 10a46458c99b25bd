import fp from 'fastify-plugin'
import { clip } from './push'

/** How often each instance looks for reminders whose time has come, unless `REMINDER_POLL_MS` says otherwise. */
export const REMINDER_POLL_MS = 10_000
/** A reminder found this long after its time (the server was down) is not pushed: the workbench lists it. */
export const REMINDER_STALE_MS = 60 * 60 * 1000
const BATCH = 100

export const REMINDER_CATEGORY = 'FollowReminder'
export const REMINDER_TITLE = '跟进提醒'

export interface ReminderTimer {
  /** Claims the reminders due at `now` and pushes them; answers how many were pushed. */
  tick(now?: number): Promise<number>
}

declare module 'fastify' {
  interface FastifyInstance {
    reminderTimer: ReminderTimer
  }
}

/**
 * Pushes each follow-up reminder once, at its time, to the agent's open push streams. Every instance runs
 * the timer; the database decides which one claims a reminder (see `claimDueReminders`), so a reminder is
 * pushed by one instance only.
 */
export default fp<{ intervalMs?: number }>(async (app, options) => {
  let running: Promise<number> | undefined

  async function pushDue(now: number): Promise<number> {
    let pushed = 0
    for (;;) {
      const claimed = await app.follows.claimDueReminders(now, BATCH)
      const byAgent = new Map<number, typeof claimed>()
      for (const reminder of claimed) {
        if (reminder.nextFollowTime < now - REMINDER_STALE_MS) continue
        byAgent.set(reminder.agentId, [...byAgent.get(reminder.agentId) ?? [], reminder])
      }
      for (const [agentId, reminders] of byAgent) {
        const names = await app.follows.ownerNames(agentId, reminders)
        for (const reminder of reminders) {
          const name = names.get(`${reminder.ownerType}:${reminder.ownerId}`)
          const kind = reminder.ownerType === 'Customer' ? '客户' : '房源'
          await app.push.notify(agentId, {
            title: REMINDER_TITLE,
            body: name ? `${kind}「${clip(name, 20)}」：${reminder.content}` : `${kind}：${reminder.content}`,
            category: REMINDER_CATEGORY,
            messageId: reminder.id,
            ownerType: reminder.ownerType,
            ownerId: reminder.ownerId,
          })
          pushed++
        }
      }
      if (claimed.length < BATCH) return pushed
    }
  }

  const timer: ReminderTimer = {
    tick(now = Date.now()) {
      // One pass at a time on this instance; a pass asked for meanwhile joins the running one.
      running ??= pushDue(now).finally(() => { running = undefined })
      return running
    },
  }
  app.decorate('reminderTimer', timer)

  const handle = setInterval(() => {
    timer.tick().catch(error => app.log.warn({ err: error }, 'reminder push failed'))
  }, options.intervalMs ?? REMINDER_POLL_MS)
  handle.unref()
  app.addHook('onClose', async () => {
    clearInterval(handle)
    await running?.catch(() => {})
  })
}, { name: 'reminder-timer', dependencies: ['push', 'repository-follows'] })
