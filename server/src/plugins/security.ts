import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import { join, sep } from 'node:path'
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
export function contentSecurityPolicy(config: Config, scriptHashes: string[] = []) {
  const { appConfig } = config
  const images = origins([appConfig.imageHost, appConfig.defaultImage, appConfig.shareAppImageUrl, config.publicUrl])
  const frames = origins([appConfig.htmlUserAgreement, appConfig.htmlPrivacyPolicy, appConfig.htmlMap, appConfig.htmlDownload, config.publicUrl])
  const connect = origins([appConfig.uploadUrl, config.publicUrl])
  return {
    useDefaults: false,
    directives: {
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
    },
  }
}

/**
 * Security headers on every reply (routes that set their own policy, such as the customer pages, keep it),
 * API replies never cached, and JSON replies above 1 KB compressed for clients that accept it. Registered
 * before the routes: compression attaches itself to each route as it is added.
 */
export default fp<{ config: Config, apiPrefix: string, scriptHashes?: string[] }>(async (app: FastifyInstance, { config, apiPrefix, scriptHashes }) => {
  await app.register(helmet, {
    contentSecurityPolicy: contentSecurityPolicy(config, scriptHashes),
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Images are shown by the native app and the customer pages, which are other origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    // Set by the TLS proxy in front, which knows whether every subdomain is served over HTTPS.
    strictTransportSecurity: false,
  })
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/(?:[\w.+-]*\+)?json(?:;|$)/,
    // Request bodies are never inflated: a small compressed body could expand past every limit.
    globalDecompression: false,
  })
  app.addHook('onSend', async (request, reply) => {
    if (!reply.hasHeader('cache-control') && (request.url === apiPrefix || request.url.startsWith(`${apiPrefix}/`))) {
      reply.header('cache-control', NEVER_CACHED)
    }
  })
}, { name: 'security' })
