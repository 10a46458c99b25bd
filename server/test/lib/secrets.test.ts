/*
 * Checks how passwords, tokens and verification codes are turned into stored values. Password
 * hashes are salted and carry their own scrypt settings, while a token hash has to be repeatable
 * so that it can be looked up.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, hashToken, hashVerificationCode, newToken, OWASP_SCRYPT, verifyPassword } from '../../src/lib/secrets'

describe('passwords', () => {
  it('should hash with scrypt at OWASP strength by default and verify only the right password', async () => {
    const stored = await hashPassword('demo1234')
    // The stored text is split at the dollar signs into the scheme, N, r and p; what follows
    // differs from hash to hash and is not compared. 2 ** 17 is 131072.
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', String(2 ** 17), '8', '1'])
    expect(OWASP_SCRYPT).toEqual({ N: 131072, r: 8, p: 1 })
    expect(await verifyPassword('demo1234', stored)).toBe(true)
    expect(await verifyPassword('demo1235', stored)).toBe(false)
  })

  it('should salt each hash and verify a hash made at another strength', async () => {
    const cheap = { N: 1024, r: 8, p: 1 }
    const [a, b] = await Promise.all([hashPassword('abc123', cheap), hashPassword('abc123', cheap)])
    expect(a).not.toBe(b)
    // verifyPassword is not told the cheap settings, so it has to take them from the stored value.
    // Hashes made at an older strength therefore keep working when the default changes.
    expect(await verifyPassword('abc123', a)).toBe(true)
  })

  it.each(['', 'plain', 'bcrypt$1$2$3$4$5'])('should refuse the malformed stored value %j', async (stored) => {
    // A value that can't be read gives false and must not throw, so a damaged record ends as a
    // failed sign-in.
    expect(await verifyPassword('abc123', stored)).toBe(false)
  })
})

describe('tokens and codes', () => {
  it('should make 32 random bytes as base64url and hash them', () => {
    const token = newToken()
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
    expect(newToken()).not.toBe(token)
    expect(hashToken(token)).toBe(hashToken(token))
    expect(hashToken(token)).not.toBe(token)
  })

  it('should key the code hash with the secret, the number and the kind', () => {
    // Each hash below changes one argument from this one, so a code can't be used for another
    // number or another purpose.
    const base = hashVerificationCode('secret-a', '13900000000', 'Login', '123456')
    expect(hashVerificationCode('secret-b', '13900000000', 'Login', '123456')).not.toBe(base)
    expect(hashVerificationCode('secret-a', '13900000001', 'Login', '123456')).not.toBe(base)
    expect(hashVerificationCode('secret-a', '13900000000', 'ModifyPhoneNumber', '123456')).not.toBe(base)
  })
})
