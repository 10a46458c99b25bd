import type { FastifyInstance } from 'fastify'
import { AppError } from '../lib/errors'
import { STORED_KEY } from './images'

/** Keys that Qiniu makes from the put policy's `saveKey` ("$(etag)$(ext)"). */
const QINIU_KEY = /^[\w-]{1,100}(?:\.[a-z0-9]{1,5})?$/i

/**
 * Pictures saved with a record must be objects of the storage: with the built-in storage, files it holds;
 * with Qiniu, whose uploads this server never sees, at least keys of the shape it was told to make.
 */
export async function assertStoredImages(app: FastifyInstance, keys: Array<string | undefined>): Promise<void> {
  const given = keys.filter((key): key is string => typeof key === 'string' && key !== '')
  if (given.length === 0) return
  const bad = app.config.storage.mode === 'local'
    ? given.some(key => !STORED_KEY.test(key)) || (await app.files.missing(given)).length > 0
    : given.some(key => !QINIU_KEY.test(key))
  if (bad) throw new AppError('图片不存在，请重新上传')
}
