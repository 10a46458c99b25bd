/*
 * Checks the headers and the encoding of replies: security headers, caching, compression, and how
 * the security headers stand beside helmet's defaults. The static cases run against builtApp,
 * which writes a small front-end build to disk and starts an app on it. Policies are split by
 * directives, so a test compares the sources of one directive instead of a whole string. The last
 * group starts a bare Fastify with helmet and compares its headers with those of the app, with
 * tables that hold the reason for each difference.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import helmet from '@fastify/helmet'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { API_PREFIX } from '../../src/app'
import { chooseEncoding } from '../../src/plugins/security'
import { createTestApp, type TestApp } from '../helpers'
import { agent, call, listing } from '../support/records'

/**
 * Starts two apps. The first serves only to get a data directory to write in, and the second is
 * started once the files are there, with APP_DIST_DIR pointing at them.
 */
async function builtApp() {
  const { dataDir } = await createTestApp()
  const dist = join(dataDir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(dist, 'static', 'images'), { recursive: true })
  // The script is a file and not inline, as the policy under test asks of the page.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>柚帆经纪人</title><script type="module" src="/assets/index-B3x9_aZ1.js"></script>')
  writeFileSync(join(dist, 'assets', 'index-B3x9_aZ1.js'), 'console.log(1)')
  // The name ends in a hyphen and eight letters, just as the script above ends in a hyphen and
  // eight characters. A rule that looked at that shape alone would take "building" for a hash and
  // let the picture be cached for good.
  writeFileSync(join(dist, 'static', 'images', 'default-building.png'), 'png')
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"柚帆经纪人"}')
  return createTestApp({ APP_DIST_DIR: dist })
}

/**
 * Splits a policy into its directives: "object-src 'none'; img-src 'self' data:" becomes
 * object-src with ["'none'"] and img-src with ["'self'", "data:"]. Empty parts, such as the one
 * after a closing semicolon, are dropped, and a missing header gives an empty object.
 */
const directives = (policy: string | undefined) =>
  Object.fromEntries((policy ?? '').split(';').map(d => d.trim().split(/\s+/)).filter(d => d[0]).map(([name, ...values]) => [name, values]))

describe('security headers', () => {
  // The paths mix build files, pages under /web, a static file and an API reply, so a header set
  // for just one kind of reply would be noticed.
  it.each(['/', '/index.html', '/assets/index-B3x9_aZ1.js', '/web/agreement.html', '/web/map.html', '/web/static/logo.svg', `${API_PREFIX}/app/youfan_agency/youfan_agency_android`])(
    'should send the policy, nosniff, same-origin framing and a referrer policy with %s', async (url) => {
      const { app } = await builtApp()
      const reply = await app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
      expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN')
      const csp = directives(reply.headers['content-security-policy'] as string)
      // The whole list is compared, so an added source fails as well as a missing one.
      expect(csp['frame-ancestors']).toEqual(["'self'"])
      expect(csp['object-src']).toEqual(["'none'"])
      // No inline script, except by its hash.
      expect(csp['script-src']!.filter(source => !source.startsWith("'sha256-"))).toEqual(["'self'"])
    })

  it('should run no inline script on the map page, which is drawn on the server', async () => {
    const { app } = await builtApp()
    const reply = await app.inject({ method: 'GET', url: '/web/map.html?city=021' })
    // Looks for the tag without its closing bracket, so a script with attributes is found too.
    expect(reply.body).not.toContain('<script')
    // Here no hash is filtered out: a page without scripts must not carry one in its policy.
    expect(directives(reply.headers['content-security-policy'] as string)['script-src']).toEqual(["'self'"])
  })

  it('should allow the pictures of an outside static-map service', async () => {
    const { app } = await createTestApp({ STATIC_MAP_URL: 'https://maps.example.com/static?center={lon},{lat}' })
    const csp = directives((await app.inject({ method: 'GET', url: '/web/map.html' })).headers['content-security-policy'] as string)
    // The setting is a template with a path and placeholders, but the policy must hold the bare
    // origin as a source of its own.
    expect(csp['img-src']).toContain('https://maps.example.com')
  })

  it('should allow the images of the image host and the uploads to the upload address', async () => {
    // One setting ends in a slash and the other in a path. Both have to be cut down to the origin,
    // since a path in a source would narrow what it matches.
    const { app } = await createTestApp({ IMAGE_HOST: 'https://img.youfan.example/', UPLOAD_URL: 'https://up.youfan.example/upload' })
    const csp = directives((await app.inject({ method: 'GET', url: '/web/agreement.html' })).headers['content-security-policy'] as string)
    expect(csp['img-src']).toContain('https://img.youfan.example')
    // Uploads are sent by script, so they fall under connect-src, while the pictures fall under
    // img-src.
    expect(csp['connect-src']).toContain('https://up.youfan.example')
  })

  it('should leave the customer pages their own stricter policy', async () => {
    const { app } = await builtApp()
    // Without a listing it is the page that says so, under the same policy.
    const reply = await app.inject({ method: 'GET', url: '/mini/pages/property/detail/index' })
    const csp = directives(reply.headers['content-security-policy'] as string)
    expect(csp['default-src']).toEqual(["'none'"])
    // Stricter than the pages above, which may be framed by their own origin; DENY says the same
    // to browsers that read the older header.
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(reply.headers['x-frame-options']).toBe('DENY')
  })
})

