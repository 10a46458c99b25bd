/*
 * Runs the routes that save pictures against a test server and checks which keys they take.
 * `signedIn` serves the tests about one agent, `twoAgents` those where a file may belong to
 * somebody else. Most files are entered straight into the records with `recordStoredFile`, so an
 * owner can be set without an upload. Refusals that could leave something behind are checked in
 * the reply and again by reading the records.
 */
import { describe, expect, it } from 'vitest'
import { raw, sql } from '../../src/db'
import { createTestApp, DEMO_PHONE, type TestApp } from '../helpers'
import { agent, call, customer } from '../support/records'
import { noiseImage, recordStoredFile, uploadImage } from './fixtures'

/**
 * Has the shape of a stored key but is never recorded, so the shape alone cannot tell that it is
 * missing.
 */
const UNKNOWN = `${'a'.repeat(64)}.jpg`

/**
 * `env` reaches the server's settings, which lets a test choose another image storage. The
 * closures keep the token, so a test passes just the part that varies.
 */
async function signedIn(env: Record<string, string> = {}) {
  const t = await createTestApp(env)
  const { accessToken } = await t.signInWithPassword()
  const agentId = (await t.app.agents.findByPhone(DEMO_PHONE))!.id
  const saveProfile = (userProfiles: unknown) => t.api({ method: 'PUT', url: '/agencies/profile', token: accessToken, payload: { userProfiles } })
  const feedback = (attachments: string[]) => t.api({
    method: 'POST', url: '/feedbacks', token: accessToken,
    payload: { clientId: 'youfan_agency_ios', type: 'suggestion', title: '产品建议', content: '希望可以批量上传照片。', attachments },
  })
  return { t, accessToken, agentId, saveProfile, feedback }
}

describe('pictures saved with the profile and with feedback', () => {
  it('should save a portrait that was uploaded here', async () => {
    const { t, accessToken, saveProfile } = await signedIn()
    const uploadToken: string = (await t.api({ method: 'GET', url: '/file/token', token: accessToken })).json().result
    const { key } = (await uploadImage(t.app, uploadToken, await noiseImage(80, 80))).json()
    expect((await saveProfile({ avatar: key, wechatQrCode: key })).json().result).toMatchObject({ avatar: key, wechatQrCode: key })
    // An empty avatar takes the picture away and is not refused as an unknown key.
    expect((await saveProfile({ avatar: '' })).json().result.avatar).toBe('')
  })

  it.each([
    ['a key never stored', UNKNOWN],
    ['a path', 'avatar/abc.jpg'],
    ['a traversal', '../token-secret'],
    ['an outside address', 'https://tracker.example.com/pixel.gif'],
  ])('should refuse %s as portrait, QR code or screenshot and keep what was there', async (_case, key) => {
    const { t, saveProfile, feedback } = await signedIn()
    const before = await t.app.agents.findByPhone('13800000000')
    // A new name goes along with the bad key: if the route saved the name and refused only the
    // picture, the comparison below would find the record changed.
    for (const field of ['avatar', 'wechatQrCode']) {
      expect((await saveProfile({ name: '新名字', [field]: key })).json()).toEqual({ success: false, result: null, errorMessage: '图片不存在，请重新上传' })
    }
    expect(await t.app.agents.findByPhone('13800000000')).toEqual(before)
    const stored = await recordStoredFile(t.app)
    expect((await feedback([stored, key])).json().errorMessage).toBe('图片不存在，请重新上传')
    expect(await t.app.installations.feedbacks()).toEqual([])
  })

  it('should take feedback with stored screenshots or none', async () => {
    const { t, agentId, feedback } = await signedIn()
    const shots = [await recordStoredFile(t.app, undefined, agentId), await recordStoredFile(t.app, undefined, agentId)]
    expect((await feedback(shots)).json().success).toBe(true)
    expect((await feedback([])).json().success).toBe(true)
    expect((await t.app.installations.feedbacks()).map(f => f.attachments)).toEqual([shots, []])
  })

  it('should accept keys of the shape Qiniu makes when Qiniu stores the images', async () => {
    const { saveProfile } = await signedIn({
      OBJECT_STORAGE: 'qiniu', QINIU_ACCESS_KEY: 'ak', QINIU_SECRET_KEY: 's'.repeat(40), IMAGE_HOST: 'https://img.example.com/',
    })
    // Nothing was recorded under this key: with this storage its shape is enough, while the path
    // below still fails.
    expect((await saveProfile({ avatar: 'FmDZwqadA4-ib_15hYfQpb7UXUYR.jpg' })).json().success).toBe(true)
    expect((await saveProfile({ avatar: '../x.jpg' })).json().success).toBe(false)
  })
})

