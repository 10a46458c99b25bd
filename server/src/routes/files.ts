import { ok } from '../lib/envelope'
import { createUploadToken, newPutPolicy } from '../storage/upload-token'
import type { RoutePlugin } from '../schemas/zod'

/** The upload token, signed with the storage keys of the settings; the app caches it for 10 minutes. */
const routes: RoutePlugin = async (app) => {
  const { accessKey, secretKey, bucket, tokenTtlSeconds, maxUploadBytes, mode } = app.config.storage

  app.get('/file/token', async (request) => {
    const deadline = Math.floor(Date.now() / 1000) + tokenTtlSeconds
    const policy = newPutPolicy(bucket, deadline, maxUploadBytes, String(request.agentId), mode === 'local' ? request.sessionId : undefined)
    return ok(createUploadToken({ accessKey, secretKey }, policy))
  })
}

export default routes
