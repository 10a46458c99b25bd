/*
 * Issues verification codes by SMS and checks them. `send` applies the limits, records a hash of
 * the code and then passes the plain code to the sender. `verify` works from the newest row for
 * the number and type, and succeeds only by consuming it.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { AppError } from '../lib/errors'
import { hashVerificationCode, newVerificationCode, safeEqual } from '../lib/secrets'
import type { VerificationCodeType } from '../repositories/verification-codes'

export const CODE_TTL_MS = 5 * 60 * 1000
export const MAX_WRONG_ATTEMPTS = 5
const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

export function verificationService(app: FastifyInstance) {
  const { verificationCodes: codes, config } = app
  const hash = (phoneNumber: string, type: string, code: string) => hashVerificationCode(config.tokenSecret, phoneNumber, type, code)

  async function checkLimits(phoneNumber: string, clientIp: string, now: number) {
    const { limits, intervalMs, dailyLimit, ipHourlyLimit } = config.sms
    if (!limits) return
    const last = await codes.lastSentAt(phoneNumber)
    // Rounded up, so the wait named is long enough: with an interval of 60000 ms and 12500 ms
    // gone, 47.5 becomes 48 seconds.
    if (last !== undefined && now - last < intervalMs) {
      throw new AppError(`发送过于频繁，请${Math.ceil((intervalMs - (now - last)) / 1000)}秒后再试`)
    }
    if (await codes.countForPhoneSince(phoneNumber, now - DAY_MS) >= dailyLimit) {
      throw new AppError('该手机号今日获取验证码次数已达上限')
    }
    if (await codes.countForClientSince(clientIp, now - HOUR_MS) >= ipHourlyLimit) {
      throw new AppError('获取验证码过于频繁，请稍后再试')
    }
  }

  return {
    async send(phoneNumber: string, type: VerificationCodeType, clientIp: string) {
      const code = newVerificationCode()
      // The check and the record are one step for each number, so that instances sending at the same
      // moment count each other's codes.
      await app.db.transaction(async (tx) => {
        await tx.lock(`sms:${phoneNumber}`)
        // Read after the lock, so that time spent waiting for it does not shorten the code's life
        // or the measured interval.
        const now = Date.now()
        await checkLimits(phoneNumber, clientIp, now)
        await codes.insert({ phoneNumber, type, codeHash: hash(phoneNumber, type, code), clientIp, expiresAt: now + CODE_TTL_MS })
      })
      // Runs after the transaction, so a refused request sends nothing. If sending fails, the
      // recorded code stays.
      await app.sms.send({ phoneNumber, code, text: `【柚帆经纪人】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。` })
    },

    /** Consumes the newest code of the number and type when `code` matches; otherwise throws the reason. */
    async verify(phoneNumber: string, type: VerificationCodeType, code: string) {
      const row = await codes.latest(phoneNumber, type)
      if (!row || row.consumed_at !== null) throw new AppError('请先获取验证码')
      if (row.expires_at <= Date.now()) throw new AppError('验证码已过期，请重新获取')
      if (row.attempts >= MAX_WRONG_ATTEMPTS) throw new AppError('验证码错误次数过多，请重新获取')
      if (!safeEqual(row.code_hash, hash(phoneNumber, type, code))) {
        await codes.recordWrongAttempt(row.id)
        // `row.attempts` was read before this failure, hence the + 1: with 4 earlier failures, the
        // fifth already gets the "too many" message.
        throw new AppError(row.attempts + 1 >= MAX_WRONG_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误')
      }
      // The row may have changed since it was read, so this call's answer decides, not the earlier
      // `consumed_at` test.
      if (!await codes.consume(row.id)) throw new AppError('请先获取验证码')
    },
  }
}

export type VerificationService = ReturnType<typeof verificationService>

declare module 'fastify' {
  interface FastifyInstance {
    verification: VerificationService
  }
}

export default fp(async (app) => {
  app.decorate('verification', verificationService(app))
}, { name: 'verification', dependencies: ['repository-verificationCodes', 'sms'] })
