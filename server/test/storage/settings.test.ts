/*
 * Checks how loadConfig turns environment settings into the storage configuration and the
 * addresses given to the app, for local storage and for Qiniu. Settings are passed as plain
 * objects, so process.env is left alone. Each load gets a temporary data folder, because loading
 * writes a generated secret there, and the folders are removed after each test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../src/config'

const dirs: string[] = []
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'youfan-storage-config-'))
  dirs.push(dir)
  return dir
}
// splice(0) empties the list while handing over its contents, so a later test doesn't try to
// remove the same folders again.
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }) })

describe('storage settings', () => {
  it('should store and serve images here by default', () => {
    const dir = tempDir()
    const config = loadConfig({ DATA_DIR: dir, PUBLIC_URL: 'https://agency.example.com' })
    expect(config.storage).toMatchObject({
      mode: 'local', accessKey: 'youfan-local', bucket: 'youfan-agency', tokenTtlSeconds: 3600, uploadPath: '/storage/upload',
      objectsDir: join(dir, 'objects'), renditionsDir: join(dir, 'renditions'), maxUploadBytes: 10 * 1024 * 1024,
    })
    // Both addresses are derived from PUBLIC_URL, the upload one by appending the upload path.
    expect(config.appConfig).toMatchObject({
      imageHost: 'https://agency.example.com/images/', uploadUrl: 'https://agency.example.com/storage/upload',
    })
  })

  it('should generate the secret key once, keep it private in the data folder and reuse it', () => {
    const dir = tempDir()
    const first = loadConfig({ DATA_DIR: dir }).storage.secretKey
    expect(first.length).toBeGreaterThanOrEqual(32)
    expect(readFileSync(join(dir, 'upload-secret'), 'utf8').trim()).toBe(first)
    // The mask 0o077 keeps the permission bits of group and others. A mode of 0o600 gives 0, while
    // 0o644 would give 0o044 and fail.
    expect(statSync(join(dir, 'upload-secret')).mode & 0o077).toBe(0)
    // A second load with the same folder stands for a restart: a new key would invalidate upload
    // tokens signed before it.
    expect(loadConfig({ DATA_DIR: dir }).storage.secretKey).toBe(first)
    expect(first).not.toBe(loadConfig({ DATA_DIR: dir }).tokenSecret)
  })

  it('should send the app to Qiniu with its keys and image host', () => {
    const config = loadConfig({
      DATA_DIR: tempDir(), OBJECT_STORAGE: 'qiniu', QINIU_ACCESS_KEY: 'real-ak', QINIU_SECRET_KEY: 'r'.repeat(40),
      QINIU_BUCKET: 'agency-photos', IMAGE_HOST: 'https://img.example.com/',
    })
    expect(config.storage).toMatchObject({ mode: 'qiniu', accessKey: 'real-ak', secretKey: 'r'.repeat(40), bucket: 'agency-photos' })
    expect(config.appConfig).toMatchObject({ imageHost: 'https://img.example.com/', uploadUrl: 'https://upload.qiniup.com' })
  })

  // The first three rows each leave out one setting that Qiniu mode requires. The short secret and
  // the bucket with a slash are refused even though OBJECT_STORAGE is not set.
  it.each([
    [{ OBJECT_STORAGE: 'qiniu', QINIU_SECRET_KEY: 'r'.repeat(40), IMAGE_HOST: 'https://img.example.com/' }, 'QINIU_ACCESS_KEY'],
    [{ OBJECT_STORAGE: 'qiniu', QINIU_ACCESS_KEY: 'ak', IMAGE_HOST: 'https://img.example.com/' }, 'QINIU_SECRET_KEY'],
    [{ OBJECT_STORAGE: 'qiniu', QINIU_ACCESS_KEY: 'ak', QINIU_SECRET_KEY: 'r'.repeat(40) }, 'IMAGE_HOST'],
    [{ OBJECT_STORAGE: 's3' }, 'OBJECT_STORAGE'],
    [{ QINIU_SECRET_KEY: 'short' }, 'QINIU_SECRET_KEY'],
    [{ QINIU_BUCKET: 'a/b' }, 'QINIU_BUCKET'],
    [{ UPLOAD_TOKEN_TTL_SECONDS: '10' }, 'UPLOAD_TOKEN_TTL_SECONDS'],
    [{ STORAGE_UPLOAD_PATH: '/../upload' }, 'STORAGE_UPLOAD_PATH'],
    [{ UPLOAD_URL: 'upload here' }, 'UPLOAD_URL'],
  ])('should name the setting in its message for %j', (env, name) => {
    expect(() => loadConfig({ DATA_DIR: tempDir(), ...env })).toThrow(ConfigError)
    // The class and the text are checked by separate loads, each in a new folder. The colon after
    // the name ensures that the message names the setting in full and not a longer one starting
    // the same way.
    expect(() => loadConfig({ DATA_DIR: tempDir(), ...env })).toThrow(new RegExp(`${name}:`))
  })
})
