/*
 * Tests the storage routes from the upload form to the served image. An upload token is fetched
 * over the API, a multipart upload answers with a key, and that key names both the file in the
 * `objects` folder and its row in the `files` table. The image route serves the original by key,
 * or a cropped and scaled style of it that is kept in the `renditions` folder. Cases therefore
 * compare replies with folders and table, and many refusals must leave both empty. The last group
 * sends broken or interrupted forms.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createUploadToken, newPutPolicy } from '../../src/storage/upload-token'
import { createTestApp, type TestApp } from '../helpers'
import { multipart, noiseImage, uploadImage } from '../storage/fixtures'
import { sql } from '../../src/db'

// Without the demo data, whose listing photos would already sit in the storage.
const KEYS = { QINIU_ACCESS_KEY: 'ak-test', QINIU_SECRET_KEY: 'sk-test-0123456789abcdef', QINIU_BUCKET: 'photos', DEMO_DATA: 'off' }
/**
 * The key is 64 lower-case hex digits and one of four extensions; a JPEG gets `jpg`, not `jpeg`.
 */
const KEY = /^[0-9a-f]{64}\.(jpg|png|webp|gif)$/
const TEN_MB = 10 * 1024 * 1024

/**
 * Takes the token from the API as a client would; values in `env` win over those in `KEYS`.
 */
async function withToken(env: Record<string, string> = {}) {
  const t = await createTestApp({ ...KEYS, ...env })
  const { accessToken } = await t.signInWithCode('13800000000')
  const token: string = (await t.api({ method: 'GET', url: '/file/token', token: accessToken })).json().result
  return { t, token }
}

/**
 * A missing folder counts as empty, so a case that stored nothing does not fail on reading it.
 */
function storedObjects(t: TestApp): string[] {
  const dir = join(t.dataDir, 'objects')
  return existsSync(dir) ? readdirSync(dir) : []
}

