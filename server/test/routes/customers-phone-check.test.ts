/*
 * Exercises the lookup that tells a signed-in agent which of their own customers already has a
 * phone number. book() builds a fresh app with two agents and their customers, and check() sends
 * the query as one of them and hands back the parsed body. Finding no one is a success with
 * customer null, while a malformed query is a refusal with a message. Both arrive with status 200,
 * which check() asserts, so the request without a sign-in, answered with 401, goes through t.api
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'

interface Agent { token: string }

async function agent(t: TestApp, phone: string): Promise<Agent> {
  return { token: (await t.signInWithCode(phone)).accessToken }
}

async function addCustomer(t: TestApp, a: Agent, name: string, phoneNumber: string): Promise<string> {
  const reply = (await t.api({ method: 'POST', url: '/customers', token: a.token, payload: { customerInfo: { name, phoneNumber } } })).json()
  // A refused setup request stops the test here with the server's own message, instead of passing
  // on an id that does not exist.
  if (!reply.success) throw new Error(reply.errorMessage)
  return reply.result.id
}

async function check(t: TestApp, a: Agent, query: Record<string, string>) {
  const reply = await t.api({ method: 'GET', url: `/customers/phone-check?${new URLSearchParams(query)}`, token: a.token })
  expect(reply.statusCode).toBe(200)
  return reply.json()
}

/** Two agents; the first has two customers sharing one number, the second has a customer with another number of the first's. */
async function book() {
  const t = await createTestApp()
  const first = await agent(t, '13800000101')
  const second = await agent(t, '13800000102')
  const zhang = await addCustomer(t, first, '张先生', '13911112222')
  const zhangAgain = await addCustomer(t, first, '张先生二', '13911112222')
  const wang = await addCustomer(t, first, '王女士', '075523456789')
  // This customer is stored with an empty number, so a lookup that let an empty or blank query
  // through would have someone to match.
  await addCustomer(t, first, '访客甲', '')
  const others = await addCustomer(t, second, '别家的客户', '13633334444')
  return { t, first, second, ids: { zhang, zhangAgain, wang, others } }
}

describe('GET /customers/phone-check', () => {
  // zhang and zhangAgain share 13911112222, and the answer carries the id of zhang, who was added
  // first.
  it('should name the first recorded of the agent\'s customers with the number', async () => {
    const { t, first, ids } = await book()
    expect(await check(t, first, { phoneNumber: '13911112222' })).toEqual({
      success: true, errorMessage: null, result: { customer: { id: ids.zhang, name: '张先生' } },
    })
    expect((await check(t, first, { phoneNumber: '075523456789' })).result.customer).toEqual({ id: ids.wang, name: '王女士' })
  })

  it.each([
    ['a number no customer has', { phoneNumber: '13700000000' }],
    ['a number that only differs in its last digit', { phoneNumber: '13911112223' }],
  ])('should find no one for %s', async (_case, query) => {
    const { t, first } = await book()
    expect((await check(t, first, query)).result).toEqual({ customer: null })
  })

  it('should leave out the customer being edited, and still name another with the number', async () => {
    const { t, first, ids } = await book()
    // wang is the only holder of this number, so excluding her leaves null; excluding zhang below
    // still leaves zhangAgain.
    expect((await check(t, first, { phoneNumber: '075523456789', customerId: ids.wang })).result.customer).toBeNull()
    expect((await check(t, first, { phoneNumber: '13911112222', customerId: ids.zhang })).result.customer)
      .toEqual({ id: ids.zhangAgain, name: '张先生二' })
  })

  it('should never tell one agent about another agent\'s customers', async () => {
    const { t, first, second, ids } = await book()
    expect((await check(t, first, { phoneNumber: '13633334444' })).result.customer).toBeNull()
    expect((await check(t, second, { phoneNumber: '13911112222' })).result.customer).toBeNull()
    // Naming another agent's customer as the one being edited changes nothing either.
    expect((await check(t, second, { phoneNumber: '13633334444', customerId: ids.zhang })).result.customer)
      .toEqual({ id: ids.others, name: '别家的客户' })
  })

  it.each([
    ['no number', {}],
    ['an empty number', { phoneNumber: '' }],
    ['blanks only', { phoneNumber: '   ' }],
    ['a mobile number one digit short', { phoneNumber: '1391111222' }],
    ['letters', { phoneNumber: '1391111222x' }],
    ['dashes', { phoneNumber: '139-1111-2222' }],
    ['an SQL pattern', { phoneNumber: '%' }],
  ])('should refuse %s with the phone number message', async (_case, query) => {
    // The book must be filled here: the empty number and the % pattern would both have rows to
    // match if they reached the lookup, so the refusal proves the query was stopped before it.
    const { t, first } = await book()
    expect(await check(t, first, query as Record<string, string>)).toEqual({ success: false, result: null, errorMessage: '请输入正确的电话号码' })
  })

  it('should read the number as stored numbers are written, without the blanks around it', async () => {
    const { t, first, ids } = await book()
    expect((await check(t, first, { phoneNumber: ' 13911112222 ' })).result.customer).toEqual({ id: ids.zhang, name: '张先生' })
  })

  it('should refuse a repeated number field and a customer id that is not one', async () => {
    const { t, first } = await book()
    // A Record holds one value per key, so the repeated field has to be written into the URL by
    // hand.
    const repeated = await t.api({ method: 'GET', url: '/customers/phone-check?phoneNumber=13911112222&phoneNumber=13700000000', token: first.token })
    expect(repeated.json()).toMatchObject({ success: false, errorMessage: '请输入正确的电话号码' })
    expect(await check(t, first, { phoneNumber: '13911112222', customerId: 'abc' })).toMatchObject({ success: false, errorMessage: '客户格式不正确' })
  })

  // The path also has the shape of /customers/{id}, with phone-check in the place of the id. A
  // success with no visitor field shows that the lookup answered and not the detail.
  it('should not be taken for the customer detail, and should ask for a sign-in', async () => {
    const { t, first } = await book()
    const reply = await check(t, first, { phoneNumber: '13700000000' })
    expect(reply.success).toBe(true)
    expect(reply.result).not.toHaveProperty('visitor')
    const anonymous = await t.api({ method: 'GET', url: '/customers/phone-check?phoneNumber=13911112222' })
    expect(anonymous.statusCode).toBe(401)
  })

  it('should follow a change of number and a deletion', async () => {
    const { t, first, ids } = await book()
    // The old number must stop matching and the new one start, so the lookup has to read the
    // current number.
    await t.api({ method: 'PUT', url: `/customers/${ids.wang}/phone-number`, token: first.token, payload: { phoneNumber: '13800001111' } })
    expect((await check(t, first, { phoneNumber: '075523456789' })).result.customer).toBeNull()
    expect((await check(t, first, { phoneNumber: '13800001111' })).result.customer).toEqual({ id: ids.wang, name: '王女士' })
    // With zhang deleted, the shared number falls to zhangAgain, the next one recorded.
    await t.api({ method: 'DELETE', url: `/customers/${ids.zhang}`, token: first.token })
    expect((await check(t, first, { phoneNumber: '13911112222' })).result.customer).toEqual({ id: ids.zhangAgain, name: '张先生二' })
  })
})
