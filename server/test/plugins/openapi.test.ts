/*
 * Compares the served OpenAPI document with the router in both directions and then checks the
 * document itself. The routes come from the router's printed tree, which registeredRoutes turns
 * back into full paths and asOpenApiPath into the document's notation, so a route missing from
 * either side shows up. The remaining tests compile the schemas with Ajv and check parameters,
 * status codes and sign-in of single operations.
 */
import Ajv2020 from 'ajv/dist/2020'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../helpers'

/** Every method and path of the router, read from its printed tree (an account independent of the document). */
function registeredRoutes(tree: string): Array<[string, string]> {
  const routes: Array<[string, string]> = []
  // The full path of the latest node at each depth, from which a child takes its parent's text.
  const stack: string[] = []
  for (const line of tree.split('\n')) {
    // Takes a line apart into indent, text and methods. "│   └── /profile (GET, HEAD)" gives an
    // indent of four characters, "/profile" and "GET, HEAD". The methods are optional, since a
    // node may be a mere shared prefix.
    const match = /^([│ ]*)(?:└── |├── )(.+?)(?: \(([A-Z, ]+)\))?$/.exec(line)
    if (!match) continue
    // One level is drawn four characters wide, so an indent of eight means depth 2.
    const depth = match[1]!.length / 4
    const segment = match[2]!
    // The tree splits at any shared prefix, so a child's text continues its parent's.
    const path = depth === 0 ? segment : `${stack[depth - 1]}${segment}`
    stack[depth] = path
    // Drops the deeper paths of the branch just left, so the stack holds the current line and its
    // ancestors.
    stack.length = depth + 1
    // A node without methods adds no route but stays on the stack for its children. HEAD and
    // OPTIONS are left out because the document does not list them.
    for (const method of match[3]?.split(', ') ?? []) if (method !== 'HEAD' && method !== 'OPTIONS') routes.push([method, path])
  }
  return routes
}

/**
 * Turns "/customers/:customerId" into "/customers/{customerId}", and a star at the end into
 * "{wildcard}".
 */
const asOpenApiPath = (path: string) => path.replace(/:(\w+)/g, '{$1}').replace(/\*$/, '{wildcard}')

