import type { FastifyInstance } from 'fastify'
import { AppError } from '../lib/errors'
import { STORED_KEY } from './images'
import { assertStoredImages } from './stored-keys'

export const IMAGE_MISSING = '图片不存在，请重新上传'

/**
 * Pictures a record takes (a listing's, the portrait and QR code, a follow-up's or a feedback's attachments): with
 * the built-in storage, files stored under this agent's upload token (the token's `endUser`), so that one agent
 * cannot put another's pictures on its records. Keys the record already holds stay accepted. With Qiniu, whose
 * uploads this server never sees, the shape is all there is to check.
 */
export async function assertAgentImages(app: FastifyInstance, agentId: number, keys: string[], kept: Iterable<string> = []) {
  const held = new Set(kept)
  const fresh = [...new Set(keys.filter(key => key !== '' && !held.has(key)))]
  if (fresh.length === 0) return
  if (app.config.storage.mode !== 'local') return assertStoredImages(app, fresh)
  for (const key of fresh) {
    const held = STORED_KEY.test(key) && await app.files.uploadedBy(key, String(agentId))
    if (!held) throw new AppError(IMAGE_MISSING)
  }
}
