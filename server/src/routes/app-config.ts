import { z } from 'zod'
import { ok } from '../lib/envelope'
import { clientId } from '../schemas/fields'
import type { RoutePlugin } from '../schemas/zod'

export const APP_ID = 'youfan_agency'

const configParams = z.object({ clientId })

/** The installation's configuration: public, since the app loads it before anyone signs in. */
const routes: RoutePlugin = async (app) => {
  const { appConfig, support } = app.config
  const reply = ok({
    appId: APP_ID,
    configs: { ...appConfig, supportWechat: support.wechat, supportEmail: support.email },
  })

  app.get('/app/youfan_agency/:clientId', { schema: { params: configParams }, config: { access: 'none' } }, async () => reply)
}

export default routes
