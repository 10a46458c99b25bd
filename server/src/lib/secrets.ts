/*
 * Generates random tokens, ids and six-digit codes, and hashes tokens, codes and passwords. Tokens
 * get plain SHA-256, codes an HMAC under the caller's secret, passwords a salted scrypt. Hashing
 * and verifying a password both go through `derive`, so a change there invalidates stored hashes.
 */
import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

export function newRandomId(): string {
  return randomBytes(16).toString('base64url')
}

export function newVerificationCode(): string {
  // The upper bound is exclusive; 42 becomes "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Keyed, so that a copied database alone does not let anyone test the million possible codes. */
export function hashVerificationCode(secret: string, phoneNumber: string, type: string, code: string): string {
  // Newlines keep the fields apart, so digits cannot shift from one to the next unnoticed.
  return createHmac('sha256', secret).update(`${phoneNumber}\n${type}\n${code}`).digest('base64url')
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // `timingSafeEqual` throws on unequal lengths, so they are compared first.
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface ScryptCost { N: number, r: number, p: number }

/** OWASP's recommended scrypt strength. */
export const OWASP_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 }
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs about 128·N·r bytes: 128 MiB at N = 2^17, r = 8, above Node's 32 MiB default;
  // this allows 272 MiB.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 16 * 1024 * 1024 }
  return new Promise((resolve, reject) => {
    // NFKC gives composed and decomposed forms of a character the same key.
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (err, key) => err ? reject(err) : resolve(key))
  })
}

/** Format: `scrypt$N$r$p$salt$key`, so that a later change of strength still verifies old hashes. */
export async function hashPassword(password: string, cost: ScryptCost = OWASP_SCRYPT): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64url')
  // Uses the cost stored with the hash, not the current default.
  const actual = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
