/*
 * Takes image uploads through a multipart form and serves the stored images, whole or in a named
 * style. An upload goes through token check, admission, size and type checks, re-encoding and a
 * reservation before its bytes reach the object store, and the reply names the re-encoded result,
 * not the bytes sent. Upload failures are thrown and turned into replies by one error handler,
 * which covers the upload scope only. The image route sits outside that scope and sends its own
 * 404s. Both routes share one object store.
 */
import multipart from '@fastify/multipart'
import { createReadStream } from 'node:fs'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  detectImageType, isStyleName, qiniuEtag, reencode, sha256Hex, STORED_KEY, TooManyFrames, typeOfKey, UnreadableImage,
} from '../storage/images'
import { isStorageFull } from '../db'
import { STORAGE_FULL } from '../lib/storage-full'
import { objectStore } from '../storage/object-store'
import { uploaderOf, uploadLimits, type UploadRefusal } from '../storage/upload-limits'
import { verifyUploadToken, type PutPolicy } from '../storage/upload-token'

/** Replies of the storage, shaped as Qiniu's: `{ error, error_code }`, not the API envelope. */
class StorageError extends Error {
  constructor(readonly status: number, readonly code: string, message: string) {
    super(message)
  }
}

const badToken = (message: string) => new StorageError(401, 'BadToken', message)
/**
 * The limit is shown in whole units, rounded down: 10485760 bytes reads 10MB, and so does
 * 11000000.
 */
const tooLarge = (limit: number) => new StorageError(413, 'FileTooLarge', `文件不能超过${Math.floor(limit / 1024 / 1024)}MB`)
const unsupported = () => new StorageError(400, 'UnsupportedFileType', '不支持的文件类型')

/** The form parser's word for a body that ended before its closing boundary (a dropped connection, a cut body). */
const TRUNCATED_FORM = /^Unexpected end of (?:form|multipart data|file)/i
/** The form parser's word for a multipart type without its `boundary` parameter. */
const NO_BOUNDARY = /boundary not found/i

/** The client went away while its upload was arriving: its own doing, nothing the server can mend. */
function clientAborted(error: FastifyError, request: FastifyRequest): boolean {
  return request.raw.aborted || request.raw.destroyed || (error.code === 'ECONNRESET' && error.message === 'aborted')
}

/**
 * `a.png!small` gives key `a.png` and style `small`; `a.png` gives no style. An empty part or a
 * second `!` makes the whole name fail.
 */
const IMAGE_NAME = /^([^!]+)(?:!([^!]+))?$/
/**
 * Long caching works because a key is the hash of the stored bytes: changed content gets another
 * key, so a cached copy need not be asked about again.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'

function mimeAllowed(limit: string | undefined, mime: string): boolean {
  if (!limit) return true
  return limit.split(';').some((pattern) => {
    const p = pattern.trim()
    return p === mime || (p.endsWith('/*') && mime.startsWith(p.slice(0, -1)))
  })
}

/**
 * A policy can only lower the server's maximum. A missing, zero or negative limit counts as none
 * and gives the maximum.
 */
function sizeLimit(policy: PutPolicy, max: number): number {
  return typeof policy.fsizeLimit === 'number' && policy.fsizeLimit > 0 ? Math.min(policy.fsizeLimit, max) : max
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ error: 'no such file or style', error_code: 'NotFound' })
}

