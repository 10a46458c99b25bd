/*
 * Checks the routes that change an agent's profile, password and phone number, with each test
 * creating an app of its own. A test signs in by code or by password, sends a change with the
 * access token it got, and in many cases reads GET /agencies/profile again, which tells a stored
 * change from one that was merely echoed. Signing in by code with a number not seen before gives
 * an agent with an empty name, while signInWithPassword without arguments gives the demo agent,
 * whose filled fields serve as values that must survive. A phone change needs its code to be
 * requested first.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, DEMO_PHONE, type TestApp } from '../helpers'
import { recordStoredFile } from '../storage/fixtures'
import { sql } from '../../src/db'

/**
 * The profile is typed unknown so that the refusal tests can send a string or nothing at all. An
 * undefined value is dropped when the body is turned into JSON, so the server then receives an
 * object without userProfiles.
 */
const saveProfile = (t: TestApp, token: string, userProfiles: unknown) =>
  t.api({ method: 'PUT', url: '/agencies/profile', token, payload: { userProfiles } })

describe('PUT /agencies/profile', () => {
  it('should save every field an agent may change and return the updated profile', async () => {
    const t = await createTestApp()
    const { accessToken } = await t.signInWithCode('13912345678')
    // The profile reply carries the agent's number but not the database id that recordStoredFile
    // takes, so the id is looked up by phone.
    const agentId = (await t.app.agents.findByPhone('13912345678'))!.id
    // The empty name before the save shows that the values compared below come from the save and
    // not from a default.
    expect((await t.api({ method: 'GET', url: '/agencies/profile', token: accessToken })).json().result.name).toBe('')
    const changes = {
      name: '王小明', avatar: await recordStoredFile(t.app, undefined, agentId), cityCode: '0755', cityName: '深圳市', companyName: '柚帆房产',
      storeName: '古北店', storeAddress: '上海市长宁区黄金城道800号', storeAddressId: 'store-021-006',
      storeLocation: { lon: 121.401, lat: 31.198 }, wechatNumber: 'wxm', wechatQrCode: await recordStoredFile(t.app, undefined, agentId),
      gender: 'Male', introduce: '专注南山。', finishLogin: true,
    }
    const reply = await saveProfile(t, accessToken, changes)
    // toEqual fails on an additional field too, so a new profile field has to be added here. The
    // number is generated and can be matched by type alone, and hasPassword is false because this
    // agent has signed in by code and has set no password.
    expect(reply.json().result).toEqual({ ...changes, phoneNumber: '13912345678', number: expect.any(String), hasPassword: false })
    const read = await t.api({ method: 'GET', url: '/agencies/profile', token: accessToken })
    // Reading again proves the values were stored, since the reply to the save could have been
    // built from the request.
    expect(read.json().result).toEqual(reply.json().result)
  })

  it('should change only the fields sent', async () => {
    const t = await createTestApp()
    const { accessToken } = await t.signInWithPassword()
    const reply = await saveProfile(t, accessToken, { introduce: '新的简介' })
    // The name and city are the demo agent's own values. A save that treated missing fields as
    // empty would blank them.
    expect(reply.json().result).toMatchObject({ introduce: '新的简介', name: '柚帆演示', cityCode: '021' })
  })

  // Each row is one bad profile and the message it must bring. The row with passwordHash also
  // carries a valid name, so one refused field has to stop the whole save. The overlong texts are
  // one past the limit, 201 for 200 and 51 for 50. An id of an estate is refused just like an
  // unknown store id, so the kind of place matters and not merely that the id exists.
  it.each([
    [{ phoneNumber: '13911112222' }, '不能修改手机号'],
    [{ number: '12345678' }, '不能修改柚帆ID'],
    [{ hasPassword: true }, '不能修改密码状态'],
    [{ name: 'a', passwordHash: 'x' }, '不能修改字段passwordHash'],
    [{ gender: 'Other' }, '性别不正确'],
    [{ introduce: '字'.repeat(201) }, '个人简介不能超过200个字符'],
    [{ name: '字'.repeat(51) }, '姓名不能超过50个字符'],
    [{ storeName: '新店', storeAddressId: 'store-021-999' }, '门店地址不存在'],
    [{ storeName: '新店', storeAddressId: 'estate-021-001' }, '门店地址不存在'],
    [{ finishLogin: 'yes' }, '首次登录状态格式不正确'],
    [{ storeLocation: 'here' }, '门店位置格式不正确'],
    [{ storeLocation: { lon: { deg: 121 } } }, '门店位置格式不正确'],
    [{ storeLocation: { address: '字'.repeat(201) } }, '门店位置格式不正确'],
    [{ storeLocation: { ['k'.repeat(33)]: 1 } }, '门店位置格式不正确'],
    [undefined, '资料不能为空'],
    ['name', '资料格式不正确'],
  ])('should refuse %j with %s and change nothing', async (userProfiles, message) => {
    const t = await createTestApp()
    // The profile returned by the sign-in is the state before the request, against which the final
    // read is compared.
    const { accessToken, agencyProfile } = await t.signInWithPassword()
    const reply = await saveProfile(t, accessToken, userProfiles)
    expect(reply.json()).toEqual({ success: false, result: null, errorMessage: message })
    expect((await t.api({ method: 'GET', url: '/agencies/profile', token: accessToken })).json().result).toEqual(agencyProfile)
  })

  // These rows are the other side of the limits tested above: 200 and 50 characters must pass
  // where 201 and 51 fail.
  it.each([
    ['an introduction', 'introduce', 200],
    ['a name', 'name', 50],
  ])('should accept %s of exactly its limit', async (_, field, limit) => {
    const t = await createTestApp()
    const { accessToken } = await t.signInWithPassword()
    // The character takes three bytes in UTF-8, so the 200 of the introduction are 600 bytes. A
    // limit counted in bytes would refuse them.
    const value = '字'.repeat(limit)
    expect((await saveProfile(t, accessToken, { [field]: value })).json().result[field]).toBe(value)
  })
})

