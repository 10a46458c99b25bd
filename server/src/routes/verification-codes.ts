import { z } from 'zod'
import { ok } from '../lib/envelope'
import { AppError } from '../lib/errors'
import { unauthorized } from '../plugins/auth'
import { phoneNumber, verificationCodeType } from '../schemas/fields'
import type { RoutePlugin } from '../schemas/zod'

const sendBody = z.object({ phoneNumber, verificationCodeType })

const routes: RoutePlugin = async (app) => {
  // A sign-in code needs no account; a phone-change code is for the signed-in agent only, so that
  // nobody else can learn through it which numbers have an account.
  app.post('/verification-codes', { schema: { body: sendBody }, config: { access: 'optional' } }, async (request, reply) => {
    const { phoneNumber, verificationCodeType } = request.body
    if (verificationCodeType === 'ModifyPhoneNumber') {
      if (!request.signedIn) return unauthorized(reply)
      // Refused before any code goes out, not only when the change is confirmed.
      const owner = await app.agents.findByPhone(phoneNumber)
      if (owner) throw new AppError(owner.id === request.agentId ? '新手机号不能与当前手机号相同' : '该手机号已被其他账号使用')
    }
    await app.verification.send(phoneNumber, verificationCodeType, request.ip)
    return ok(null)
  })
}

export default routes