describe('cache headers', () => {
  // Only a name that changes with its content may be kept: 31536000 seconds are 365 days, and
  // immutable spares even the check on reload. The other rows have fixed names, so a kept copy
  // would hide a new build or a new answer.
  it.each([
    ['a hashed build file', '/assets/index-B3x9_aZ1.js', 'public, max-age=31536000, immutable'],
    ['index.html', '/', 'no-store'],
    ['index.html by name', '/index.html', 'no-store'],
    ['a copied file whose name is not a hash', '/static/images/default-building.png', 'no-store'],
    // A kept worker script would keep a new build from taking over.
    ['the service worker', '/sw.js', 'no-store'],
    ['the web app manifest', '/manifest.webmanifest', 'no-store'],
    ['an API reply', `${API_PREFIX}/app/youfan_agency/youfan_agency_android`, 'no-store'],
    ['an API refusal', `${API_PREFIX}/agencies/profile`, 'no-store'],
  ])('should serve %s with %s', async (_, url, expected) => {
    const { app } = await builtApp()
    const reply = await app.inject({ method: 'GET', url })
    // Compared in full and for refusals too: the profile is asked for without a sign-in here, and
    // that answer must not be kept either.
    expect(reply.headers['cache-control']).toBe(expected)
  })
})

describe('compression', () => {
  // Signs in and names a list long enough to pass the size from which replies are compressed. The
  // tests check that size themselves where they rely on it.
  const bigReply = async () => {
    const t = await createTestApp()
    const { accessToken } = await t.signInWithPassword()
    return { t, accessToken, url: '/customers?customerStatus=Following&pageNo=1&pageSize=20' }
  }

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('should compress a JSON reply above 1 KB with %s for a client that accepts it', async (encoding, inflate) => {
    const { t, accessToken, url } = await bigReply()
    // The same request without Accept-Encoding is the yardstick: it shows that the reply is above
    // 1024 bytes and gives the length and content to compare with.
    const plain = await t.api({ method: 'GET', url, token: accessToken })
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await t.api({ method: 'GET', url, token: accessToken, headers: { 'accept-encoding': encoding } })
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    // Unpacks the bytes with Node's own decoder, so the label of the encoding and the bytes must
    // agree, and nothing may be lost on the way.
    expect(JSON.parse(inflate(packed.rawPayload).toString())).toEqual(plain.json())
  })

  // What the rows pin down: br wins over gzip even when named later, q=0 refuses an encoding, and
  // names and Q are read without regard to case. A star stands for whatever is not named, so "*"
  // gives br, but "*, br;q=0" leaves gzip.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['*, br;q=0', 'gzip'],
    ['deflate', undefined],
  ])('should answer Accept-Encoding %j with %s', (header, expected) => {
    // Calls the choice directly, without an app. An undefined header stands for a request that
    // sent none.
    expect(chooseEncoding(header)).toBe(expected)
  })

  it('should send a large reply plain to a client that refuses both encodings, and say that it varies', async () => {
    const { t, accessToken, url } = await bigReply()
    const reply = await t.api({ method: 'GET', url, token: accessToken, headers: { 'accept-encoding': 'br;q=0, gzip;q=0' } })
    expect(reply.headers['content-encoding']).toBeUndefined()
    // A plain reply needs Vary as well: a cache that kept it without the header could not tell
    // that another client would get a different encoding.
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(reply.json().success).toBe(true)
  })

  // Each row makes the records it needs and returns the full address with its headers, since one
  // page needs a sign-in and the other is open to customers.
  it.each([
    ['a listing page, written as bytes', async (t: TestApp) => {
      const { accessToken } = await t.signInWithPassword()
      return { url: `${API_PREFIX}/properties?pageNum=1&pageSize=10`, headers: { authorization: `Bearer ${accessToken}` } }
    }],
    ['a listing\'s card page', async (t: TestApp) => {
      const a = await agent(t, '13911110001')
      // The listing has to be shared before its card page can be asked for: the share returns the
      // trace whose fields make up the query of the page.
      const propertyId = await listing(t, a, { price: 3_150_000 })
      const trace = (await call(t, a, 'POST', '/shares/property', { propertyId, shareWay: '微信好友分享' })).result
      return { url: `/mini/pages/property/detail/index?${new URLSearchParams(trace)}`, headers: {} }
    }],
  ])('should compress %s', async (_what, address) => {
    const t = await createTestApp()
    const { url, headers } = await address(t)
    const reply = await t.app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': 'br' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe('br')
    const text = brotliDecompressSync(reply.rawPayload).toString()
    // The length counts characters, which is at most the number of bytes, so passing 1024 here
    // means that the page was above the limit in bytes too.
    expect(text.length).toBeGreaterThan(Math.max(1024, reply.rawPayload.length))
  })

  it('should send everything plain when compression is off, for a proxy that compresses', async () => {
    // Set for the whole app, so the client's Accept-Encoding no longer matters.
    const t = await createTestApp({ COMPRESSION: 'off' })
    const { accessToken } = await t.signInWithPassword()
    const reply = await t.api({ method: 'GET', url: '/customers?customerStatus=Following&pageNo=1&pageSize=20', token: accessToken, headers: { 'accept-encoding': 'br, gzip' } })
    // Shows that the reply was long enough to be compressed, or its plain form would prove nothing
    // about the setting.
    expect(reply.rawPayload.length).toBeGreaterThan(1024)
    expect(reply.headers['content-encoding']).toBeUndefined()
  })

  it('should leave a reply of 1 KB or less as it is', async () => {
    const { api } = await createTestApp()
    // Sent without a token, so the answer is a short refusal. The size is checked next, because
    // the test means nothing above the limit.
    const reply = await api({ method: 'GET', url: '/agencies/profile', headers: { 'accept-encoding': 'br, gzip' } })
    expect(reply.rawPayload.length).toBeLessThanOrEqual(1024)
    expect(reply.headers['content-encoding']).toBeUndefined()
  })

  it('should not inflate a compressed request body', async () => {
    const { api } = await createTestApp()
    const { gzipSync } = await import('node:zlib')
    // The credentials inside are the same that sign in when sent plain, so a server that unpacked
    // the body would answer with success.
    const reply = await api({ method: 'POST', url: '/auth/login/password', payload: gzipSync(JSON.stringify({ phoneNumber: '13800000000', password: 'demo1234' })),
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' } })
    // Does not fix the form of the refusal: an error without a success field passes as well.
    expect(reply.json().success).not.toBe(true)
  })
})

