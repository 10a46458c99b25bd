/*
 * Lets the signed-in agent read and change its own profile, password and phone number. Each
 * handler takes the agent from request.agentId, not from the URL or body, so a request reaches
 * only that agent's record. The zod schemas check the shape of a body first; the handlers then
 * make the checks that need stored data before they write.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../lib/envelope'
import { isUniqueViolation } from '../db'
import { AppError } from '../lib/errors'
import { AGENT_PHONE_KEY, toProfile, type ProfileChanges } from '../repositories/agents'
import { passwordProblem } from '../services/passwords'
import { phoneNumber, requiredText, verificationCode } from '../schemas/fields'
import { userProfiles } from '../schemas/profile'
import { assertAgentImages } from '../storage/agent-images'
import type { RoutePlugin } from '../schemas/zod'

const profileBody = z.object({ userProfiles })

const passwordBody = z.object({
  password: requiredText('密码', 64),
  confirmPassword: requiredText('确认密码', 64),
}).superRefine((body, ctx) => {
  // Reports one problem at a time: the mismatch is looked at only once the password itself passes
  // passwordProblem.
  const problem = passwordProblem(body.password)
  if (problem) ctx.addIssue({ code: 'custom', path: ['password'], message: problem })
  else if (body.password !== body.confirmPassword) ctx.addIssue({ code: 'custom', path: ['confirmPassword'], message: '两次输入的密码不一致' })
})

const phoneBody = z.object({ phoneNumber, verificationCode })

/**
 * The store page sends only the chosen place's id: its address and position are taken from the
 * store places, so the three fields always describe the same place. An empty id clears them.
 */
async function withStorePlace(app: FastifyInstance, agentId: number, changes: ProfileChanges): Promise<ProfileChanges> {
  const { storeAddressId } = changes
  // Undefined and empty differ: a save that omits the id must leave the stored place alone, while
  // an empty string wipes it. A plain falsy test would merge the two.
  if (storeAddressId === undefined) return changes
  if (storeAddressId === '') return { ...changes, storeAddress: '', storeLocation: null }
  const place = await app.places.find('store', storeAddressId, agentId)
  if (!place) throw new AppError('门店地址不存在')
  return { ...changes, storeAddress: place.address, storeLocation: place.location }
}

const routes: RoutePlugin = async (app) => {
  app.get('/agencies/profile', async (request) => {
    const agent = (await app.agents.findById(request.agentId))!
    return ok(toProfile(agent))
  })

  app.put('/agencies/profile', { schema: { body: profileBody } }, async (request) => {
    const { avatar, wechatQrCode } = request.body.userProfiles
    const agent = (await app.agents.findById(request.agentId))!
    // The portrait and QR code the agent has keep being taken; a new one must be a picture the agent uploaded.
    await assertAgentImages(app, request.agentId, [avatar ?? '', wechatQrCode ?? ''], [agent.avatar, agent.wechat_qr_code])
    // Awaited before updateProfile, as the image check is, so an unknown place id is refused with
    // nothing written.
    const changes = await withStorePlace(app, request.agentId, request.body.userProfiles)
    return ok(toProfile(await app.agents.updateProfile(request.agentId, changes)))
  })

  app.put('/agencies/password', { schema: { body: passwordBody } }, async (request) => {
    // The new hash is stored before sessions are revoked, so a failure here signs nobody out. The
    // current session is passed along to be spared.
    await app.agents.setPassword(request.agentId, await app.passwords.hash(request.body.password))
    // Whoever else was signed in with the old credentials is signed out.
    await app.sessions.revokeOthers(request.agentId, request.sessionId)
    return ok(null)
  })

  app.put('/agencies/phone', { schema: { body: phoneBody } }, async (request) => {
    const { phoneNumber, verificationCode } = request.body
    const agent = (await app.agents.findById(request.agentId))!
    // Tested before the lookup below, which would otherwise find the agent itself and blame
    // another account.
    if (agent.phone_number === phoneNumber) throw new AppError('新手机号不能与当前手机号相同')
    if (await app.agents.findByPhone(phoneNumber)) throw new AppError('该手机号已被其他账号使用')
    await app.verification.verify(phoneNumber, 'ModifyPhoneNumber', verificationCode)
    // Another account can take the number between the lookup above and this write. The unique key
    // then decides, and its violation gives the same message as the lookup; other errors pass
    // through.
    try {
      await app.agents.setPhone(agent.id, phoneNumber)
    }
    catch (error) {
      if (isUniqueViolation(error, AGENT_PHONE_KEY)) throw new AppError('该手机号已被其他账号使用')
      throw error
    }
    return ok(null)
  })
}

export default routes
