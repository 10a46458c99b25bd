/*
 * Stores verification codes as hashes and tracks the life of each one: sending, wrong attempts and
 * consumption. The read methods give the time of the last code and counts over a period by phone
 * number or client address; they only report, and the limits are up to the caller. The usual order
 * is insert, latest, then recordWrongAttempt or consume.
 */
import { sql, type Db } from '../db'
import { repositoryPlugin } from './plugin'

export type VerificationCodeType = 'Login' | 'ModifyPhoneNumber'

/**
 * The newest row comes back even when it is expired or consumed, so a caller has to check
 * expires_at, consumed_at and attempts itself.
 */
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

export function verificationCodeRepository(db: Db) {
  return {
    async insert(code: { phoneNumber: string, type: VerificationCodeType, codeHash: string, clientIp: string, expiresAt: number }) {
      await db.insert(sql`INSERT INTO verification_codes (phone_number, type, code_hash, client_ip, created_at, expires_at)
        VALUES (${code.phoneNumber}, ${code.type}, ${code.codeHash}, ${code.clientIp}, ${Date.now()}, ${code.expiresAt})`)
    },
    // Looks across both types, so a Login code also counts as the last one sent before a
    // ModifyPhoneNumber code. Undefined when the number has none.
    lastSentAt: async (phoneNumber: string) => (await db.get<{ created_at: number }>(sql`SELECT created_at FROM verification_codes
      WHERE phone_number = ${phoneNumber} ORDER BY created_at DESC, id DESC LIMIT 1`))?.created_at,
    // The bound is exclusive: a code created exactly at since is not counted.
    countForPhoneSince: async (phoneNumber: string, since: number) => (await db.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM verification_codes WHERE phone_number = ${phoneNumber} AND created_at > ${since}`))!.n,
    countForClientSince: async (clientIp: string, since: number) => (await db.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM verification_codes WHERE client_ip = ${clientIp} AND created_at > ${since}`))!.n,
    /** Only the newest code of a number and type counts: sending a new one retires the earlier ones. */
    latest: (phoneNumber: string, type: VerificationCodeType) => db.get<VerificationCodeRow>(sql`SELECT * FROM verification_codes
      WHERE phone_number = ${phoneNumber} AND type = ${type} ORDER BY created_at DESC, id DESC LIMIT 1`),
    // The increment happens inside the UPDATE, so two wrong guesses at the same time both count;
    // reading the value first and writing it back could lose one.
    async recordWrongAttempt(id: number) {
      await db.run(sql`UPDATE verification_codes SET attempts = attempts + 1 WHERE id = ${id}`)
    },
    /** Returns false when another request consumed it first. */
    consume: async (id: number) =>
      await db.run(sql`UPDATE verification_codes SET consumed_at = ${Date.now()} WHERE id = ${id} AND consumed_at IS NULL`) === 1,
  }
}

export type VerificationCodeRepository = ReturnType<typeof verificationCodeRepository>

declare module 'fastify' {
  interface FastifyInstance {
    verificationCodes: VerificationCodeRepository
  }
}

export default repositoryPlugin('verificationCodes', verificationCodeRepository)
