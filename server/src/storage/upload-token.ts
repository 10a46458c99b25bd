import { createHmac } from 'node:crypto'
import { safeEqual } from '../lib/secrets'
import { ACCEPTED_MIME_TYPES } from './settings'

/** The fields of a put policy this system writes or reads; Qiniu defines many more. */
export interface PutPolicy {
  scope: string
  /** Unix seconds after which the token is refused. */
  deadline: number
  fsizeLimit?: number
  mimeLimit?: string
  returnBody?: string
  saveKey?: string
  forceSaveKey?: boolean
  endUser?: string
  /**
   * The sign-in the token was issued to, in tokens of the built-in storage only (Qiniu knows no such field):
   * signing out ends the token with it.
   */
  sessionId?: number
}

export interface TokenKeys {
  accessKey: string
  secretKey: string
}

/** Qiniu's URL-safe base64 keeps the "=" padding. */
export function urlSafeBase64(data: Buffer | string): string {
  return Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
}

function sign(secretKey: string, encodedPolicy: string): string {
  return urlSafeBase64(createHmac('sha1', secretKey).update(encodedPolicy).digest())
}

export function newPutPolicy(bucket: string, deadline: number, maxBytes: number, endUser?: string, sessionId?: number): PutPolicy {
  return {
    scope: bucket,
    deadline,
    fsizeLimit: maxBytes,
    mimeLimit: ACCEPTED_MIME_TYPES.join(';'),
    returnBody: '{"key":"$(key)","hash":"$(etag)"}',
    // Content-derived names on Qiniu too; the local storage derives its own.
    saveKey: '$(etag)$(ext)',
    forceSaveKey: true,
    ...(endUser ? { endUser } : {}),
    ...(sessionId ? { sessionId } : {}),
  }
}

/** `{accessKey}:{encodedSign}:{encodedPutPolicy}` */
export function createUploadToken(keys: TokenKeys, policy: PutPolicy): string {
  const encodedPolicy = urlSafeBase64(JSON.stringify(policy))
  return `${keys.accessKey}:${sign(keys.secretKey, encodedPolicy)}:${encodedPolicy}`
}

export type TokenCheck =
  | { ok: true, policy: PutPolicy }
  | { ok: false, error: string }

function parsePolicy(encoded: string): PutPolicy | undefined {
  if (!/^[\w-]+=*$/.test(encoded)) return undefined
  try {
    const policy = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8')) as Partial<PutPolicy> | null
    if (typeof policy !== 'object' || policy === null) return undefined
    if (typeof policy.scope !== 'string' || !Number.isInteger(policy.deadline)) return undefined
    return policy as PutPolicy
  }
  catch {
    return undefined
  }
}

/** Checks the signature before reading anything out of the policy. */
export function verifyUploadToken(token: unknown, keys: TokenKeys, bucket: string, nowMs = Date.now()): TokenCheck {
  if (typeof token !== 'string' || token === '') return { ok: false, error: 'token not specified' }
  const parts = token.split(':')
  if (parts.length !== 3) return { ok: false, error: 'invalid upload token' }
  const [accessKey, signature, encodedPolicy] = parts as [string, string, string]
  const expected = sign(keys.secretKey, encodedPolicy)
  // Padding is optional in base64url, so it is left out of the comparison.
  if (!safeEqual(accessKey, keys.accessKey) || !safeEqual(signature.replace(/=+$/, ''), expected.replace(/=+$/, ''))) {
    return { ok: false, error: 'invalid upload token' }
  }
  const policy = parsePolicy(encodedPolicy)
  if (!policy) return { ok: false, error: 'invalid put policy' }
  if (policy.deadline * 1000 < nowMs) return { ok: false, error: 'expired token' }
  if (policy.scope !== bucket) return { ok: false, error: 'incorrect scope' }
  return { ok: true, policy }
}
