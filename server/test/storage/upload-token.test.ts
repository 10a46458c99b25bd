/*
 * Checks the signing and verification of upload tokens, which consist of an access key, a
 * signature and an encoded policy joined by colons. One valid token is made up front and taken
 * apart, so that cases can recombine its pieces with altered ones. The current time is passed to
 * verifyUploadToken as an argument, which keeps the deadlines independent of the clock.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createUploadToken, newPutPolicy, urlSafeBase64, verifyUploadToken } from '../../src/storage/upload-token'

const keys = { accessKey: 'ak', secretKey: 'secret-0123456789' }
const NOW = Date.parse('2025-03-01T08:00:00Z')
/**
 * Deadlines are in seconds while NOW is in milliseconds, hence the division here and the
 * multiplication by 1000 where a deadline serves as the current time.
 */
const inAnHour = NOW / 1000 + 3600
const good = createUploadToken(keys, newPutPolicy('photos', inAnHour, 1024))
const [, goodSign, goodPolicy] = good.split(':') as [string, string, string]

describe('verifyUploadToken', () => {
  it('should accept a token it signed, before its deadline, for its bucket', () => {
    expect(verifyUploadToken(good, keys, 'photos', NOW)).toMatchObject({ ok: true, policy: { scope: 'photos', deadline: inAnHour } })
    // The deadline second itself still counts.
    expect(verifyUploadToken(good, keys, 'photos', inAnHour * 1000).ok).toBe(true)
  })

  it('should accept the signature without its padding', () => {
    // An HMAC-SHA1 digest is 20 bytes, which makes 28 base64 characters with one trailing "=";
    // clients that strip it must still be accepted.
    expect(verifyUploadToken(`ak:${goodSign.replace(/=+$/, '')}:${goodPolicy}`, keys, 'photos', NOW).ok).toBe(true)
  })

  const tamperedPolicy = urlSafeBase64(JSON.stringify({ ...newPutPolicy('photos', inAnHour, 1024), fsizeLimit: 1e12 }))

  // The four mismatches of key, signature or shape share one message, so the answer doesn't tell
  // which part was wrong. Expiry and scope have their own.
  it.each([
    ['no token', undefined, 'token not specified'],
    ['an empty token', '', 'token not specified'],
    ['a token of two parts', `ak:${goodSign}`, 'invalid upload token'],
    ['another access key', `ak2:${goodSign}:${goodPolicy}`, 'invalid upload token'],
    ['another secret key', createUploadToken({ accessKey: 'ak', secretKey: 'guessed' }, newPutPolicy('photos', inAnHour, 1024)), 'invalid upload token'],
    ['a changed policy under the old signature', `ak:${goodSign}:${tamperedPolicy}`, 'invalid upload token'],
    ['a past deadline', createUploadToken(keys, newPutPolicy('photos', NOW / 1000 - 1, 1024)), 'expired token'],
    ['another bucket', createUploadToken(keys, newPutPolicy('other', inAnHour, 1024)), 'incorrect scope'],
    ['a key-bound scope', createUploadToken(keys, newPutPolicy('photos:avatar.jpg', inAnHour, 1024)), 'incorrect scope'],
  ])('should refuse %s', (_case, token, error) => {
    expect(verifyUploadToken(token, keys, 'photos', NOW)).toEqual({ ok: false, error })
  })

  it.each([
    ['text that is not JSON', '{'],
    ['null', 'null'],
    ['a policy without deadline', '{"scope":"photos"}'],
    ['a policy with a text deadline', `{"scope":"photos","deadline":"${inAnHour}"}`],
  ])('should refuse a correctly signed policy of %s', (_case, policyText) => {
    const encoded = urlSafeBase64(policyText)
    // Signed by hand because the policy text is deliberately malformed. The HMAC covers the
    // encoded text, not the raw JSON, and must be right, or the refusal would come before the
    // policy is parsed.
    const token = `ak:${urlSafeBase64(createHmac('sha1', keys.secretKey).update(encoded).digest())}:${encoded}`
    expect(verifyUploadToken(token, keys, 'photos', NOW)).toEqual({ ok: false, error: 'invalid put policy' })
  })
})