describe('GET /youfan-agency/api/openapi.json', () => {
  // Hands back the app with the document, so that a test can ask the router of the same instance.
  async function documentOf(env: Record<string, string> = {}) {
    const t = await createTestApp(env)
    const reply = await t.app.inject({ method: 'GET', url: '/youfan-agency/api/openapi.json' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    return { t, doc: reply.json() }
  }

  it('should describe every registered route', async () => {
    const { t, doc } = await documentOf()
    const printed = registeredRoutes(t.app.printRoutes({ commonPrefix: false }))
    // Guards the parser: if the printed format changed and no line matched, the list of missing
    // routes would be empty and prove nothing.
    expect(printed.length).toBeGreaterThan(60)
    // The printer shows a wildcard without the folder it hangs from: those are found through the router.
    const wildcards = Object.keys(doc.paths).filter(path => path.endsWith('{wildcard}')).map(path => path.replace(/\{wildcard\}$/, '*'))
    // A printed path the router knows is kept. Any other is taken for a shortened wildcard and
    // replaced by the documented wildcard paths that end in it and exist for this method.
    const routes = printed.flatMap(([method, path]): Array<[string, string]> => t.app.hasRoute({ method: method as 'GET', url: path })
      ? [[method, path]]
      : wildcards.filter(url => url.endsWith(path) && t.app.hasRoute({ method: method as 'GET', url })).map(url => [method, url]))
    // A path that found no wildcard, or more than one, changes the count and fails here.
    expect(routes).toHaveLength(printed.length)
    const missing = routes
      .filter(([, path]) => path !== '/youfan-agency/api/openapi.json')
      .filter(([method, path]) => !doc.paths[asOpenApiPath(path)]?.[method.toLowerCase()])
    expect(missing).toEqual([])
    // And nothing in the document that the router does not answer.
    const extra = Object.entries<Record<string, unknown>>(doc.paths).flatMap(([path, item]) => Object.keys(item).map(method => [method.toUpperCase(), path]))
      .filter(([method, path]) => !routes.some(([m, p]) => m === method && asOpenApiPath(p) === path))
    expect(extra).toEqual([])
  })

  it('should be a valid OpenAPI 3.1 document whose schemas compile', async () => {
    const { doc } = await documentOf()
    expect(doc.openapi).toBe('3.1.0')
    expect(doc.info).toMatchObject({ title: expect.any(String), version: expect.any(String) })
    // Strict mode would throw on keywords Ajv does not know, which an OpenAPI schema may carry.
    const ajv = new Ajv2020({ strict: false })
    // Registered under the very text that a $ref uses, so a schema pointing to the envelope can be
    // compiled on its own.
    ajv.addSchema(doc.components.schemas.Envelope, '#/components/schemas/Envelope')
    const ids = new Set<string>()
    // Counts how often the Idempotency-Key check below really ran. Without it, a renamed path
    // would skip the check and the test would still pass.
    let keyed = 0
    for (const [path, item] of Object.entries<Record<string, any>>(doc.paths)) {
      const placeholders = [...path.matchAll(/\{(\w+)\}/g)].map(m => m[1])
      for (const [method, op] of Object.entries<any>(item)) {
        expect(['get', 'post', 'put', 'delete', 'patch']).toContain(method)
        expect(ids.has(op.operationId), `${method} ${path}: operationId ${op.operationId} repeated`).toBe(false)
        ids.add(op.operationId)
        const inPath = op.parameters.filter((p: any) => p.in === 'path').map((p: any) => p.name)
        // Both sides are sorted, so the names must agree but not their order. A placeholder
        // without a parameter fails, and so does a parameter without a placeholder.
        expect(inPath.sort(), `${method} ${path}`).toEqual([...placeholders].sort())
        for (const parameter of op.parameters) {
          expect(['path', 'query', 'header']).toContain(parameter.in)
          // Allows a single header parameter in the whole document, and that on POST alone.
          if (parameter.in === 'header') expect([method, parameter.name], path).toEqual(['post', 'Idempotency-Key'])
          expect(() => ajv.compile(parameter.schema), `${method} ${path} ${parameter.name}`).not.toThrow()
        }
        // Operations without a JSON body give undefined here and are skipped.
        const body = op.requestBody?.content?.['application/json']?.schema
        if (body) expect(() => ajv.compile(body), `${method} ${path} body`).not.toThrow()
        if (['/youfan-agency/api/customers', '/youfan-agency/api/properties', '/youfan-agency/api/trades'].includes(path) && method === 'post') {
          keyed++
          expect(op.parameters.map((p: any) => p.name), path).toContain('Idempotency-Key')
        }
        expect(Object.keys(op.responses)).toContain('200')
        for (const response of Object.values<any>(op.responses)) expect(typeof response.description).toBe('string')
        // Each scheme an operation names must be defined among the components, or a tool could not
        // tell how to sign in.
        for (const scheme of op.security ?? []) for (const name of Object.keys(scheme)) expect(doc.components.securitySchemes).toHaveProperty(name)
      }
    }
    expect(keyed).toBe(3)
  })

  it.each([
    ['post', '/youfan-agency/api/customers', 'required'],
    ['put', '/youfan-agency/api/customers/{customerId}/status', 'required'],
    ['post', '/youfan-agency/api/auth/login/password', 'none'],
  ])('should give %s %s its body schema, the envelope, the status codes and a %s sign-in', async (method, path, access) => {
    const { doc } = await documentOf()
    const op = doc.paths[path][method]
    expect(op.requestBody.content['application/json'].schema).toMatchObject({ type: 'object', properties: expect.any(Object) })
    expect(op.responses['200'].content['application/json'].schema).toEqual({ $ref: '#/components/schemas/Envelope' })
    expect(Object.keys(op.responses)).toEqual(expect.arrayContaining(['200', '400', '500', '503']))
    // The 401 reply and the security entry go together: both are present where a sign-in is
    // required and both absent at the login itself.
    expect(op.responses['401'] !== undefined).toBe(access === 'required')
    expect(op.security !== undefined).toBe(access === 'required')
  })

  it('should describe the body a route validates so that a tool can build a valid request from it', async () => {
    const { doc } = await documentOf()
    const schema = doc.paths['/youfan-agency/api/auth/login/password'].post.requestBody.content['application/json'].schema
    const validate = new Ajv2020({ strict: false }).compile(schema)
    // The accepted body matters as much as the refused one, since a schema that refused everything
    // would pass the second check alone.
    expect(validate({ phoneNumber: '13800000000', password: 'demo1234' })).toBe(true)
    expect(validate({ phoneNumber: 13800000000 })).toBe(false)
  })
})
