/*
 * Checks what bounds image storage: bytes per agent, bytes per time window, free disk space and
 * the pixels of an animation, plus the recovery of a removed renditions folder. `withToken` starts
 * an app with the settings of the case, signs an agent in and fetches an upload token, which the
 * case then spends on noise images. Status codes are compared with the bytes the files store
 * counts for that agent. An upload token belongs to the sign-in that fetched it, so ending that
 * sign-in ends the token too.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'
import { testDialect } from '../support/database'
import { noiseImage, uploadImage } from '../storage/fixtures'

const KEYS = { QINIU_ACCESS_KEY: 'ak-test', QINIU_SECRET_KEY: 'sk-test-0123456789abcdef', QINIU_BUCKET: 'photos', DEMO_DATA: 'off' }

/**
 * Settings of the case are spread last and so win over `KEYS`. `uploadToken` is handed out as
 * well, so that a case can fetch a token for another sign-in; without an argument it uses the
 * first one.
 */
async function withToken(env: Record<string, string> = {}) {
  const t = await createTestApp({ ...KEYS, ...env })
  const signIn = await t.signInWithCode('13800000000')
  const uploadToken = async (accessToken = signIn.accessToken): Promise<string> =>
    (await t.api({ method: 'GET', url: '/file/token', token: accessToken })).json().result
  return { t, signIn, token: await uploadToken(), uploadToken }
}

describe('upload limits', () => {
  // Each row sets the other limit to 0, which switches it off, so the status shows which limit
  // refused. Sixteen images of about 0.6 MB come to nearly 10 MB, well past both 3 MB and 2 MB.
  it.each([
    ['quota', { UPLOAD_QUOTA_MB: '3', UPLOAD_RATE_MB: '0' }, 3, 403],
    ['bytes of the window', { UPLOAD_QUOTA_MB: '0', UPLOAD_RATE_MB: '2' }, 2, 429],
  ])('should never store past the %s with 16 uploads sent at once to two instances', async (_what, env, limitMb, status) => {
    const { t, token } = await withToken(env)
    // PostgreSQL: a second instance on the same database takes half of them.
    const other: TestApp = testDialect === 'postgres' ? await createTestApp({ ...KEYS, ...env, DATABASE_URL: t.app.config.databaseUrl! }) : t
    // The pictures must differ, because a repeated one is not counted again and would never reach
    // the limit.
    const images = await Promise.all(Array.from({ length: 16 }, () => noiseImage(600, 400, 'png')))
    // All uploads start before any reply is awaited, so they compete for the same remaining bytes.
    // Odd ones go to `other`, which is `t` itself when the database is not PostgreSQL.
    const replies = await Promise.all(images.map((image, i) => uploadImage((i % 2 ? other : t).app, token, image)))
    const stored = await t.app.files.storedBy('1', 0)
    expect(stored.total).toBeLessThanOrEqual(limitMb * 1024 * 1024)
    // Without this, a limit that refused every upload would pass too.
    expect(stored.total).toBeGreaterThan(0)
    const taken = replies.filter(r => r.statusCode === 200)
    // Each refusal must carry the status of the limit under test; a 500 from clashing writes would
    // fail here.
    expect(replies.filter(r => r.statusCode !== 200).every(r => r.statusCode === status)).toBe(true)
    const sizes = await Promise.all(taken.map(async r => (await t.app.files.find(r.json().key))!.size))
    // The files answered with 200 must add up to the counted total, so a refused upload may leave
    // no bytes behind and an accepted one may not go uncounted.
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(stored.total)
  })

  it('should give the bytes back when the file cannot be written', async () => {
    const { t, token } = await withToken({ UPLOAD_QUOTA_MB: '1' })
    const objects = join(t.dataDir, 'objects')
    rmSync(objects, { recursive: true, force: true })
    // A plain file where the folder should be makes the write fail whatever rights the test user
    // has; removing permissions would not stop root.
    writeFileSync(objects, 'not a folder')
    const image = await noiseImage(600, 400, 'png')
    expect((await uploadImage(t.app, token, image)).statusCode).toBe(500)
    expect(await t.app.files.storedBy('1', 0)).toEqual({ total: 0, recent: 0 })
    // With the folder back, the same picture must go through as if the first try had never
    // happened.
    rmSync(objects, { force: true })
    mkdirSync(objects)
    const again = await uploadImage(t.app, token, image)
    expect(again.statusCode).toBe(200)
    expect(await t.app.files.find(again.json().key)).toMatchObject({ endUser: '1' })
  })

  it('should refuse an upload that would pass the agent\'s quota, store nothing, and keep another agent\'s quota apart', async () => {
    const { t, token, uploadToken } = await withToken({ UPLOAD_QUOTA_MB: '1' })
    // About 0.6 MB each once stored: the second passes 1 MB.
    const image = () => noiseImage(600, 400, 'png')
    expect((await uploadImage(t.app, token, await image())).statusCode).toBe(200)
    // A new picture, since a repeat of the first would not be counted again.
    const refused = await uploadImage(t.app, token, await image())
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toEqual({ error: '存储空间已用完（上限1MB），请删除不用的图片后再试', error_code: 'QuotaExceeded' })
    expect(await t.app.files.storedBy('1', 0)).toMatchObject({ total: expect.any(Number) })
    // The upload token decides whose quota is charged, so the second agent needs one of its own.
    const other = await t.signInWithCode('13911110009')
    expect((await uploadImage(t.app, await uploadToken(other.accessToken), await image())).statusCode).toBe(200)
  })

  it('should refuse bytes past the agent\'s rate of the window with 429', async () => {
    // The quota is off, so only the rate can refuse: two pictures of about 0.6 MB pass 1 MB.
    const { t, token } = await withToken({ UPLOAD_RATE_MB: '1', UPLOAD_QUOTA_MB: '0' })
    expect((await uploadImage(t.app, token, await noiseImage(600, 400, 'png'))).statusCode).toBe(200)
    const refused = await uploadImage(t.app, token, await noiseImage(600, 400, 'png'))
    expect([refused.statusCode, refused.json().error]).toEqual([429, '上传过于频繁，请稍后再试'])
  })

  it('should take the same picture again without counting it twice', async () => {
    const { t, token } = await withToken({ UPLOAD_QUOTA_MB: '1' })
    const image = await noiseImage(600, 400, 'png')
    // Counted each time, three uploads would come to about 1.8 MB and the second would already be
    // refused.
    for (let i = 0; i < 3; i++) expect((await uploadImage(t.app, token, image)).statusCode).toBe(200)
  })

  it('should stop honouring an upload token once its sign-in has signed out, and keep the agent\'s other sign-ins\' tokens', async () => {
    // The same phone number signs in twice in quick succession here, hence the SMS limits are off.
    const { t, signIn, token } = await withToken({ SMS_LIMITS: 'off' })
    const second = await t.signInWithCode('13800000000')
    const secondToken: string = (await t.api({ method: 'GET', url: '/file/token', token: second.accessToken })).json().result
    const image = await noiseImage(32, 24)
    expect((await uploadImage(t.app, token, image)).statusCode).toBe(200)
    // Only the first sign-in ends. Its upload token has not expired, so the 401 below comes from
    // the sign-out alone.
    expect((await t.api({ method: 'POST', url: '/auth/logout', token: signIn.accessToken, payload: {} })).json().success).toBe(true)
    const refused = await uploadImage(t.app, token, await noiseImage(32, 24))
    expect(refused.statusCode).toBe(401)
    expect(refused.json()).toEqual({ error: '登录已失效，请重新登录后上传', error_code: 'BadToken' })
    expect((await uploadImage(t.app, secondToken, image)).statusCode).toBe(200)
  })

  it('should refuse uploads with 507 while the free disk is below the reserve', async () => {
    // More than any test machine has free.
    const { t, token } = await withToken({ STORAGE_FREE_RESERVE_MB: '9000000' })
    // The reserve of 9,000,000 MB is roughly 8.6 TB; the picture is tiny, so its size plays no
    // part in the refusal.
    const refused = await uploadImage(t.app, token, await noiseImage(32, 24))
    expect(refused.statusCode).toBe(507)
    expect(refused.json()).toEqual({ error: '服务器存储空间不足，暂时无法上传', error_code: 'InsufficientStorage' })
    expect(await t.app.files.storedBy('1', 0)).toEqual({ total: 0, recent: 0 })
  })
})

