import fp from 'fastify-plugin'
import { hashPassword, OWASP_SCRYPT, verifyPassword, type ScryptCost } from '../lib/secrets'

export interface PasswordHasher {
  hash(password: string): Promise<string>
  verify(password: string, stored: string): Promise<boolean>
}

declare module 'fastify' {
  interface FastifyInstance {
    passwords: PasswordHasher
  }
}

/** Letters, digits and symbols, 6 to 16 of them, at least two kinds (so never digits only). */
export function passwordProblem(password: string): string | undefined {
  if (password.length < 6 || password.length > 16) return '密码长度应为6-16位'
  if (!/^[\x21-\x7e]+$/.test(password)) return '密码只能由字母、数字或符号组成'
  // "abcdef" has one kind and is refused, "abc123" has two and passes. Spaces and non-ASCII
  // characters were already refused above.
  const kinds = [/[a-zA-Z]/, /\d/, /[^a-zA-Z\d]/].filter(kind => kind.test(password)).length
  if (kinds < 2) return /^\d+$/.test(password) ? '密码不能是纯数字' : '密码需包含字母、数字或符号中的至少两种'
  return undefined
}

export default fp<{ cost?: ScryptCost }>(async (app, { cost = OWASP_SCRYPT }) => {
  app.decorate('passwords', {
    hash: (password: string) => hashPassword(password, cost),
    verify: verifyPassword,
  })
}, { name: 'passwords' })

/** Wrong passwords one client address may try on one number in a window; then that address is refused for it. */
export const ADDRESS_FAILURE_LIMIT = 10
/** Wrong passwords from all addresses together after which the number's password checks rest for everyone. */
export const NUMBER_FAILURE_LIMIT = 100
export const PASSWORD_LOCK_MS = 15 * 60 * 1000

/** The count of one address's wrong passwords for one number: sign-in and every later password check share it. */
export const passwordFailureKey = (phoneNumber: string, ip: string) => `password-failures:${phoneNumber}:${ip}`

/** Whether the number's password checks rest after too many wrong passwords from all addresses. */
export const isLocked = (agent: { password_locked_until: number | null }) => agent.password_locked_until !== null && agent.password_locked_until > Date.now()
