/*
 * Builds an OpenAPI 3.1 description of the server's routes while they are being registered, and
 * serves it as JSON under the API prefix. A route hook turns each registration into plain records
 * in an array that the hook and the handler share. On the first request those records go through
 * the path, parameter and operation builders, and the resulting text is kept for later requests.
 * Routes added before the hook exists are not in the array, so they are missing from the
 * description.
 */
import type { FastifyInstance, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import { z } from 'zod'

type JsonSchema = Record<string, unknown>

interface CollectedRoute {
  method: string
  url: string
  /**
   * Each part counts only if it is a zod type; `headers` is carried along but not put into the
   * description.
   */
  schema: { body?: unknown, querystring?: unknown, params?: unknown, headers?: unknown }
  access: 'none' | 'optional' | 'required'
  /**
   * True for a URL below the API prefix; it selects the set of responses, whether security is
   * stated, and whether a POST may be shown as an upload.
   */
  api: boolean
  /** A create that takes an `Idempotency-Key`. */
  idempotent?: boolean
}

/**
 * `result` has no type here, and all API responses refer to this one schema, so the document does
 * not tell what a particular route puts in it.
 */
const ENVELOPE: JsonSchema = {
  type: 'object',
  required: ['success', 'result', 'errorMessage'],
  properties: {
    success: { type: 'boolean', description: 'false: the request was refused; errorMessage says why, in Chinese' },
    result: { description: 'the answer of the operation; null when success is false' },
    errorMessage: { type: ['string', 'null'] },
  },
}

const envelopeReply = (description: string) => ({ description, content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } } })

/** The answers every API route can give besides its own: the error handler's, the limits', the sign-in's. */
function apiResponses(route: CollectedRoute) {
  return {
    200: envelopeReply('the envelope: success with the result, or a refusal (bad input, a rule of the business) with its message'),
    400: envelopeReply('the body is not JSON or not the declared type'),
    ...(route.access === 'required' ? { 401: envelopeReply('no valid access token: sign in again') } : {}),
    404: envelopeReply('no such path'),
    413: envelopeReply('the body is too large'),
    429: envelopeReply('too many requests from this client or agent'),
    500: envelopeReply('a fault of the server; the log holds it under the request id'),
    503: envelopeReply('the database is unavailable or the server is shutting down; retry later'),
  }
}

function otherResponses() {
  return {
    200: { description: 'the page, the image or the storage\'s answer' },
    304: { description: 'the client\'s copy is current' },
    400: { description: 'bad input' },
    401: { description: 'a bad or expired upload token' },
    404: { description: 'no such page or file' },
    429: { description: 'too many requests' },
    500: { description: 'a fault of the server' },
  }
}

/** zod's JSON Schema of what a client sends (the input side of coercions and defaults). */
function jsonSchema(schema: unknown): JsonSchema | undefined {
  // A missing schema, or one that is not zod, gives undefined, and the callers then leave that
  // part out or fall back to a plain string.
  if (!(schema instanceof z.ZodType)) return undefined
  // With `io: 'input'` a field that has a default is not listed as required. `unrepresentable:
  // 'any'` lets a type without a JSON Schema counterpart, such as a date, become an open schema
  // instead of throwing.
  const result = z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any', target: 'draft-2020-12' }) as JsonSchema
  delete result.$schema
  return result
}

/** `:name` and `*` become OpenAPI's `{name}` and `{wildcard}`. */
function openApiPath(url: string): { path: string, names: string[] } {
  const names: string[] = []
  const path = url
    .replace(/:([A-Za-z_]\w*)(\([^)]*\))?/g, (_m, name: string) => { names.push(name); return `{${name}}` })
    .replace(/\*$/, () => { names.push('wildcard'); return '{wildcard}' })
  return { path, names }
}

