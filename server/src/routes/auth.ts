import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify'
import { z } from 'zod'
import { fail, ok } from '../lib/envelope'
import { AppError } from '../lib/errors'
import { toProfile, type AgentRow } from '../repositories/agents'
import { deviceFields, emptyBody, phoneNumber, requiredText, verificationCode } from '../schemas/fields'
import type { RoutePlugin } from '../schemas/zod'

const PASSWORD_FAILURE_LIMIT = 10
const PASSWORD_LOCK_MS = 15 * 60 * 1000
const LOCKED = '密码错误次数过多，请稍后再试或使用验证码登录'

const isLocked = (agent: AgentRow) => agent.password_locked_until !== null && agent.password_locked_until > Date.now()

const codeLoginBody = z.object({ phoneNumber, verificationCode, ...deviceFields })
const passwordLoginBody = z.object({ phoneNumber, password: requiredText('密码', 64), ...deviceFields })
const refreshBody = z.object({ refreshToken: requiredText('刷新令牌', 128) })

async function signIn(app: FastifyInstance, agent: AgentRow, device: { deviceId: string, deviceToken: string }) {
  const tokens = await app.sessions.create(agent.id, device)
  return ok({ ...tokens, agencyProfile: toProfile(agent) })
}

/**
 * Refuses a client address past its sign-in allowance before the body is read or a password hashed.
 * Counted in the database, so that every instance behind a load balancer takes from one allowance.
 */
function signInLimit(app: FastifyInstance): onRequestAsyncHookHandler {
  const { limits, rateLimit, windowMs } = app.config.login
  return async (request) => {
    if (limits && !await app.rateLimits.hit(`sign-in:${request.ip}`, rateLimit, windowMs)) throw new AppError('操作太频繁，请稍后再试')
  }
}

const routes: RoutePlugin = async (app) => {
  // One allowance for both sign-in routes, so that switching between them gains nothing.
  const limitSignIn = signInLimit(app)
  // Compared against when the number has no password, so that a refusal takes as long either way.
  let decoyHash: Promise<string> | undefined

  app.post('/auth/login/verification-code', { schema: { body: codeLoginBody }, config: { access: 'none' }, onRequest: limitSignIn }, async (request) => {
    const { phoneNumber, verificationCode, deviceId, deviceToken } = request.body
    await app.verification.verify(phoneNumber, 'Login', verificationCode)
    const agent = await app.agents.findByPhone(phoneNumber) ?? await app.agents.create(phoneNumber)
    return signIn(app, agent, { deviceId, deviceToken })
  })

  app.post('/auth/login/password', { schema: { body: passwordLoginBody }, config: { access: 'none' }, onRequest: limitSignIn }, async (request) => {
    const { phoneNumber, password, deviceId, deviceToken } = request.body
    const agent = await app.agents.findByPhone(phoneNumber)
    if (!agent?.password_hash) {
      await app.passwords.verify(password, await (decoyHash ??= app.passwords.hash('decoy-password')))
      throw new AppError('手机号或密码错误')
    }
    if (isLocked(agent)) throw new AppError(LOCKED)
    const matches = await app.passwords.verify(password, agent.password_hash)
    // Read again after the slow hash: guesses sent together all pass the first check, and those that
    // finish after the lock fell must not sign in, or a burst would outrun the lock.
    const current = (await app.agents.findById(agent.id))!
    if (isLocked(current)) throw new AppError(LOCKED)
    if (!matches) {
      await app.agents.recordPasswordFailure(agent.id, PASSWORD_FAILURE_LIMIT, Date.now() + PASSWORD_LOCK_MS)
      throw new AppError('手机号或密码错误')
    }
    if (current.password_failures > 0) await app.agents.clearPasswordFailures(agent.id)
    return signIn(app, current, { deviceId, deviceToken })
  })

  app.post('/auth/refresh-token', { schema: { body: refreshBody }, config: { access: 'none' } }, async (request, reply) => {
    const outcome = await app.sessions.rotate(request.body.refreshToken)
    if (outcome.kind !== 'rotated') {
      if (outcome.kind === 'reused') request.log.warn('refresh token reused: sign-in revoked')
      return reply.code(401).send(fail('登录已失效，请重新登录'))
    }
    return ok(outcome.tokens)
  })

  app.post('/auth/logout', { schema: { body: emptyBody } }, async (request) => {
    await app.sessions.revoke(request.sessionId)
    return ok(null)
  })
}

export default routes
