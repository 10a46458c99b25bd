/*
 * Checks that the text schemas refuse strings holding half of a UTF-16 surrogate pair and let
 * whole characters through unchanged. The first cases run the schemas directly and compare the
 * message that describeIssue makes from the issues. The last one sends the same kind of text
 * through the customer route, to show that the refusal reaches the client and no row is written.
 */
import { describe, expect, it } from 'vitest'
import { sql } from '../../src/db'
import { optionalText, requiredText } from '../../src/schemas/fields'
import { describeIssue } from '../../src/schemas/zod'
import { createTestApp } from '../helpers'

/**
 * Gives undefined when the schema accepts the value, so an unexpected acceptance fails the
 * comparison with a message.
 */
const refusal = (schema: ReturnType<typeof requiredText>, value: string) => {
  const result = schema.safeParse(value)
  return result.success ? undefined : describeIssue(result.error.issues)
}

describe('text that is not well-formed Unicode', () => {
  it.each([
    ['a lone high surrogate', '王\uD800先生'],
    ['a lone low surrogate', '\uDC00王'],
    ['a pair in the wrong order', '王\uDC00\uD800'],
    ['a high surrogate at the very end', '王先生\uD83D'],
  ])('should refuse %s with the field\'s message', (_, value) => {
    expect(refusal(requiredText('客户姓名', 50), value)).toBe('客户姓名格式不正确')
    expect(refusal(optionalText('备注', 50), value)).toBe('备注格式不正确')
  })

  it.each([
    ['Chinese', '王先生'],
    ['a character outside the basic plane', '𠀀先生'],
    ['an emoji', '王先生😀'],
  ])('should take %s as it was sent', (_, value) => {
    expect(requiredText('客户姓名', 50).parse(value)).toBe(value)
  })

  it('should refuse a customer name with a lone surrogate through the API and store nothing', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { accessToken } = await t.signInWithCode('13912345678')
    // Written out by hand: JSON.stringify would escape the surrogate the same way, as a client's JSON does.
    const payload = '{"customerInfo":{"name":"\\ud800王","intentionType":"Buy"},"customerBuyIntention":{"secondhandIntention":true,"room":[],"preference":[]}}'
    const reply = await t.api({ method: 'POST', url: '/customers', token: accessToken, payload, headers: { 'content-type': 'application/json' } })
    expect(reply.json()).toEqual({ success: false, result: null, errorMessage: '客户姓名格式不正确' })
    // The count is exact, so the table has to start empty.
    expect(await t.app.db.get(sql`SELECT COUNT(*) AS n FROM customers`)).toEqual({ n: 0 })
    // The same request with the name whole is taken, so the refusal above is the name's alone.
    const whole = payload.replace('\\ud800', '')
    expect((await t.api({ method: 'POST', url: '/customers', token: accessToken, payload: whole, headers: { 'content-type': 'application/json' } })).json().success).toBe(true)
  })
})
