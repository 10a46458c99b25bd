import type { RoutePlugin } from '../schemas/zod'
import { ok } from '../lib/envelope'

/** Messages to the agent; until visitors can act on shared cards there are none to count. */
const routes: RoutePlugin = async (app) => {
  app.get('/messages/unread-message-count', async () => ok({ count: 0 }))
}

export default routes
