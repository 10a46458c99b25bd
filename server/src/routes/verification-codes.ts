import { z } from 'zod'
import { ok } from '../lib/envelope'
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
      // Refused before any code goes out, not only when the change is confirmed; counted as a send, so that
      // the answer tells no more numbers than the send limits allow.
      const { agentId } = request
      await app.verification.send(phoneNumber, verificationCodeType, request.ip, {
        agentId,
        refusal: async () => {
          const owner = await app.agents.findByPhone(phoneNumber)
          if (owner) return owner.id === agentId ? '新手机号不能与当前手机号相同' : '该手机号已被其他账号使用'
        },
      })
      return ok(null)
    }
    await app.verification.send(phoneNumber, verificationCodeType, request.ip)
    return ok(null)
  })
}

export default routes
