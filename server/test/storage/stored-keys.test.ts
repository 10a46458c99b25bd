/*
 * Checks that picture keys saved with a profile or with feedback refer to files the server knows.
 * signedIn starts an app, signs in and returns small functions that send the two requests with
 * that token. With local storage a key must have a stored record, made either by a real upload or
 * by recordStoredFile; with Qiniu a well-formed key is enough.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../helpers'
import { noiseImage, recordStoredFile, uploadImage } from './fixtures'

/**
 * It has the form of a genuine key but is never recorded, so its refusal has to come from the
 * lookup and not from a pattern.
 */
const UNKNOWN = `${'a'.repeat(64)}.jpg`

async function signedIn(env: Record<string, string> = {}) {
  const t = await createTestApp(env)
  const { accessToken } = await t.signInWithPassword()
  const saveProfile = (userProfiles: unknown) => t.api({ method: 'PUT', url: '/agencies/profile', token: accessToken, payload: { userProfiles } })
  const feedback = (attachments: string[]) => t.api({
    method: 'POST', url: '/feedbacks', token: accessToken,
    payload: { clientId: 'youfan_agency_ios', type: 'suggestion', title: '产品建议', content: '希望可以批量上传照片。', attachments },
  })
  return { t, accessToken, saveProfile, feedback }
}

describe('pictures saved with the profile and with feedback', () => {
  it('should save a portrait that was uploaded here', async () => {
    const { t, accessToken, saveProfile } = await signedIn()
    // Uploading takes its own token, fetched with the access token; the access token itself isn't
    // sent with the file.
    const uploadToken: string = (await t.api({ method: 'GET', url: '/file/token', token: accessToken })).json().result
    const { key } = (await uploadImage(t.app, uploadToken, await noiseImage(80, 80))).json()
    expect((await saveProfile({ avatar: key, wechatQrCode: key })).json().result).toMatchObject({ avatar: key, wechatQrCode: key })
    // An empty portrait needs no stored file and clears the one just saved.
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
    for (const field of ['avatar', 'wechatQrCode']) {
      // A valid new name goes along with the bad key. Since the agent's record must equal the
      // earlier copy, the save has to be refused as a whole and not applied in part.
      expect((await saveProfile({ name: '新名字', [field]: key })).json()).toEqual({ success: false, result: null, errorMessage: '图片不存在，请重新上传' })
    }
    expect(await t.app.agents.findByPhone('13800000000')).toEqual(before)
    const stored = await recordStoredFile(t.app)
    // One stored key beside the bad one shows that a single unknown attachment refuses the
    // feedback, and the next check that nothing of it was kept.
    expect((await feedback([stored, key])).json().errorMessage).toBe('图片不存在，请重新上传')
    expect(await t.app.installations.feedbacks()).toEqual([])
  })

  it('should take feedback with stored screenshots or none', async () => {
    const { t, feedback } = await signedIn()
    const shots = [await recordStoredFile(t.app), await recordStoredFile(t.app)]
    expect((await feedback(shots)).json().success).toBe(true)
    expect((await feedback([])).json().success).toBe(true)
    // The attachments come back in the order sent, and feedback without any has an empty list.
    expect((await t.app.installations.feedbacks()).map(f => f.attachments)).toEqual([shots, []])
  })

  it('should accept keys of the shape Qiniu makes when Qiniu stores the images', async () => {
    const { saveProfile } = await signedIn({
      OBJECT_STORAGE: 'qiniu', QINIU_ACCESS_KEY: 'ak', QINIU_SECRET_KEY: 's'.repeat(40), IMAGE_HOST: 'https://img.example.com/',
    })
    // No record was made for this key, so it is accepted on its form; the path in the next line
    // still fails.
    expect((await saveProfile({ avatar: 'FmDZwqadA4-ib_15hYfQpb7UXUYR.jpg' })).json().success).toBe(true)
    expect((await saveProfile({ avatar: '../x.jpg' })).json().success).toBe(false)
  })
})
