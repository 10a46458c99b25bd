/*
 * Keeps text messages as rows of sms_outbox, with the code in a column of its own so it can be
 * read back without parsing the message. Rows are added and then read per phone number. The
 * exported helper builds its own repository over the given Db, so it works without a Fastify
 * instance.
 */
import { sql, type Db } from '../db'
import { repositoryPlugin } from './plugin'

export interface OutboxMessage {
  id: number
  phone_number: string
  code: string
  message: string
  created_at: number
}

export function smsOutboxRepository(db: Db) {
  return {
    async add(phoneNumber: string, code: string, message: string) {
      await db.insert(sql`INSERT INTO sms_outbox (phone_number, code, message, created_at) VALUES (${phoneNumber}, ${code}, ${message}, ${Date.now()})`)
    },
    // Ordered by id rather than created_at, so two messages stored in the same millisecond still
    // have one definite newest.
    latest: (phoneNumber: string) => db.get<OutboxMessage>(sql`SELECT * FROM sms_outbox WHERE phone_number = ${phoneNumber} ORDER BY id DESC LIMIT 1`),
    forPhone: (phoneNumber: string) => db.all<OutboxMessage>(sql`SELECT * FROM sms_outbox WHERE phone_number = ${phoneNumber} ORDER BY id`),
  }
}

/** The newest code sent to a number by the development sender; for tests and local use. */
export async function lastSmsCode(db: Db, phoneNumber: string): Promise<string | undefined> {
  return (await smsOutboxRepository(db).latest(phoneNumber))?.code
}

export type SmsOutboxRepository = ReturnType<typeof smsOutboxRepository>

declare module 'fastify' {
  interface FastifyInstance {
    smsOutbox: SmsOutboxRepository
  }
}

export default repositoryPlugin('smsOutbox', smsOutboxRepository)