function parameters(route: CollectedRoute, names: string[]) {
  const params = jsonSchema(route.schema.params) as { properties?: Record<string, JsonSchema> } | undefined
  const query = jsonSchema(route.schema.querystring) as { properties?: Record<string, JsonSchema>, required?: string[] } | undefined
  // Path parameters follow the names found in the URL, not the schema, which only supplies their
  // types.
  return [
    ...names.map(name => ({ name, in: 'path', required: true, schema: params?.properties?.[name] ?? { type: 'string' } })),
    ...Object.entries(query?.properties ?? {}).map(([name, schema]) => ({
      name, in: 'query', required: query?.required?.includes(name) ?? false, schema,
    })),
    ...(route.idempotent
      ? [{
          name: 'Idempotency-Key',
          in: 'header',
          required: false,
          description: 'one per save, the same on its retries: within 24 hours the same key of the same agent answers the first result and stores nothing more',
          schema: { type: 'string', pattern: '^[\\x21-\\x7e]{8,128}$' },
        }]
      : []),
  ]
}

function operation(route: CollectedRoute, names: string[]) {
  const body = jsonSchema(route.schema.body)
  // A POST outside the API without a zod body is described as a form with a token and a file.
  const multipart = !route.api && route.method === 'POST' && !body
  // The id joins method and URL in camel case: GET `/api/v1/agents/:id` gives `getApiV1AgentsId`.
  // For optional access, the empty object beside `bearer` means that a call without a token is
  // accepted too.
  return {
    operationId: `${route.method.toLowerCase()}${route.url.replace(/[^A-Za-z0-9]+(.)?/g, (_m, c?: string) => (c ?? '').toUpperCase())}`,
    parameters: parameters(route, names),
    ...(body ? { requestBody: { required: true, content: { 'application/json': { schema: body } } } } : {}),
    ...(multipart ? { requestBody: { content: { 'multipart/form-data': { schema: { type: 'object', properties: { token: { type: 'string' }, file: { type: 'string', format: 'binary' } } } } } } } : {}),
    ...(route.api && route.access !== 'none' ? { security: route.access === 'optional' ? [{ bearer: [] }, {}] : [{ bearer: [] }] } : {}),
    responses: route.api ? apiResponses(route) : otherResponses(),
  }
}

/** The OpenAPI 3.1 document of every route registered after this plugin, made from their own zod schemas. */
export function openApiDocument(routes: CollectedRoute[]) {
  const paths: Record<string, Record<string, unknown>> = {}
  for (const route of routes) {
    const { path, names } = openApiPath(route.url)
    // Methods of one path share an entry, so GET and POST of the same URL stand side by side.
    paths[path] ??= {}
    paths[path][route.method.toLowerCase()] = operation(route, names)
  }
  return {
    openapi: '3.1.0',
    info: { title: '柚帆经纪人 agency API', version: '1.0.0' },
    paths,
    components: {
      schemas: { Envelope: ENVELOPE },
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'the access token of a sign-in' } },
    },
  }
}

/**
 * HEAD and OPTIONS routes are left out.
 */
const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'PATCH'])

/** Serves `{apiPrefix}/openapi.json`; registered before the routes it describes, so that it sees each one. */
export default fp<{ apiPrefix: string }>(async (app: FastifyInstance, { apiPrefix }) => {
  const routes: CollectedRoute[] = []
  const url = `${apiPrefix}/openapi.json`
  app.addHook('onRoute', (options: RouteOptions) => {
    // The slash keeps a URL such as `/apix` from counting as part of `/api`.
    const api = options.url.startsWith(`${apiPrefix}/`)
    // A route may name one method or a list; `flat` makes both a list, and each method gets its
    // own record.
    for (const method of [options.method].flat()) {
      if (!METHODS.has(method) || options.url === url) continue
      // An API route that states no access is described as requiring sign-in, any other as open.
      routes.push({
        method,
        url: options.url,
        schema: (options.schema ?? {}) as CollectedRoute['schema'],
        access: ((options.config as { access?: CollectedRoute['access'] } | undefined)?.access) ?? (api ? 'required' : 'none'),
        api,
        idempotent: (options.config as { idempotent?: boolean } | undefined)?.idempotent === true,
      })
    }
  })
  let document: string | undefined
  app.get(url, { config: { access: 'none' } }, async (_request, reply) => {
    // Built on the first request rather than at registration, when the array would still be
    // filling. If building throws, nothing is kept and the next request tries again.
    document ??= JSON.stringify(openApiDocument(routes))
    return reply.type('application/json; charset=utf-8').send(document)
  })
}, { name: 'openapi' })
