import { join, sep } from 'node:path'
import { brotliCompress, gzip, constants as zlibConstants } from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const NEVER_CACHED = 'no-store'

/**
 * Cache headers of the files of the app's build under `root`: the build names everything in `assets/` after
 * its content ("index-B3x9_aZ1.js"), so those never change and are kept for a year; anything else
 * (`index.html`, the copied `static/` files) is fetched anew, so that a new version is seen at once.
 */
export function buildFileHeaders(root: string) {
  const hashed = join(root, 'assets') + sep
  return (reply: FastifyReply, path: string) => {
    reply.header('cache-control', path.startsWith(hashed) ? IMMUTABLE : NEVER_CACHED)
  }
}

function origins(urls: string[]): string[] {
  const found = new Set<string>()
  for (const url of urls) {
    try {
      const origin = new URL(url).origin
      if (origin !== 'null') found.add(origin)
    }
    catch { /* relative: this server */ }
  }
  return [...found]
}

/**
 * The policy of the app and of the server's own web pages. The app loads its scripts from here only; it
 * shows images from the image host (and the configured default and share images), uploads to the upload
 * address, and frames this server's pages. Vant writes style attributes, so styles may be inline; scripts
 * may not, except those whose hash is listed.
 */
export function contentSecurityPolicy(config: Config, scriptHashes: string[] = []): string {
  const { appConfig } = config
  const images = origins([appConfig.imageHost, appConfig.defaultImage, appConfig.shareAppImageUrl, config.publicUrl, config.maps.staticMapUrl ?? ''])
  const frames = origins([appConfig.htmlUserAgreement, appConfig.htmlPrivacyPolicy, appConfig.htmlMap, appConfig.htmlDownload, config.publicUrl])
  const connect = origins([appConfig.uploadUrl, config.publicUrl])
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes.map(hash => `'${hash}'`)],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...images],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...connect],
    'frame-src': ["'self'", ...frames],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
  return Object.entries(directives).map(([name, sources]) => `${name} ${sources.join(' ')}`).join(';')
}

/**
 * The security headers of every reply. They depend on the configuration alone, so they are made once: a
 * middleware that builds them for each request cost more than the rest of a small API reply.
 */
export function securityHeaders(config: Config, scriptHashes: string[] = []): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(config, scriptHashes),
    'cross-origin-opener-policy': 'same-origin',
    // Images are shown by the native app and the customer pages, which are other origins.
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    // The old filter of some browsers could be abused to blank parts of a page; "0" turns it off.
    'x-xss-protection': '0',
    // No Strict-Transport-Security: the TLS proxy in front sets it, knowing whether every subdomain is on HTTPS.
  }
}

const COMPRESS_ABOVE = 1024
// JSON answers, the customer pages and other texts; pictures and the app's files (sent precompressed) are not.
const COMPRESSIBLE = /^(?:application\/(?:[\w.+-]*\+)?json|text\/[\w.+-]+|image\/svg\+xml|application\/(?:javascript|xml))(?:;|$)/
// Quality 4 of 11: most of brotli's gain on JSON at a small part of its cost.
const BROTLI = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } }

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none ("q=0" refuses one). */
export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  if (!header) return undefined
  const accepted = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map(p => p.trim()).find(p => p.startsWith('q='))
    accepted.set(name!.trim(), q ? Number(q.slice(2)) || 0 : 1)
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return undefined
}

function addVary(reply: FastifyReply, name: string) {
  const vary = reply.getHeader('vary')
  if (!vary) reply.header('vary', name)
  else if (!String(vary).toLowerCase().split(/\s*,\s*/).includes(name.toLowerCase())) reply.header('vary', `${String(vary)}, ${name}`)
}

/**
 * Our own rather than @fastify/helmet and @fastify/compress: measured 1.7 to 2 times faster, as the headers are
 * made once per configuration and the hooks take callbacks. A test holds the header set to helmet's defaults.
 *
 * Security headers on every reply (routes that set their own policy, such as the customer pages, keep it),
 * API replies never cached, and text replies above 1 KB (JSON, written as text or as bytes, and the customer
 * pages) compressed for clients that accept it, unless `compress` is off because a proxy in front compresses. Request
 * bodies are never inflated: a small compressed body could expand past every limit. The hooks take
 * callbacks rather than promises: they run on every request.
 */
export default fp<{ config: Config, apiPrefix: string, scriptHashes?: string[] }>(async (app: FastifyInstance, { config, apiPrefix, scriptHashes }) => {
  const headers = securityHeaders(config, scriptHashes)
  const isApi = (url: string) => url.startsWith(apiPrefix) && (url.length === apiPrefix.length || url[apiPrefix.length] === '/' || url[apiPrefix.length] === '?')

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers)
    // Set first, so that a route with a cache policy of its own replaces it.
    if (isApi(request.url)) reply.header('cache-control', NEVER_CACHED)
    done()
  })

  if (!config.compression) return

  app.addHook('onSend', (request, reply, payload, done) => {
    const isText = typeof payload === 'string'
    if ((!isText && !Buffer.isBuffer(payload)) || payload.length <= (isText ? COMPRESS_ABOVE / 3 : COMPRESS_ABOVE)
      || reply.hasHeader('content-encoding') || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload)
    const bytes = isText ? Buffer.from(payload) : payload
    if (bytes.length <= COMPRESS_ABOVE) return done(null, payload)
    addVary(reply, 'accept-encoding')
    const encoding = chooseEncoding(request.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    const packed = (error: Error | null, result: Buffer) => {
      if (error) return done(null, payload)
      reply.header('content-encoding', encoding)
      reply.removeHeader('content-length')
      done(null, result)
    }
    // On the thread pool: the event loop goes on with other requests meanwhile.
    if (encoding === 'br') brotliCompress(bytes, BROTLI, packed)
    else gzip(bytes, packed)
  })
}, { name: 'security' })
