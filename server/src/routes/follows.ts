import { ok } from '../lib/envelope'
import { AppError } from '../lib/errors'
import { followBody } from '../schemas/follows'
import type { RoutePlugin } from '../schemas/zod'

const OWNER_MISSING = { Customer: '客户不存在', Property: '房源不存在' } as const

const routes: RoutePlugin = async (app) => {
  app.post('/follows', { schema: { body: followBody } }, async (request) => {
    const follow = request.body
    if (!app.follows.ownerExists(follow.ownerType, request.agentId, follow.ownerId)) throw new AppError(OWNER_MISSING[follow.ownerType])
    return ok(app.follows.create(request.agentId, follow))
  })
}

export default routes