describe('PUT /agencies/password', () => {
  // Each password breaks one rule while meeting those that would give another message. The first
  // has 5 characters and the second 8 + 8 + 1 = 17, just outside 6 to 16. The last two have 8
  // characters and mix kinds, so it is the space and the Chinese characters that get them refused.
  it.each([
    ['abc12', '密码长度应为6-16位'],
    ['abcdefgh12345678x', '密码长度应为6-16位'],
    ['12345678', '密码不能是纯数字'],
    ['abcdefgh', '密码需包含字母、数字或符号中的至少两种'],
    ['abc 1234', '密码只能由字母、数字或符号组成'],
    ['密码abc123', '密码只能由字母、数字或符号组成'],
  ])('should refuse the password %j', async (password, message) => {
    const t = await createTestApp()
    const { accessToken } = await t.signInWithPassword()
    // The confirmation repeats the password, so the message cannot come from a mismatch.
    const reply = await t.api({ method: 'PUT', url: '/agencies/password', token: accessToken, payload: { password, confirmPassword: password } })
    expect(reply.json().errorMessage).toBe(message)
  })

  it('should refuse a confirmation that differs', async () => {
    const t = await createTestApp()
    const { accessToken } = await t.signInWithPassword()
    // Both values would pass the password rules, with six characters made of letters and digits,
    // which leaves the difference as the reason for the refusal.
    const reply = await t.api({ method: 'PUT', url: '/agencies/password', token: accessToken, payload: { password: 'abc123', confirmPassword: 'abc124' } })
    expect(reply.json().errorMessage).toBe('两次输入的密码不一致')
  })

  it('should set a hashed password that then signs in and marks the profile', async () => {
    const t = await createTestApp()
    const phone = '13912345678'
    // Signing in by code gives an agent without a password, so the sign-in below can succeed only
    // if the new one was stored.
    const { accessToken } = await t.signInWithCode(phone)
    const reply = await t.api({ method: 'PUT', url: '/agencies/password', token: accessToken, payload: { password: 'new_pass1', confirmPassword: 'new_pass1' } })
    expect(reply.json().success).toBe(true)
    const signIn = await t.signInWithPassword(phone, 'new_pass1')
    expect(signIn.agencyProfile.hasPassword).toBe(true)
    // The column is read directly because no reply shows the hash. The escaped dollar sign is a
    // literal separator after the scheme name, so a password kept as plain text would fail here.
    expect((await t.app.db.get<{ password_hash: string }>(sql`SELECT password_hash FROM agents WHERE phone_number = ${phone}`))!.password_hash).toMatch(/^scrypt\$/)
    // The session that set the password stays signed in, and its earlier access token still works.
    expect((await t.api({ method: 'GET', url: '/agencies/profile', token: accessToken })).statusCode).toBe(200)
  })

  it('should sign out the agent’s other sessions when the password changes', async () => {
    const t = await createTestApp()
    // Both sign-ins are of the demo agent, which gives two sessions of one account.
    const here = await t.signInWithPassword()
    const there = await t.signInWithPassword()
    // The other session is shown to work first. Without this check, the 401 below could come from
    // a token that was never valid.
    expect((await t.api({ method: 'GET', url: '/agencies/profile', token: there.accessToken })).statusCode).toBe(200)
    await t.api({ method: 'PUT', url: '/agencies/password', token: here.accessToken, payload: { password: 'next1234', confirmPassword: 'next1234' } })
    expect((await t.api({ method: 'GET', url: '/agencies/profile', token: there.accessToken })).statusCode).toBe(401)
    expect((await t.api({ method: 'GET', url: '/agencies/profile', token: here.accessToken })).statusCode).toBe(200)
  })
})

