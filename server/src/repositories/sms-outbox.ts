import type { Database } from 'better-sqlite3'
import { sqliteRepositoryPlugin } from './plugin'

export interface OutboxMessage {
  id: number
  phone_number: string
  code: string
  message: string
  created_at: number
}

export function smsOutboxRepository(db: Database) {
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO sms_outbox (phone_number, code, message, created_at) VALUES (?, ?, ?, ?)')
  const latest = db.prepare<[string], OutboxMessage>(
    'SELECT * FROM sms_outbox WHERE phone_number = ? ORDER BY id DESC LIMIT 1')
  const all = db.prepare<[string], OutboxMessage>('SELECT * FROM sms_outbox WHERE phone_number = ? ORDER BY id')

  return {
    add: (phoneNumber: string, code: string, message: string) => { insert.run(phoneNumber, code, message, Date.now()) },
    latest: (phoneNumber: string) => latest.get(phoneNumber),
    forPhone: (phoneNumber: string) => all.all(phoneNumber),
  }
}

/** The newest code sent to a number by the development sender; for tests and local use. */
export function lastSmsCode(db: Database, phoneNumber: string): string | undefined {
  return smsOutboxRepository(db).latest(phoneNumber)?.code
}

export type SmsOutboxRepository = ReturnType<typeof smsOutboxRepository>

declare module 'fastify' {
  interface FastifyInstance {
    smsOutbox: SmsOutboxRepository
  }
}

export default sqliteRepositoryPlugin('smsOutbox', smsOutboxRepository)
