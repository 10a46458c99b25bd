// npx tsx bench/upload-rate.ts — how much one agent can store, and how fast, before the upload rate refuses:
// one token, 1 MB noise JPEGs one after another on a temporary SQLite database, with the default settings
// (override UPLOAD_RATE_MB / UPLOAD_RATE_LIMIT to see others).
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { API_PREFIX, buildApp } from '../src/app'
import { loadConfig } from '../src/config'

const dataDir = mkdtempSync(join(tmpdir(), 'youfan-upload-rate-'))
const app = await buildApp({
  config: loadConfig({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', DEMO_DATA: 'on', LIST_WORKERS: '0', APP_DIST_DIR: join(dataDir, 'none') }),
  logger: false,
})
try {
  const signIn = await app.inject({ method: 'POST', url: `${API_PREFIX}/auth/login/password`, payload: { phoneNumber: '13800000000', password: 'demo1234' } })
  const bearer = { authorization: `bearer ${signIn.json().result.accessToken}` }
  const token: string = (await app.inject({ method: 'GET', url: `${API_PREFIX}/file/token`, headers: bearer })).json().result
  // About 1 MB each; made between the uploads and not counted in their time.
  const photo = () => sharp(randomBytes(1400 * 1050 * 3), { raw: { width: 1400, height: 1050, channels: 3 } }).jpeg({ quality: 85 }).toBuffer()

  let stored = 0
  let sent = 0
  let uploads = 0
  let refusal = ''
  let uploadMs = 0
  for (;;) {
    const file = await photo()
    const form = new FormData()
    form.append('token', token)
    form.append('file', new Blob([file], { type: 'image/jpeg' }), 'photo.jpg')
    const request = new Request('http://bench/', { method: 'POST', body: form })
    const started = performance.now()
    const reply = await app.inject({
      method: 'POST', url: app.config.storage.uploadPath,
      headers: { 'content-type': request.headers.get('content-type')! }, payload: Buffer.from(await request.arrayBuffer()),
    })
    uploadMs += performance.now() - started
    if (reply.statusCode !== 200) {
      refusal = `${reply.statusCode} ${reply.json().error_code}`
      break
    }
    uploads++
    sent += file.length
    stored += (await app.files.find(reply.json().key))!.size
  }
  const seconds = uploadMs / 1000
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)
  console.log(`one agent: ${uploads} uploads, ${mb(sent)} MB sent and ${mb(stored)} MB stored in ${seconds.toFixed(1)} s `
    + `(${mb(sent / seconds)} MB/s) before the rate refused with ${refusal}; the window is ${app.config.storage.uploadWindowMs / 1000} s`)
}
finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