describe('PUT /agencies/phone', () => {
  const NEW_PHONE = '13711112222'

  // Requests a code for the new number with the session's token and reads it back through the test
  // helper. The type has to be ModifyPhoneNumber, since the change route does not accept a code
  // requested for signing in.
  async function sendChangeCode(t: TestApp, token: string, phoneNumber = NEW_PHONE) {
    await t.api({ method: 'POST', url: '/verification-codes', token, payload: { phoneNumber, verificationCodeType: 'ModifyPhoneNumber' } })
    return (await t.lastCode(phoneNumber))!
  }
  const changePhone = (t: TestApp, token: string, phoneNumber: string, verificationCode: string) =>
    t.api({ method: 'PUT', url: '/agencies/phone', token, payload: { phoneNumber, verificationCode } })

  it('should move the agent to the new number with a code sent to it', async () => {
    const t = await createTestApp()
    const { accessToken } = await t.signInWithPassword()
    // The argument is awaited before changePhone is called, so the code has been sent by the time
    // the change is made.
    const reply = await changePhone(t, accessToken, NEW_PHONE, await sendChangeCode(t, accessToken))
    expect(reply.json().success).toBe(true)
    expect((await t.api({ method: 'GET', url: '/agencies/profile', token: accessToken })).json().result.phoneNumber).toBe(NEW_PHONE)
    // The password is untouched by the move: the helper's default password now signs in under the
    // new number.
    expect((await t.signInWithPassword(NEW_PHONE)).agencyProfile.phoneNumber).toBe(NEW_PHONE)
  })

  it('should refuse a sign-in code for a phone change', async () => {
    const t = await createTestApp()
    const { accessToken } = await t.signInWithPassword()
    // The code is real and was sent to the right number, but for another purpose. The route
    // answers as if no code had been requested, so codes are looked up by type as well as by
    // number.
    await t.api({ method: 'POST', url: '/verification-codes', payload: { phoneNumber: NEW_PHONE, verificationCodeType: 'Login' } })
    const reply = await changePhone(t, accessToken, NEW_PHONE, (await t.lastCode(NEW_PHONE))!)
    expect(reply.json().errorMessage).toBe('请先获取验证码')
  })

  it('should refuse a number that another agent took after the code was sent, keeping the code usable', async () => {
    // Two codes go to the same number in quick succession here, one for the change and one for the
    // sign-in, which the sending limits could refuse.
    const t = await createTestApp({ SMS_LIMITS: 'off' })
    const { accessToken } = await t.signInWithPassword()
    const code = await sendChangeCode(t, accessToken)
    // Signing in by code creates an agent on the number between the sending of the change code and
    // its use.
    await t.signInWithCode(NEW_PHONE)
    expect((await changePhone(t, accessToken, NEW_PHONE, code)).json().errorMessage).toBe('该手机号已被其他账号使用')
    expect((await t.api({ method: 'GET', url: '/agencies/profile', token: accessToken })).json().result.phoneNumber).toBe(DEMO_PHONE)
  })

  it('should refuse the current number and a wrong code', async () => {
    const t = await createTestApp()
    const { accessToken } = await t.signInWithPassword()
    // No code has been requested yet, and still the answer is about the number. The comparison
    // with the current number therefore comes before the code is looked at.
    expect((await changePhone(t, accessToken, DEMO_PHONE, '123456')).json().errorMessage).toBe('新手机号不能与当前手机号相同')
    const code = await sendChangeCode(t, accessToken)
    // The guess must differ from the code that was sent. If that happens to be 111111, the test
    // sends 222222 instead.
    expect((await changePhone(t, accessToken, NEW_PHONE, code === '111111' ? '222222' : '111111')).json().errorMessage).toBe('验证码错误')
  })
})

