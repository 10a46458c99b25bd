import type { Database } from 'better-sqlite3'
import { sqliteRepositoryPlugin } from './plugin'

export type VerificationCodeType = 'Login' | 'ModifyPhoneNumber'

export interface VerificationCodeRow {
  id: number
  phone_number: string
  type: VerificationCodeType
  code_hash: string
  attempts: number
  created_at: number
  expires_at: number
  consumed_at: number | null
}

export function verificationCodeRepository(db: Database) {
  const insert = db.prepare<[string, VerificationCodeType, string, string, number, number]>(
    'INSERT INTO verification_codes (phone_number, type, code_hash, client_ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
  const lastSent = db.prepare<[string], { created_at: number }>(
    'SELECT created_at FROM verification_codes WHERE phone_number = ? ORDER BY created_at DESC, id DESC LIMIT 1')
  const countPhone = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM verification_codes WHERE phone_number = ? AND created_at > ?')
  const countIp = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM verification_codes WHERE client_ip = ? AND created_at > ?')
  const latest = db.prepare<[string, VerificationCodeType], VerificationCodeRow>(
    'SELECT * FROM verification_codes WHERE phone_number = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1')
  const attempt = db.prepare<[number]>('UPDATE verification_codes SET attempts = attempts + 1 WHERE id = ?')
  const consume = db.prepare<[number, number]>('UPDATE verification_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL')

  return {
    insert(code: { phoneNumber: string, type: VerificationCodeType, codeHash: string, clientIp: string, expiresAt: number }) {
      insert.run(code.phoneNumber, code.type, code.codeHash, code.clientIp, Date.now(), code.expiresAt)
    },
    lastSentAt: (phoneNumber: string) => lastSent.get(phoneNumber)?.created_at,
    countForPhoneSince: (phoneNumber: string, since: number) => countPhone.get(phoneNumber, since)!.n,
    countForClientSince: (clientIp: string, since: number) => countIp.get(clientIp, since)!.n,
    /** Only the newest code of a number and type counts: sending a new one retires the earlier ones. */
    latest: (phoneNumber: string, type: VerificationCodeType) => latest.get(phoneNumber, type),
    recordWrongAttempt: (id: number) => { attempt.run(id) },
    /** Returns false when another request consumed it first. */
    consume: (id: number) => consume.run(Date.now(), id).changes === 1,
  }
}

export type VerificationCodeRepository = ReturnType<typeof verificationCodeRepository>

declare module 'fastify' {
  interface FastifyInstance {
    verificationCodes: VerificationCodeRepository
  }
}

export default sqliteRepositoryPlugin('verificationCodes', verificationCodeRepository)