describe('pictures another agent uploaded', () => {
  // `theirs` is recorded for the second agent and `mine` for the first, in whose name the requests
  // below are sent.
  async function twoAgents() {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const b = await agent(t, '13911110002')
    const customerId = await customer(t, a, '王先生')
    return { t, a, b, customerId, theirs: await recordStoredFile(t.app, undefined, b.id), mine: await recordStoredFile(t.app, undefined, a.id) }
  }
  type World = Awaited<ReturnType<typeof twoAgents>>
  // A table name cannot be a bound parameter, hence `raw`; the names come from the cases below.
  // `Number` covers drivers that return a count as text, as pg does by default.
  const count = async (t: TestApp, table: string) => Number((await t.app.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${raw(table)}`))!.n)

  // Each case has a function that builds the request around a key, and one that reads what the
  // request could change: the record for an update, the row count for an insert.
  it.each<[string, (w: World, key: string) => [method: 'POST' | 'PUT', url: string, body: object], (w: World) => Promise<unknown>]>([
    ['the portrait', (_, key) => ['PUT', '/agencies/profile', { userProfiles: { avatar: key } }], w => w.t.app.agents.findById(w.a.id)],
    ['the WeChat QR code', (_, key) => ['PUT', '/agencies/profile', { userProfiles: { wechatQrCode: key } }], w => w.t.app.agents.findById(w.a.id)],
    ['a follow-up\'s attachment', (w, key) => ['POST', '/follows', { ownerType: 'Customer', ownerId: w.customerId, content: '看房照片', attachments: [key] }], w => count(w.t, 'follows')],
    ['a customer\'s picture', (w, key) => ['PUT', `/customers/${w.customerId}`, { customerInfo: { name: '王先生', intentionType: 'Buy', avatar: key } }], w => w.t.app.customers.findById(w.a.id, Number(w.customerId))],
    ['a new customer\'s picture', (_, key) => ['POST', '/customers', { customerInfo: { name: '李女士', intentionType: 'Buy', avatar: key } }], w => count(w.t, 'customers')],
    ['a feedback\'s screenshot', (_, key) => ['POST', '/feedbacks', { clientId: 'youfan_agency_ios', content: '截图在此', attachments: [key] }], w => count(w.t, 'feedbacks')],
  ])('should refuse one as %s and change nothing, and take the agent\'s own', async (_, request, read) => {
    const w = await twoAgents()
    const before = await read(w)
    const [method, url, body] = request(w, w.theirs)
    // The text is the same as for a key never stored, so the reply does not tell that the file
    // exists.
    expect(await call(w.t, w.a, method, url, body)).toEqual({ success: false, result: null, errorMessage: '图片不存在，请重新上传' })
    expect(await read(w)).toEqual(before)
    // The same request with the agent's own key has to pass, which shows that the refusal was
    // about the owner and not another field.
    const [ownMethod, ownUrl, ownBody] = request(w, w.mine)
    expect(await call(w.t, w.a, ownMethod, ownUrl, ownBody)).toMatchObject({ success: true })
  })

  it('should take a visitor\'s avatar as a customer\'s picture', async () => {
    const w = await twoAgents()
    const avatar = 'http://agency.test/web/static/visitor-3.svg'
    expect(await call(w.t, w.a, 'POST', '/customers', { customerInfo: { name: '李女士', intentionType: 'Buy', avatar } })).toMatchObject({ success: true, result: { customerInfo: { avatar } } })
  })

  it('should keep taking the portrait the agent has, whoever stored it', async () => {
    const w = await twoAgents()
    // Written through the repository and not the route, so the agent starts with a portrait the
    // other one uploaded; sending it back unchanged with a new name must not fail.
    await w.t.app.agents.updateProfile(w.a.id, { avatar: w.theirs })
    expect(await call(w.t, w.a, 'PUT', '/agencies/profile', { userProfiles: { avatar: w.theirs, name: '陈晓东' } })).toMatchObject({ success: true })
  })
})