describe('two agents', () => {
  it('should each see and change only their own profile', async () => {
    const t = await createTestApp()
    const a = await t.signInWithCode('13911110000')
    const b = await t.signInWithCode('13922220000')
    // Both agents save the same field, so a write that missed its agent condition would leave the
    // two names equal.
    await saveProfile(t, a.accessToken, { name: '甲' })
    await saveProfile(t, b.accessToken, { name: '乙' })
    const readA = (await t.api({ method: 'GET', url: '/agencies/profile', token: a.accessToken })).json().result
    const readB = (await t.api({ method: 'GET', url: '/agencies/profile', token: b.accessToken })).json().result
    expect([readA.name, readA.phoneNumber]).toEqual(['甲', '13911110000'])
    expect([readB.name, readB.phoneNumber]).toEqual(['乙', '13922220000'])
    expect(readA.number).not.toBe(readB.number)
  })

  it('should sign out only the agent who signs out', async () => {
    const t = await createTestApp()
    const a = await t.signInWithCode('13911110000')
    const b = await t.signInWithCode('13922220000')
    await t.api({ method: 'POST', url: '/auth/logout', token: a.accessToken })
    expect((await t.api({ method: 'GET', url: '/agencies/profile', token: b.accessToken })).statusCode).toBe(200)
    // Both tokens of the second agent are tried, because a logout that ended too much could spare
    // the access token and still drop the refresh token.
    expect((await t.api({ method: 'POST', url: '/auth/refresh-token', payload: { refreshToken: b.refreshToken } })).statusCode).toBe(200)
  })
})

describe('PUT /agencies/profile with a store place', () => {
  const profile = async (t: TestApp, token: string) => (await t.api({ method: 'GET', url: '/agencies/profile', token })).json().result

  it('should fill the address and position of a place found by the store search', async () => {
    const t = await createTestApp()
    const { accessToken } = await t.signInWithCode('13912345678')
    // The id is taken from the search reply and not written out, which ties the two routes
    // together: what the search returns must be accepted by the profile.
    const search = await t.api({ method: 'GET', url: '/location/agency-stores?keyword=五角场&cityCode=021', token: accessToken })
    const [place] = search.json().result
    // No address or position is sent, so the values expected below can come from the place alone.
    const reply = await saveProfile(t, accessToken, { storeName: '我的门店', storeAddressId: place.id })
    const stored = { storeName: '我的门店', storeAddressId: place.id, storeAddress: '上海市杨浦区淞沪路300号', storeLocation: { lon: 121.512, lat: 31.303 } }
    expect(reply.json().result).toMatchObject(stored)
    expect(await profile(t, accessToken)).toMatchObject(stored)
  })

  it('should take the address and position from the place rather than from the request', async () => {
    const t = await createTestApp()
    const { accessToken } = await t.signInWithPassword()
    // The address and position sent here contradict the place on purpose. They must be ignored in
    // favour of those that belong to the id.
    const reply = await saveProfile(t, accessToken, {
      storeAddressId: 'store-021-002', storeAddress: '别处', storeLocation: { lon: 0, lat: 0 },
    })
    expect(reply.json().result).toMatchObject({
      storeName: '禾居房产陆家嘴店', storeAddress: '上海市浦东新区芳甸路188号', storeLocation: { lon: 121.561, lat: 31.218 },
    })
  })

  it('should clear the address, position and place id for an empty id and keep the store name', async () => {
    const t = await createTestApp()
    const { accessToken, agencyProfile } = await t.signInWithPassword()
    // Makes sure there is an address to clear, as the test would otherwise pass without anything
    // happening.
    expect(agencyProfile.storeAddress).not.toBe('')
    const reply = await saveProfile(t, accessToken, { storeName: '禾居房产陆家嘴店', storeAddressId: '' })
    // Texts are cleared to an empty string, but the position becomes null. An empty id means
    // "clear", which differs from leaving the id out, as the next test shows.
    const cleared = { storeName: '禾居房产陆家嘴店', storeAddressId: '', storeAddress: '', storeLocation: null }
    expect(reply.json().result).toMatchObject(cleared)
    expect(await profile(t, accessToken)).toMatchObject(cleared)
  })

  it('should keep the stored place when the request does not name one', async () => {
    const t = await createTestApp()
    const { accessToken, agencyProfile } = await t.signInWithPassword()
    const reply = await saveProfile(t, accessToken, { storeName: '改名店' })
    expect(reply.json().result).toMatchObject({
      storeName: '改名店', storeAddressId: agencyProfile.storeAddressId, storeAddress: agencyProfile.storeAddress, storeLocation: agencyProfile.storeLocation,
    })
  })
})
