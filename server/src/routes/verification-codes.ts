import { z } from 'zod'
import { ok } from '../lib/envelope'
import { phoneNumber, verificationCodeType } from '../schemas/fields'
import type { RoutePlugin } from '../schemas/zod'

const sendBody = z.object({ phoneNumber, verificationCodeType })

const routes: RoutePlugin = async (app) => {
  app.post('/verification-codes', { schema: { body: sendBody }, config: { access: 'none' } }, async (request) => {
    const { phoneNumber, verificationCodeType } = request.body
    await app.verification.send(phoneNumber, verificationCodeType, request.ip)
    return ok(null)
  })
}

export default routes