// The headers are our own, set once per configuration instead of by @fastify/helmet on every request (helmet and
// @fastify/compress measured 1.7 to 2 times slower here). They must keep up with helmet's defaults: each of its
// headers and policy directives is sent with helmet's value, or differs for a reason written here. A helmet
// version with a new default fails this until the header is taken over or a reason added.
describe('security headers beside helmet\'s defaults', () => {
  // Asks helmet itself what it sends, in an app with no other plugin, so the comparison follows
  // the installed version and not a copied list.
  async function helmetDefaults() {
    const app = Fastify()
    await app.register(helmet)
    app.get('/', async () => ({}))
    const { headers } = await app.inject({ method: 'GET', url: '/' })
    await app.close()
    // Takes out the headers that come from the reply and the connection. What is left is taken to
    // be helmet's, and the rest operator gathers it without naming any header, so a new one is
    // included.
    const { 'content-type': _type, 'content-length': _length, 'date': _date, 'connection': _connection, ...security } = headers
    return security as Record<string, string>
  }

  /** Our value where it is not helmet's (undefined: not sent), and why. */
  const differences: Record<string, [string | undefined, string]> = {
    'strict-transport-security': [undefined, 'the TLS proxy in front sets it, knowing whether every subdomain is on HTTPS'],
    'cross-origin-resource-policy': ['cross-origin', 'images are shown by the native app and the customer pages, other origins'],
    'referrer-policy': ['strict-origin-when-cross-origin', 'the browsers\' own default: an image or map host that allows this site by its Referer sees the origin, never the path (the customer pages, whose address is a trace, send none)'],
  }
  /** Helmet's policy directives that ours leaves out or sets otherwise, and why. */
  const directiveDifferences: Record<string, string> = {
    'upgrade-insecure-requests': 'an agency that serves plain HTTP on its own network would have every request sent to a port that is not there',
    'script-src-attr': "falls back to script-src, which allows no inline code but hashed scripts, and hashes never allow attributes without 'unsafe-hashes'",
    'font-src': "fonts come from this server or data: URLs only, never from any HTTPS host as helmet's 'https:' allows",
    'style-src': "styles from this server and inline (Vant writes style attributes), never from any HTTPS host as helmet's 'https:' allows",
    'img-src': 'pictures also from blob: (photos being picked) and the image, map and share hosts of the configuration',
  }

  it('should send every header of helmet with its value, or our own for a written reason', async () => {
    const theirs = await helmetDefaults()
    const { app } = await createTestApp()
    const ours = (await app.inject({ method: 'GET', url: '/web/agreement.html' })).headers
    // Walks helmet's headers and not ours, so a header that only this app sends is not an error.
    for (const [name, value] of Object.entries(theirs)) {
      // Compared by directive in the next test, since as one string a single difference would hide
      // all the others.
      if (name === 'content-security-policy') continue
      // The name is part of both objects so that a failure shows it. The table is asked with "in"
      // because its value may be undefined, which then means that the header must be missing.
      expect({ name, value: ours[name] }).toEqual({ name, value: name in differences ? differences[name]![0] : value })
    }
    // A difference that no longer is one is taken out of the table.
    for (const name of Object.keys(differences)) expect(name in theirs).toBe(true)
  })

  it('should hold every directive of helmet\'s policy as helmet sets it, or for a written reason', async () => {
    const theirs = directives((await helmetDefaults())['content-security-policy'])
    const { app } = await createTestApp()
    const ours = directives((await app.inject({ method: 'GET', url: '/web/agreement.html' })).headers['content-security-policy'] as string)
    // Again goes by helmet's list: a directive it sets and ours lacks gives undefined and fails,
    // unless the table explains it.
    for (const [name, sources] of Object.entries(theirs)) {
      if (name in directiveDifferences) continue
      // The sources are compared as a list, so their order has to match as well.
      expect({ name, sources: ours[name] }).toEqual({ name, sources })
    }
    // Keeps the table honest in both ways: an entry fails once helmet drops the directive, and
    // also once ours has come to equal helmet's.
    for (const name of Object.keys(directiveDifferences)) {
      expect(name in theirs).toBe(true)
      expect(ours[name]).not.toEqual(theirs[name])
    }
    // Where ours differs, it never allows any host of a scheme as helmet's 'https:' does.
    for (const name of ['font-src', 'style-src', 'img-src']) expect(ours[name]).not.toContain('https:')
  })
})

