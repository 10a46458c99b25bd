import { uploadFile } from '~/platform'
import { UPLOAD_URL } from '~/config/content'
import { useAppStore } from '~/stores/app'
import { getInstance } from '~/utils/request'
import { createLogger } from '~/utils/logger'

const logger = createLogger('services/upload')

const TOKEN_LIFETIME = 600000

/** What the storage answers for a stored object. */
export interface UploadReply {
  key: string
  hash?: string
  [field: string]: unknown
}

/** An upload token and the address it is good for. */
export interface FileToken {
  token: string
  uploadUrl: string
}

/** What `GET /file/token` answers: the token text, or a record that also names the address. */
type TokenReply = string | { token?: unknown, uploadUrl?: unknown }

function uploadAddress(named: unknown): string {
  if (typeof named === 'string' && named) return named
  const configured = useAppStore().appConfig?.uploadUrl
  return typeof configured === 'string' && configured ? configured : UPLOAD_URL
}

async function fetchToken(): Promise<FileToken> {
  const reply = await getInstance().get<TokenReply>('/file/token')
  const token = typeof reply === 'string' ? reply : reply?.token
  if (typeof token !== 'string' || !token) throw new Error('上传凭证回复无效')
  return { token, uploadUrl: uploadAddress(typeof reply === 'object' ? reply.uploadUrl : undefined) }
}

/** The storage may put a byte-order mark before its JSON. */
function parseStorageBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'string') return typeof body === 'object' && body !== null ? body as Record<string, unknown> : {}
  const text = body.replace(/\uFEFF/g, '').trim()
  try {
    const parsed = JSON.parse(text || '{}') as unknown
    return typeof parsed === 'object' && parsed !== null ? parsed as Record<string, unknown> : { error: text }
  }
  catch {
    return { error: text }
  }
}

export const uploadService = {
  _token: undefined as FileToken | undefined,
  /** Milliseconds since the epoch until which `_token` is used. */
  _tokenExpired: 0,

  /** With `force` a fresh token that is not kept; otherwise the kept one while it lasts. */
  async getFileToken(force = false): Promise<FileToken> {
    if (force) return fetchToken()
    if (this._token && Date.now() < this._tokenExpired) return this._token
    const fresh = await fetchToken()
    this._token = fresh
    this._tokenExpired = Date.now() + TOKEN_LIFETIME
    return fresh
  },

  /** Uploads one picked file; fails with the storage's error reply or the transport error. */
  async upload(file: Blob): Promise<UploadReply> {
    const { token, uploadUrl } = await this.getFileToken()
    let response
    try {
      response = await uploadFile({ url: uploadUrl, file, name: 'file', formData: { token } })
    }
    catch (error) {
      logger.error('上传失败', error)
      throw error
    }
    const reply = parseStorageBody(response.data)
    if (response.statusCode !== 200 || typeof reply.key !== 'string' || !reply.key) {
      logger.warn(`上传被拒绝 (${response.statusCode})`, reply)
      throw reply
    }
    return reply as UploadReply
  },
}
