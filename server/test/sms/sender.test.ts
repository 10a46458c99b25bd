/*
 * Sends two codes to one number through the console sender and checks both places they go: the
 * printed line and the outbox table. The printer is passed in as a function, so the test collects
 * lines in an array.
 */
import { describe, expect, it } from 'vitest'
import { openSqliteConnection, sqliteDb } from '../../src/db/sqlite'
import { migrate } from '../../src/lib/migrate'
import { lastSmsCode, smsOutboxRepository } from '../../src/repositories/sms-outbox'
import { consoleSmsSender } from '../../src/sms/sender'
import { sql } from '../../src/db'

describe('consoleSmsSender', () => {
  it('should print one masked line and keep the message in the outbox', async () => {
    const database = sqliteDb(openSqliteConnection(':memory:'))
    // The outbox table exists only after the migration, so this must come before the first send.
    await migrate(database)
    const lines: string[] = []
    const sender = consoleSmsSender(smsOutboxRepository(database), line => lines.push(line))
    await sender.send({ phoneNumber: '13912345678', code: '042137', text: '验证码042137' })
    await sender.send({ phoneNumber: '13912345678', code: '500001', text: '验证码500001' })
    // The number keeps its first three and last four digits; the code is printed whole, including
    // the leading zero of 042137.
    expect(lines).toEqual(['[sms] 139****5678 042137\n', '[sms] 139****5678 500001\n'])
    expect(await lastSmsCode(database, '13912345678')).toBe('500001')
    expect(await lastSmsCode(database, '13900000000')).toBeUndefined()
    const row = await database.get(sql`SELECT phone_number, code, created_at FROM sms_outbox ORDER BY id DESC`)
    expect(row).toMatchObject({ phone_number: '13912345678', code: '500001', created_at: expect.any(Number) })
  })
})
