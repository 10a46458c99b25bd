/*
 * Checks that text holding half of a UTF-16 surrogate pair is refused with the field's own
 * message, while whole characters outside the basic plane pass unchanged. The first part tries the
 * text schemas directly and one customer request through the API. The second sends broken text to
 * a range of routes: each case is built from a freshly signed-in world, read before and after the
 * refusal, and then sent again whole, so that the refusal can be put down to the broken text
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { raw, sql } from '../../src/db'
import { optionalText, requiredText } from '../../src/schemas/fields'
import { describeIssue } from '../../src/schemas/zod'
import { createTestApp } from '../helpers'
import { agent, call, customer, listing } from '../support/records'

/**
 * Gives the message a client would see, or undefined when the value is accepted, so a value
 * wrongly let through fails the comparison with the message.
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
    // A high surrogate (D800 to DBFF) counts as whole only with a low one (DC00 to DFFF) right
    // after it. The reversed pair is therefore two lone halves, and a high one at the end has
    // nothing to follow it.
    expect(refusal(requiredText('客户姓名', 50), value)).toBe('客户姓名格式不正确')
    expect(refusal(optionalText('备注', 50), value)).toBe('备注格式不正确')
  })

  it.each([
    ['Chinese', '王先生'],
    ['a character outside the basic plane', '𠀀先生'],
    ['an emoji', '王先生😀'],
  ])('should take %s as it was sent', (_, value) => {
    // `parse` throws on a refusal, so this checks both that the text is accepted and that it comes
    // back unaltered. The emoji and the rare character each take two UTF-16 units, which a check
    // on single units would wrongly refuse.
    expect(requiredText('客户姓名', 50).parse(value)).toBe(value)
  })

  it('should refuse a customer name with a lone surrogate through the API and store nothing', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const { accessToken } = await t.signInWithCode('13912345678')
    // Written out by hand: JSON.stringify would escape the surrogate the same way, as a client's JSON does.
    const payload = '{"customerInfo":{"name":"\\ud800王","intentionType":"Buy"},"customerBuyIntention":{"secondhandIntention":true,"room":[],"preference":[]}}'
    // The payload holds the six characters of the escape, not the surrogate itself; the lone half
    // comes into being when the server parses the JSON.
    const reply = await t.api({ method: 'POST', url: '/customers', token: accessToken, payload, headers: { 'content-type': 'application/json' } })
    expect(reply.json()).toEqual({ success: false, result: null, errorMessage: '客户姓名格式不正确' })
    expect(await t.app.db.get(sql`SELECT COUNT(*) AS n FROM customers`)).toEqual({ n: 0 })
    // The same request with the name whole is taken, so the refusal above is the name's alone.
    const whole = payload.replace('\\ud800', '')
    // Removing the escape leaves the name as 王 and every other byte of the body the same.
    expect((await t.api({ method: 'POST', url: '/customers', token: accessToken, payload: whole, headers: { 'content-type': 'application/json' } })).json().success).toBe(true)
  })
})

describe('half a UTF-16 pair in any field of the API', () => {
  // The JSON escape as six plain characters. It has to stand inside a JSON string of the body,
  // where parsing turns it into the lone surrogate.
  const LONE = '\\ud800'

  interface Case {
    method: 'POST' | 'PUT'
    url: string
    /** The body as JSON text, with `LONE` where the broken text goes. */
    body: string
    message: string
    /** What the request would have changed, read before and after. */
    read: () => Promise<unknown>
  }

  // Makes the customer and the listing that the cases put into their URLs and bodies. Without real
  // ids the whole request at the end of each case couldn't succeed.
  async function signedIn() {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13912345678')
    const customerId = await customer(t, a, '王先生')
    const propertyId = await listing(t, a)
    const get = (url: string) => call(t, a, 'GET', url).then(r => r.result)
    // `raw` puts the table name into the SQL as it stands, since a table can't be a bound value;
    // it's called here with fixed names written in the cases.
    const count = (table: string) => t.app.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${raw(table)}`).then(r => Number(r!.n))
    return { t, a, customerId, propertyId, get, count }
  }
  type World = Awaited<ReturnType<typeof signedIn>>

  // Each case is a function because its ids exist only once `signedIn` has run for that test.
  // Cases that change a record read that record back, and those that would add one count the
  // table's rows.
  it.each<[string, (w: World) => Case]>([
    ['the customer remark', w => ({
      method: 'PUT', url: `/customers/${w.customerId}/remark`, body: `{"remark":"好${LONE}"}`, message: '备注格式不正确',
      read: () => w.get(`/customers/${w.customerId}`),
    })],
    ['the follow-up content', w => ({
      method: 'POST', url: '/follows', body: `{"ownerType":"Customer","ownerId":"${w.customerId}","content":"${LONE}看房"}`, message: '跟进内容格式不正确',
      read: () => w.count('follows'),
    })],
    ['the owner name', w => ({
      method: 'POST', url: `/properties/${w.propertyId}/owners`, body: `{"name":"王${LONE}","phoneNumber":"13812345678"}`, message: '业主姓名格式不正确',
      read: () => w.get(`/properties/${w.propertyId}/owners?pageNum=1&pageSize=10`),
    })],
    ['the share way', w => ({
      method: 'POST', url: '/shares/property', body: `{"propertyId":"${w.propertyId}","shareWay":"微信${LONE}"}`, message: '分享方式格式不正确',
      read: () => w.count('shares'),
    })],
    ['the selling point', w => ({
      method: 'PUT', url: `/properties/${w.propertyId}/selling-point`, body: `{"sellingPoint":"${LONE}"}`, message: '房源卖点格式不正确',
      read: () => w.get(`/properties/${w.propertyId}`),
    })],
    ['a listing\'s building number', w => ({
      method: 'PUT', url: `/properties/${w.propertyId}`, body: `{"isSell":true,"propertyInfo":{"buildingNumber":"3${LONE}","roomNum":2,"buildingArea":89}}`, message: '楼栋号格式不正确',
      read: () => w.get(`/properties/${w.propertyId}`),
    })],
    ['an appointment\'s listing id', w => ({
      method: 'POST', url: '/appointments', body: `{"viewTime":"2030-01-01 10:00:00","propertyIds":["${w.propertyId}${LONE}"]}`, message: '约看房源格式不正确',
      read: () => w.count('appointments'),
    })],
    ['a key of the device record', w => ({
      method: 'POST', url: '/devices', body: `{"model${LONE}":"x"}`, message: '内容包含无法识别的字符',
      read: () => w.count('devices'),
    })],
    ['a value of the device record', w => ({
      method: 'POST', url: '/devices', body: `{"model":["a","${LONE}"]}`, message: '内容包含无法识别的字符',
      read: () => w.count('devices'),
    })],
  ])('should refuse %s with its message and change nothing', async (_, make) => {
    const w = await signedIn()
    const c = make(w)
    const before = await c.read()
    // The body is sent as ready-made JSON text with its content type, so the escape reaches the
    // server just as the case wrote it.
    const send = (body: string) => w.t.api({ method: c.method, url: c.url, token: w.a.token, headers: { 'content-type': 'application/json' }, payload: body })
    expect((await send(c.body)).json()).toEqual({ success: false, result: null, errorMessage: c.message })
    // Compared with the state read before the request, not with a fixed value, so it holds
    // whatever `signedIn` has already stored.
    expect(await c.read()).toEqual(before)
    // Whole, the same request is taken: the refusal was the broken text's alone.
    expect((await send(c.body.replace(LONE, ''))).json()).toMatchObject({ success: true })
  })
})
