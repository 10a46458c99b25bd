import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { AppError } from '../lib/errors'
import { hashVerificationCode, newVerificationCode, safeEqual } from '../lib/secrets'
import type { VerificationCodeType } from '../repositories/verification-codes'

export const CODE_TTL_MS = 5 * 60 * 1000
export const MAX_WRONG_ATTEMPTS = 5
const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

/**
 * How long sends take lately, so that a refusal that names a fact about the number (it has an account)
 * takes as long as a send and its speed tells nothing either. The longest of the recent sends is kept.
 */
export class SendPace {
  private readonly recent: number[] = []

  constructor(private readonly before = 50, private readonly kept = 16) {}

  record(ms: number): void {
    this.recent.push(ms)
    if (this.recent.length > this.kept) this.recent.shift()
  }

  /** The shortest time an answer should take: the longest recent send (a set time before the first). */
  get floorMs(): number {
    return this.recent.length ? Math.max(...this.recent) : this.before
  }

  /** Resolves once `floorMs` has passed since `startedAt` (a `performance.now()` reading). */
  async wait(startedAt: number): Promise<void> {
    const left = this.floorMs - (performance.now() - startedAt)
    if (left > 0) await new Promise(resolve => setTimeout(resolve, left))
  }
}

export function verificationService(app: FastifyInstance) {
  const { verificationCodes: codes, config } = app
  const pace = new SendPace()
  const hash = (phoneNumber: string, type: string, code: string) => hashVerificationCode(config.tokenSecret, phoneNumber, type, code)

  async function checkLimits(phoneNumber: string, clientIp: string, now: number, agentId: number | undefined) {
    const { limits, intervalMs, dailyLimit, ipHourlyLimit, agentHourlyLimit } = config.sms
    if (!limits) return
    const last = await codes.lastSentAt(phoneNumber)
    if (last !== undefined && now - last < intervalMs) {
      throw new AppError(`发送过于频繁，请${Math.ceil((intervalMs - (now - last)) / 1000)}秒后再试`)
    }
    if (await codes.countForPhoneSince(phoneNumber, now - DAY_MS) >= dailyLimit) {
      throw new AppError('该手机号今日获取验证码次数已达上限')
    }
    if (await codes.countForClientSince(clientIp, now - HOUR_MS) >= ipHourlyLimit) {
      throw new AppError('获取验证码过于频繁，请稍后再试')
    }
    if (agentId !== undefined && !await app.rateLimits.hit(`sms-agent:${agentId}`, agentHourlyLimit, HOUR_MS, now)) {
      throw new AppError('获取验证码过于频繁，请稍后再试')
    }
  }

  return {
    /**
     * Sends a code within the limits. `agentId`: a signed-in agent's send, limited per agent too. `refusal`, checked
     * after the limits, may name a reason the number is refused; the refusal then counts as a send against every
     * limit (a number's account cannot be probed past them) and answers no faster than a send.
     */
    async send(phoneNumber: string, type: VerificationCodeType, clientIp: string,
      options: { agentId?: number, refusal?: () => Promise<string | undefined> } = {}) {
      const startedAt = performance.now()
      const code = newVerificationCode()
      // The check and the record are one step for each number, so that instances sending at the same
      // moment count each other's codes.
      const refused = await app.db.transaction(async (tx) => {
        await tx.lock(`sms:${phoneNumber}`)
        const now = Date.now()
        await checkLimits(phoneNumber, clientIp, now, options.agentId)
        const refusal = await options.refusal?.()
        // A record that no code matches, expired at once: it is counted, and nothing can be confirmed with it.
        const codeHash = refusal ? '' : hash(phoneNumber, type, code)
        await codes.insert({ phoneNumber, type, codeHash, clientIp, expiresAt: refusal ? now : now + CODE_TTL_MS })
        return refusal
      })
      if (refused) {
        await pace.wait(startedAt)
        throw new AppError(refused)
      }
      await app.sms.send({ phoneNumber, code, text: `【柚帆经纪人】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。` })
      pace.record(performance.now() - startedAt)
    },

    /** Consumes the newest code of the number and type when `code` matches; otherwise throws the reason. */
    async verify(phoneNumber: string, type: VerificationCodeType, code: string) {
      const row = await codes.latest(phoneNumber, type)
      if (!row || row.consumed_at !== null) throw new AppError('请先获取验证码')
      if (row.expires_at <= Date.now()) throw new AppError('验证码已过期，请重新获取')
      if (row.attempts >= MAX_WRONG_ATTEMPTS) throw new AppError('验证码错误次数过多，请重新获取')
      if (!safeEqual(row.code_hash, hash(phoneNumber, type, code))) {
        await codes.recordWrongAttempt(row.id)
        throw new AppError(row.attempts + 1 >= MAX_WRONG_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误')
      }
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
