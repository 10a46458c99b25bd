import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'

export const MALFORMED_JSON = '请求内容不是有效的JSON'

type Done = (error: FastifyError | null, value?: unknown) => void

/**
 * The one way a JSON body is read, whatever type it is sent as (the card page's beacon sends text/plain):
 * Fastify's own parser, which refuses "__proto__" and "constructor.prototype" keys, and an empty or
 * whitespace-only body is malformed, never taken as no fields. Every failure is a 400 with one message.
 */
export function strictJsonParser(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'error')
  return (request: FastifyRequest, body: string | Buffer, done: Done) => {
    void parse(request, String(body), (failure, value) => {
      if (!failure) return done(null, value)
      done(Object.assign(new Error(MALFORMED_JSON), { statusCode: 400 }) as FastifyError, undefined)
    })
  }
}