async function fileCount(t: TestApp): Promise<number> {
  // COUNT(*) gives one row even for an empty table, which is what the `!` relies on.
  return (await t.app.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM files`))!.n
}

// Runs after a failed case too. A faked clock left in place would shift the token deadlines of the
// cases that follow.
afterEach(() => { vi.useRealTimers() })

describe('POST /storage/upload', () => {
  it('should store a good image under a key derived from its content and answer key and hash', async () => {
    const { t, token } = await withToken()
    const photo = await noiseImage(64, 48)
    const reply = await uploadImage(t.app, token, photo)
    expect(reply.statusCode).toBe(200)
    const { key, hash } = reply.json()
    expect(key).toMatch(KEY)
    expect(key.endsWith('.jpg')).toBe(true)
    expect(hash).toMatch(/^[\w-]{28}$/)
    // The exact list also shows that no temporary file stays beside the stored one.
    expect(storedObjects(t)).toEqual([key])
    // The owner is kept as the agent's id in text form, taken from the token and not from the
    // form.
    expect(await t.app.files.find(key)).toMatchObject({ mime: 'image/jpeg', width: 64, height: 48, hash,
      endUser: String((await t.app.agents.findByPhone('13800000000'))!.id) })

    // The same content again, even with the token after the file: the same key, nothing new stored.
    const again = await uploadImage(t.app, token, photo, { tokenFirst: false })
    // The token arrives after the file here, so the order of the parts must not change the result.
    expect(again.json()).toEqual({ key, hash })
    expect(storedObjects(t)).toEqual([key])
    expect(await fileCount(t)).toBe(1)
  })

  it.each([
    ['jpeg', 'image/jpeg', 'jpg'],
    ['png', 'image/png', 'png'],
    ['webp', 'image/webp', 'webp'],
    ['gif', 'image/gif', 'gif'],
  ] as const)('should keep a %s image in its format', async (format, mime, ext) => {
    const { t, token } = await withToken()
    const reply = await uploadImage(t.app, token, await noiseImage(40, 30, format))
    expect(reply.statusCode).toBe(200)
    const { key } = reply.json()
    expect(key.endsWith(`.${ext}`)).toBe(true)
    expect((await t.app.files.find(key))!.mime).toBe(mime)
    // Reads the stored bytes back, so the check does not rest on the extension or the recorded
    // type alone.
    expect((await sharp(readFileSync(join(t.dataDir, 'objects', key))).metadata()).format).toBe(format === 'jpeg' ? 'jpeg' : format)
  })

  it('should turn a photo upright and drop its metadata', async () => {
    const { t, token } = await withToken()
    // EXIF orientation 6 means the picture is shown turned by 90 degrees, so 300×200 pixels have
    // to be stored as 200×300.
    const sideways = await sharp(await noiseImage(300, 200)).withMetadata({ orientation: 6 }).jpeg().toBuffer()
    const { key } = (await uploadImage(t.app, token, sideways)).json()
    const stored = await sharp(readFileSync(join(t.dataDir, 'objects', key))).metadata()
    expect([stored.width, stored.height]).toEqual([200, 300])
    // The tag has to go once the pixels are turned; a viewer that still found it would turn the
    // picture a second time.
    expect(stored.orientation).toBeUndefined()
    expect(stored.exif).toBeUndefined()
  })

  it('should take a file of exactly 10 MB and refuse one byte more with 413', async () => {
    const { t, token } = await withToken()
    const photo = await noiseImage(32, 32)
    // Zero bytes after the end of a JPEG do not stop it from decoding, so the file can be brought
    // to an exact size while the picture stays good.
    const padded = (size: number) => Buffer.concat([photo, Buffer.alloc(size - photo.length)])
    expect((await uploadImage(t.app, token, padded(TEN_MB))).statusCode).toBe(200)

    // 10 MB is 10,485,760 bytes and is still allowed; 10,485,761 is not. The single row counted
    // below comes from the first upload.
    const reply = await uploadImage(t.app, token, padded(TEN_MB + 1))
    expect(reply.statusCode).toBe(413)
    expect(reply.json()).toEqual({ error: '文件不能超过10MB', error_code: 'FileTooLarge' })
    expect(await fileCount(t)).toBe(1)
  })

  // The first four have no signature of a supported image. The last starts with the eight bytes of
  // a PNG, so it passes the type check and fails only when decoded, hence its different code.
  it.each([
    ['a text file named .jpg', Buffer.from('hello, this is not a picture\n'), 'UnsupportedFileType', '不支持的文件类型'],
    ['a PDF', Buffer.from('%PDF-1.7\n1 0 obj\n'), 'UnsupportedFileType', '不支持的文件类型'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'UnsupportedFileType', '不支持的文件类型'],
    ['an empty file', Buffer.alloc(0), 'UnsupportedFileType', '不支持的文件类型'],
    ['PNG signature over garbage', Buffer.concat([Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]), Buffer.alloc(200, 7)]), 'InvalidImage', '图片无法识别'],
  ])('should refuse %s with 400 and store nothing', async (_case, bytes, code, error) => {
    const { t, token } = await withToken()
    const reply = await uploadImage(t.app, token, bytes)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ error, error_code: code })
    expect(storedObjects(t)).toEqual([])
    expect(await fileCount(t)).toBe(0)
  })

  // Deadlines are in whole seconds while `Date.now()` gives milliseconds.
  const inAnHour = () => Math.floor(Date.now() / 1000) + 3600
  // Builds tokens with the application's own signing code, so a row can get one thing wrong and
  // keep the rest valid.
  const sign = (secretKey: string, bucket: string, deadline: number) =>
    createUploadToken({ accessKey: KEYS.QINIU_ACCESS_KEY, secretKey }, newPutPolicy(bucket, deadline, TEN_MB))

  // Tokens come from functions, so a deadline is worked out when the case runs and not when the
  // table is built. The expired one lies a single second in the past.
  it.each([
    ['a forged signature', () => sign('not-the-secret-key-at-all', 'photos', inAnHour()), 'invalid upload token'],
    ['an expired deadline', () => sign(KEYS.QINIU_SECRET_KEY, 'photos', Math.floor(Date.now() / 1000) - 1), 'expired token'],
    ['the wrong scope', () => sign(KEYS.QINIU_SECRET_KEY, 'someone-elses-bucket', inAnHour()), 'incorrect scope'],
    ['a made-up token', () => 'ak-test:abc:def', 'invalid upload token'],
  ])('should refuse %s with 401 BadToken, whichever part comes first', async (_case, makeToken, error) => {
    const t = await createTestApp(KEYS)
    const photo = await noiseImage(16, 16)
    // With the token last, file bytes have already arrived when it is judged; the refusal must be
    // the same and nothing may stay in the folder.
    for (const tokenFirst of [true, false]) {
      const reply = await uploadImage(t.app, makeToken(), photo, { tokenFirst })
      expect(reply.statusCode).toBe(401)
      expect(reply.json()).toEqual({ error, error_code: 'BadToken' })
    }
    expect(storedObjects(t)).toEqual([])
  })

  it('should judge the token before the file', async () => {
    const t = await createTestApp(KEYS)
    for (const tokenFirst of [true, false]) {
      // Both parts are bad on purpose: the error code tells which check came first, and it must be
      // BadToken rather than UnsupportedFileType.
      const reply = await uploadImage(t.app, 'ak-test:abc:def', Buffer.from('not a picture'), { tokenFirst })
      expect(reply.json()).toEqual({ error: 'invalid upload token', error_code: 'BadToken' })
    }
  })

  it('should refuse a token issued here once its hour has passed', async () => {
    // Only `Date` is faked. Real timers keep running, so requests and image work are not stalled.
    // It comes before `withToken`, so the token is issued on the same clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { t, token } = await withToken()
    // 3601 seconds is one second past the hour.
    vi.setSystemTime(Date.now() + 3601_000)
    const reply = await uploadImage(t.app, token, await noiseImage(16, 16))
    expect(reply.json()).toEqual({ error: 'expired token', error_code: 'BadToken' })
  })

  // The second row has a token that is no good as well as no file, and the token is what gets
  // reported. A good token without a file is a case of its own further down.
  it.each([
    ['no token', [{ name: 'file', file: Buffer.from([0xFF, 0xD8, 0xFF]), filename: 'a.jpg' }], 401, 'BadToken'],
    ['no file', [{ name: 'token', value: 'x' }], 401, 'BadToken'],
  ])('should answer a form with %s', async (_case, parts, status, code) => {
    const t = await createTestApp(KEYS)
    const reply = await t.app.inject({ method: 'POST', url: '/storage/upload', ...(await multipart(parts)) })
    expect(reply.statusCode).toBe(status)
    expect(reply.json().error_code).toBe(code)
  })

  it('should refuse an agent past its uploads of the window with 429 and store nothing, and count each agent apart', async () => {
    const { t, token } = await withToken({ UPLOAD_RATE_LIMIT: '2' })
    const image = await noiseImage(32, 24)
    // The same picture twice makes one stored file but uses up both uploads, so this limit counts
    // requests and not files.
    for (let i = 0; i < 2; i++) expect((await uploadImage(t.app, token, image)).statusCode).toBe(200)
    const before = await fileCount(t)
    // A new picture, which would add a row if it were stored despite the refusal.
    const refused = await uploadImage(t.app, token, await noiseImage(32, 24))
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ error: '上传过于频繁，请稍后再试', error_code: 'TooManyRequests' })
    expect(await fileCount(t)).toBe(before)
    // Another agent keeps its own allowance.
    const other = await t.signInWithCode('13911110009')
    const otherToken: string = (await t.api({ method: 'GET', url: '/file/token', token: other.accessToken })).json().result
    expect((await uploadImage(t.app, otherToken, image)).statusCode).toBe(200)
  })

  it('should ask for a file when the token is good but none came', async () => {
    const { t, token } = await withToken()
    const reply = await t.app.inject({ method: 'POST', url: '/storage/upload', ...(await multipart([{ name: 'token', value: token }])) })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ error: 'file not specified', error_code: 'BadRequest' })
  })

  it('should refuse a body that is not a form', async () => {
    const t = await createTestApp(KEYS)
    // An object payload is sent as JSON, so the route sees the wrong content type.
    const reply = await t.app.inject({ method: 'POST', url: '/storage/upload', payload: { token: 'x' } })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().error_code).toBe('BadRequest')
  })

  it('should move to STORAGE_UPLOAD_PATH and be absent when Qiniu stores the images', async () => {
    // The route has to move, not be doubled: the new path takes the upload and the default one
    // answers 404.
    const moved = await withToken({ STORAGE_UPLOAD_PATH: '/objects/put' })
    const photo = await noiseImage(16, 16)
    expect((await uploadImage(moved.t.app, moved.token, photo, { path: '/objects/put' })).statusCode).toBe(200)
    expect((await uploadImage(moved.t.app, moved.token, photo)).statusCode).toBe(404)

    // No upload path is set here, so the 404 at the default path means the route was not
    // registered at all.
    const qiniu = await withToken({ OBJECT_STORAGE: 'qiniu', IMAGE_HOST: 'https://img.example.com/' })
    expect((await uploadImage(qiniu.t.app, qiniu.token, photo)).statusCode).toBe(404)
  })
})

describe('GET /images/{key}!{style}', () => {
  // Each call builds a new app, so its renditions start empty and a case can list the folder
  // exactly.
  async function uploaded(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') {
    const { t, token } = await withToken()
    const { key } = (await uploadImage(t.app, token, await noiseImage(width, height, format))).json()
    return { t, key: key as string }
  }

  // The original of 1600×1000 is wider than either shape, so its sides are cut. For `l4x3` the
  // largest 4:3 cut is about 1333×1000, which is then scaled to 1080×810.
  it.each([
    ['s1x1', 200, 200],
    ['s4x3', 240, 180],
    ['m4x3', 480, 360],
    ['l4x3', 1080, 810],
  ])('should serve %s cropped and scaled to %i×%i', async (style, width, height) => {
    const { t, key } = await uploaded(1600, 1000)
    const reply = await t.app.inject({ method: 'GET', url: `/images/${key}!${style}` })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/jpeg')
    // A year of caching without asking again is possible because the key comes from the content:
    // another picture has another key.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const meta = await sharp(reply.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height])
  })

  it('should keep a rendition after the first request and serve it from there', async () => {
    const { t, key } = await uploaded(400, 300)
    const first = await t.app.inject({ method: 'GET', url: `/images/${key}!s4x3` })
    expect(readdirSync(join(t.dataDir, 'renditions'))).toEqual([`${key}!s4x3`])
    // With the original gone, the second reply can only come from the kept rendition.
    rmSync(join(t.dataDir, 'objects', key))
    const second = await t.app.inject({ method: 'GET', url: `/images/${key}!s4x3` })
    expect(second.statusCode).toBe(200)
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
  })

  it('should render concurrent first requests once', async () => {
    const { t, key } = await uploaded(400, 300)
    // All three requests start before the rendition exists.
    const replies = await Promise.all([1, 2, 3].map(() => t.app.inject({ method: 'GET', url: `/images/${key}!m4x3` })))
    expect(replies.map(r => r.statusCode)).toEqual([200, 200, 200])
    // One name in the folder means no second or half-written copy was left by the other requests.
    expect(readdirSync(join(t.dataDir, 'renditions'))).toEqual([`${key}!m4x3`])
  })

  it('should cut the shape out of a small original instead of enlarging it', async () => {
    // The largest 4:3 cut of 120×120 is 120×90. It stays at that size, although the style allows
    // up to 1080×810.
    const { t, key } = await uploaded(120, 120)
    const meta = await sharp((await t.app.inject({ method: 'GET', url: `/images/${key}!l4x3` })).rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([120, 90])
  })

  it('should serve a PNG rendition as PNG and the original unchanged', async () => {
    const { t, key } = await uploaded(300, 300, 'png')
    const styled = await t.app.inject({ method: 'GET', url: `/images/${key}!s4x3` })
    expect(styled.headers['content-type']).toBe('image/png')
    expect((await sharp(styled.rawPayload).metadata()).format).toBe('png')

    const original = await t.app.inject({ method: 'GET', url: `/images/${key}` })
    expect(original.statusCode).toBe(200)
    expect(original.headers['content-type']).toBe('image/png')
    // Compared with the file on disk and not with the uploaded bytes, because an upload may be
    // rewritten before it is stored.
    expect(original.rawPayload.equals(readFileSync(join(t.dataDir, 'objects', key)))).toBe(true)
  })

  it('should answer 304 to a client that holds the image', async () => {
    const { t, key } = await uploaded(100, 100)
    const first = await t.app.inject({ method: 'GET', url: `/images/${key}!s1x1` })
    // Sends the ETag back as a browser would; a match must bring a 304 without a body.
    const again = await t.app.inject({ method: 'GET', url: `/images/${key}!s1x1`, headers: { 'if-none-match': first.headers.etag as string } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  it('should keep every frame of an animated GIF in the original and render its styles from the first frame', async () => {
    const { t, token } = await withToken()
    // Two different frames: an encoder may fold identical ones into one.
    const frame = (shade: number) => Buffer.alloc(160 * 120 * 3, shade)
    // Two frames of 160×120 lie one above the other in a strip 240 pixels high, and `pageHeight`
    // marks where the second begins.
    const gif = await sharp(Buffer.concat([frame(40), frame(200)]), { raw: { width: 160, height: 240, channels: 3, pageHeight: 120 } as never }).gif().toBuffer()
    const { key } = (await uploadImage(t.app, token, gif)).json()
    // `animated` has sharp load all the frames; `pageHeight` is then the height of one of them.
    const original = await sharp((await t.app.inject({ method: 'GET', url: `/images/${key}` })).rawPayload, { animated: true }).metadata()
    expect([original.format, original.pages, original.width, original.pageHeight]).toEqual(['gif', 2, 160, 120])
    const rendition = (await t.app.inject({ method: 'GET', url: `/images/${key}!s4x3` })).rawPayload
    const meta = await sharp(rendition, { animated: true }).metadata()
    // The style is 240×180, but the original is already 4:3 and smaller, so the single frame stays
    // at 160×120.
    expect([meta.format, meta.pages, meta.width, meta.height]).toEqual(['gif', 1, 160, 120])
    const { channels: [red] } = await sharp(rendition).stats()
    // The first frame has shade 40 and the second 200. A mean below 100 rules out the second, and
    // also an even mix of both, which would be about 120.
    expect(red!.mean).toBeLessThan(100)
  })

  // An encoded slash (%2F) stays within one path segment, so these names can get as far as the
  // image route instead of being split beforehand. The key in capitals matters on file systems
  // that ignore case, where it would otherwise find the file.
  it.each([
    ['an unknown style', (key: string) => `/images/${key}!xl`],
    ['a style of another storage', (key: string) => `/images/${key}!s4x3!s1x1`],
    ['an empty style', (key: string) => `/images/${key}!`],
    ['a key of content never stored', () => `/images/${'0'.repeat(64)}.jpg!s4x3`],
    ['a key in capitals', (key: string) => `/images/${key.toUpperCase()}`],
    ['a key with another extension', (key: string) => `/images/${key.replace(/\.jpg$/, '.png')}`],
    ['a parent folder', () => '/images/..%2Fagency.db'],
    ['the secret beside the objects', () => '/images/..%2F..%2Fupload-secret'],
    ['a traversal in the style', (key: string) => `/images/${key}!..%2F..%2Fupload-secret`],
    ['a dotted path', () => '/images/%2e%2e/token-secret'],
    ['a NUL byte', (key: string) => `/images/${key}%00!s4x3`],
  ])('should answer 404 for %s', async (_case, url) => {
    // A real image is stored first, so the altered keys differ from one that would be served.
    const { t, key } = await uploaded(100, 100)
    const reply = await t.app.inject({ method: 'GET', url: url(key) })
    expect(reply.statusCode).toBe(404)
    expect(reply.body).not.toContain(KEYS.QINIU_SECRET_KEY)
  })
})

describe('a damaged upload', () => {
  // Without a boundary the form cannot be split into parts, whatever other parameters the type
  // has.
  it.each([
    'multipart/form-data',
    'multipart/form-data; charset=utf-8',
  ])('should answer 400 with a clear message to a form of type %j, which has no boundary', async (type) => {
    const { t } = await withToken()
    const reply = await t.app.inject({ method: 'POST', url: '/storage/upload', headers: { 'content-type': type }, payload: 'token=x' })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ error: '上传格式不正确：multipart/form-data 缺少 boundary', error_code: 'BadRequest' })
  })

  it('should log an upload the client gave up on at info, and store nothing', async () => {
    const logLines: string[] = []
    const t = await createTestApp(KEYS, { logLines })
    const { accessToken } = await t.signInWithCode('13800000000')
    const token: string = (await t.api({ method: 'GET', url: '/file/token', token: accessToken })).json().result
    // A real connection is needed, since an injected request has no socket to break. Port 0 lets
    // the system pick a free one, read back on the next line.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as { port: number }
    // Admitted (the token came first and was checked), then the file's bytes stop and the connection goes.
    let admitted!: () => void
    const checked = new Promise<void>((resolve) => { admitted = resolve })
    // Bound before the spy takes its place; looked up later, `hit` would be the spy itself and
    // call itself without end.
    const hit = t.app.rateLimits.hit.bind(t.app.rateLimits)
    // The real limit still decides; the spy only signals that the upload has got as far as being
    // counted.
    vi.spyOn(t.app.rateLimits, 'hit').mockImplementation(async (...args) => {
      const allowed = await hit(...args)
      admitted()
      return allowed
    })
    const socket = connect(port, '127.0.0.1')
    await new Promise(resolve => socket.once('connect', resolve))
    // The token part is complete and comes first, so it can be checked while the file is still
    // arriving.
    const head = `--XX\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`
      + '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'
    // The announced 100,000 bytes are far more than are sent, so the server keeps waiting for the
    // rest of the file.
    socket.write(`POST /storage/upload HTTP/1.1\r\nHost: agency.test\r\nContent-Type: multipart/form-data; boundary=XX\r\n`
      + `Content-Length: 100000\r\n\r\n${head}${'a'.repeat(2000)}`)
    // Closing the socket earlier could end the request before the token was checked, which is not
    // the situation under test.
    await checked
    socket.destroy()
    const entries = () => logLines.map(line => JSON.parse(line) as { level: number, msg: string })
    // The server notices the closed connection at no fixed moment, so the log is polled for up to
    // five seconds.
    await vi.waitFor(() => expect(entries().some(e => e.msg === 'upload aborted by the client')).toBe(true), { timeout: 5000 })
    // In the logger's numbers 30 is info and 50 is error: a client that goes away must not show up
    // as a server failure.
    expect(entries().filter(e => e.level >= 50)).toEqual([])
    expect(entries().find(e => e.msg === 'upload aborted by the client')!.level).toBe(30)
    expect(await fileCount(t)).toBe(0)
  })

  // The cuts fall in the picture's bytes, in the closing boundary and in the token, which is the
  // first part. In the last row the token is cut short too, yet the answer must be about the
  // incomplete form and not BadToken.
  it.each([
    ['cut off inside the file', (body: Buffer) => body.subarray(0, body.length - 300)],
    ['cut off before the closing boundary', (body: Buffer) => body.subarray(0, body.length - 10)],
    ['cut off inside the token field', (body: Buffer) => body.subarray(0, 150)],
  ])('should answer 400 with a clear message to a form %s, and store nothing', async (_, cut) => {
    const { t, token } = await withToken()
    // The headers still describe the whole form with its boundary; only the body is shortened.
    const { payload, headers } = await multipart([{ name: 'token', value: token }, { name: 'file', file: await noiseImage(64, 48), filename: 'a.jpg', type: 'image/jpeg' }])
    const reply = await t.app.inject({ method: 'POST', url: '/storage/upload', headers, payload: cut(payload) })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ error: '上传内容不完整，请重新上传', error_code: 'IncompleteUpload' })
    expect(storedObjects(t)).toEqual([])
    expect(await fileCount(t)).toBe(0)
  })
})