/** The built-in object storage: the upload form and the images with their styles. */
export default async function storageRoutes(app: FastifyInstance) {
  const settings = app.config.storage
  const store = objectStore(settings.objectsDir, settings.renditionsDir)
  const keys = { accessKey: settings.accessKey, secretKey: settings.secretKey }
  const limits = uploadLimits(app)
  const refuse = (refusal: UploadRefusal | undefined) => {
    if (refusal) throw new StorageError(refusal.status, refusal.code, refusal.message)
  }

  // Fastify keeps what a registered scope adds to itself, so the form parser and the error handler
  // below do not reach the image route.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 4, fieldSize: 8 * 1024, parts: 6, headerPairs: 100 },
    })

    // The order matters: causes with their own code and text are tested before the general 4xx
    // branch, which would otherwise swallow them. What nothing recognises is logged and answered
    // with 500.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof StorageError) return reply.code(error.status).send({ error: error.message, error_code: error.code })
      if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
        const e = tooLarge(settings.maxUploadBytes)
        return reply.code(e.status).send({ error: e.message, error_code: e.code })
      }
      if (NO_BOUNDARY.test(error.message)) {
        return reply.code(400).send({ error: '上传格式不正确：multipart/form-data 缺少 boundary', error_code: 'BadRequest' })
      }
      if (clientAborted(error, request)) {
        request.log.info({ err: error }, 'upload aborted by the client')
        return reply.code(400).send({ error: '上传内容不完整，请重新上传', error_code: 'IncompleteUpload' })
      }
      if (TRUNCATED_FORM.test(error.message)) {
        request.log.info({ err: error }, 'upload cut off')
        return reply.code(400).send({ error: '上传内容不完整，请重新上传', error_code: 'IncompleteUpload' })
      }
      // An oversized file was answered above, so a 413 that gets here comes from another form
      // limit, such as the number of parts.
      if (error.statusCode === 413) return reply.code(413).send({ error: '上传内容过多', error_code: 'TooManyParts' })
      if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
        return reply.code(400).send({ error: '上传格式不正确', error_code: 'BadRequest' })
      }
      if (isStorageFull(error)) {
        app.storageFull.note(request, error)
        return reply.code(503).header('retry-after', '60').send({ error: STORAGE_FULL, error_code: 'InsufficientStorage' })
      }
      request.log.error({ err: error }, 'upload failed')
      return reply.code(500).send({ error: '存储出错了', error_code: 'InternalError' })
    })

    scope.post(settings.uploadPath, async (request, reply) => {
      let token: unknown
      let policy: PutPolicy | undefined
      let bytes: Buffer | undefined

      const check = () => {
        const result = verifyUploadToken(token, keys, settings.bucket)
        if (!result.ok) throw badToken(result.error)
        return result.policy
      }
      // `allow` may be called during the loop and again after it; the flag makes one request ask
      // the limits once.
      let admitted = false
      const allow = async (of: PutPolicy) => {
        if (admitted) return
        admitted = true
        refuse(await limits.admit(of, request.ip))
      }

      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'token') token = part.value
          continue
        }
        if (part.fieldname !== 'file' || bytes) {
          // The parser moves on only when a file's stream is consumed, so an unwanted file is
          // drained; left unread it would stall the loop.
          part.file.resume()
          continue
        }
        // A token that came first is checked before the file is read in.
        if (token !== undefined) {
          try {
            policy = check()
            await allow(policy)
          }
          catch (error) {
            part.file.resume()
            throw error
          }
        }
        // The file is held in memory whole. Passing the parser's size limit throws here, and the
        // error handler turns that into the 413.
        bytes = await part.toBuffer()
      }
      // Covers a token that followed the file or never came; a policy verified during the loop is
      // kept.
      policy ??= check()
      await allow(policy)
      // This catches a missing `file` part only. An empty file still yields a Buffer, which is
      // truthy, and goes on to type detection.
      if (!bytes) throw new StorageError(400, 'BadRequest', 'file not specified')
      // The parser knows just the server's maximum, so a smaller limit from the policy can be
      // applied only once the bytes are in.
      const limit = sizeLimit(policy, settings.maxUploadBytes)
      if (bytes.length > limit) throw tooLarge(limit)
      // The type is read from the bytes; what the form declares for the part plays no role.
      const type = detectImageType(bytes)
      if (!type || !mimeAllowed(policy.mimeLimit, type.mime)) throw unsupported()

      let stored
      try {
        stored = await reencode(bytes, type)
      }
      catch (error) {
        if (error instanceof UnreadableImage) throw new StorageError(400, 'InvalidImage', '图片无法识别')
        if (error instanceof TooManyFrames) throw new StorageError(400, 'TooManyFrames', '动图帧数过多或尺寸过大，请上传静态图片')
        throw error
      }
      // Key and hash come from the re-encoded bytes, so two uploads that re-encode to the same
      // bytes and type share one key.
      const key = `${sha256Hex(stored.bytes)}.${type.ext}`
      const hash = qiniuEtag(stored.bytes)
      const endUser = uploaderOf(policy)
      // Reserving comes before writing, so a refused upload never gets to `store.put`. If the
      // write fails, the reservation is released with the same key, uploader and `fileAdded`, and
      // the write's error is passed on.
      const reservation = await limits.reserve({ key, size: stored.bytes.length, mime: type.mime, width: stored.width, height: stored.height, hash, endUser })
      if (reservation.refusal) throw new StorageError(reservation.refusal.status, reservation.refusal.code, reservation.refusal.message)
      const { fileAdded } = reservation
      try {
        await store.put(key, stored.bytes)
      }
      catch (error) {
        await app.files.release(key, endUser, fileAdded)
        throw error
      }
      return reply.code(200).send({ key, hash })
    })
  })

  app.get<{ Params: { name: string } }>('/images/:name', async (request, reply) => {
    const match = IMAGE_NAME.exec(request.params.name)
    const key = match?.[1]
    const style = match?.[2]
    // The key must have the stored form and the style must be a known one before either reaches
    // the store.
    if (!key || !STORED_KEY.test(key) || (style !== undefined && !isStyleName(style))) return notFound(reply)

    // The name itself can serve as the validator, since the key already stands for the content; no
    // bytes are read to build it.
    const etag = `"${key}${style ? `!${style}` : ''}"`
    const headers = { 'content-type': typeOfKey(key).mime, 'cache-control': IMMUTABLE, 'etag': etag }
    if (style === undefined) {
      // Existence is checked before the 304, so an image that is gone answers 404 even to a client
      // holding a copy.
      if (!(await store.has(key))) return notFound(reply)
      if (request.headers['if-none-match'] === etag) return reply.code(304).headers(headers).send()
      return reply.headers(headers).send(createReadStream(store.objectPath(key)))
    }
    // Only a matching tag needs the separate existence check; otherwise `rendition` reports a
    // missing image by returning nothing.
    if (request.headers['if-none-match'] === etag && (await store.has(key))) return reply.code(304).headers(headers).send()
    const bytes = await store.rendition(key, style)
    if (!bytes) return notFound(reply)
    return reply.headers(headers).send(bytes)
  })
}
