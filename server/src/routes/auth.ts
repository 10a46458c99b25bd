import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify'
import { z } from 'zod'
import { fail, ok } from '../lib/envelope'
import { AppError } from '../lib/errors'
import { toProfile, type AgentRow } from '../repositories/agents'
import { deviceFields, emptyBody, phoneNumber, requiredText, verificationCode } from '../schemas/fields'
import type { RoutePlugin } from '../schemas/zod'
import { ADDRESS_FAILURE_LIMIT, isLocked, NUMBER_FAILURE_LIMIT, PASSWORD_LOCK_MS, passwordFailureKey } from '../services/passwords'

// Every refusal reads the same, locked or not, so that a reply never tells which numbers have a password.
const WRONG = '手机号或密码错误'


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
    // Failures are counted per number and client address: an attacker's address is refused for that number
    // while the agent, from anywhere else, still signs in with the right password.
    const failures = passwordFailureKey(phoneNumber, request.ip)
    // Always one slow hash, locked or not, known number or not, so that no refusal comes sooner than another.
    const matches = await app.passwords.verify(password, agent?.password_hash || await (decoyHash ??= app.passwords.hash('decoy-password')))
    // The locks are read after the hash: guesses sent together all start before any of them is counted, and
    // those that finish after the lock fell must not sign in, or a burst would outrun it.
    const current = agent?.password_hash ? await app.agents.findById(agent.id) : undefined
    const refused = !current?.password_hash || !matches || isLocked(current)
      || await app.rateLimits.count(failures) >= ADDRESS_FAILURE_LIMIT
    if (refused) {
      if (!matches) {
        await app.rateLimits.hit(failures, ADDRESS_FAILURE_LIMIT, PASSWORD_LOCK_MS)
        if (current) await app.agents.recordPasswordFailure(current.id, NUMBER_FAILURE_LIMIT, Date.now() + PASSWORD_LOCK_MS)
      }
      throw new AppError(WRONG)
    }
    await app.rateLimits.clear(failures)
    if (current.password_failures > 0) await app.agents.clearPasswordFailures(current.id)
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
