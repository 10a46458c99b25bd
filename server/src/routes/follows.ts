import { ok } from '../lib/envelope'
import { AppError } from '../lib/errors'
import { parseId } from '../schemas/customers'
import { followBody, reminderQuery } from '../schemas/follows'
import { pageWindow } from '../schemas/paging'
import { assertAgentImages } from '../storage/agent-images'
import type { RoutePlugin } from '../schemas/zod'

const OWNER_MISSING = { Customer: '客户不存在', Property: '房源不存在' } as const

const routes: RoutePlugin = async (app) => {
  app.post('/follows', { schema: { body: followBody }, config: { idempotent: true } }, async (request) => {
    const follow = request.body
    // A copy of a note stored before is answered as the first one was, even if its owner has gone since.
    const stored = follow.clientId ? await app.follows.findByClientId(request.agentId, follow.clientId) : undefined
    if (stored) return ok(stored)
    if (!await app.follows.ownerExists(follow.ownerType, request.agentId, follow.ownerId)) throw new AppError(OWNER_MISSING[follow.ownerType])
    await assertAgentImages(app, request.agentId, follow.attachments)
    // A customer's notes are found by its id as the customer rows write it ("7", not "007").
    const ownerId = follow.ownerType === 'Customer' ? String(parseId(follow.ownerId)) : follow.ownerId
    return ok(await app.follows.create(request.agentId, { ...follow, ownerId }))
  })

  // Today's and overdue reminders of the agent, for the workbench.
  app.get('/follows/reminders', { schema: { querystring: reminderQuery } }, async (request) => {
    return ok(await app.follows.reminders(request.agentId, pageWindow(request.query)))
  })
}

export default routes