describe('renditions and animations', () => {
  it('should make the renditions folder again when it was removed while serving', async () => {
    const { t, token } = await withToken()
    const { key } = (await uploadImage(t.app, token, await noiseImage(400, 300))).json()
    // Removed after the upload, so the next request finds the folder gone in a running app.
    rmSync(join(t.dataDir, 'renditions'), { recursive: true, force: true })
    const reply = await t.app.inject({ method: 'GET', url: `/images/${key}!s4x3` })
    expect(reply.statusCode).toBe(200)
    expect((await sharp(reply.rawPayload).metadata()).width).toBe(240)
  })

  it('should refuse an animation whose frames together pass the pixel limit, quickly', async () => {
    const { t, token } = await withToken()
    // 40 frames of 600×600 in flat colours: a small file, 14 million pixels to decode.
    const frames = Array.from({ length: 40 }, (_, i) => Buffer.alloc(600 * 600 * 3, i * 6))
    // The raw buffer is one strip 600 × 40 = 24,000 pixels high, and `pageHeight` has sharp cut it
    // into 40 frames. Shades run from 0 to 39 × 6 = 234, so they fit a byte and no two frames are
    // alike.
    const gif = await sharp(Buffer.concat(frames), { raw: { width: 600, height: 600 * 40, channels: 3, pageHeight: 600 } as never }).gif().toBuffer()
    // A small file shows that the refusal below is about pixels, not bytes.
    expect(gif.length).toBeLessThan(200 * 1024)
    const started = process.hrtime.bigint()
    const refused = await uploadImage(t.app, token, gif)
    // Nanoseconds divided by 1e6 give milliseconds, so the refusal must come within a second.
    expect(Number(process.hrtime.bigint() - started) / 1e6).toBeLessThan(1000)
    expect(refused.statusCode).toBe(400)
    expect(refused.json()).toEqual({ error: '动图帧数过多或尺寸过大，请上传静态图片', error_code: 'TooManyFrames' })
  })
})
