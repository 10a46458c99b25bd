import type { FastifyPluginAsync, FastifySchemaCompiler, FastifyTypeProvider, RawServerDefault } from 'fastify'
import { z } from 'zod'

/** Lets route handlers see the parsed zod output as `request.body` / `request.query` / `request.params`. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown
}

export type RoutePlugin = FastifyPluginAsync<Record<never, never>, RawServerDefault, ZodTypeProvider>

const HAN = /\p{Script=Han}/u

/** A validation failure; answered as 200 with `success` false and `message`. */
export class ValidationFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ValidationFailure'
  }
}

/** The first issue as a short Chinese message; schema messages are Chinese, anything else falls back to the field name. */
export function describeIssue(issues: z.core.$ZodIssue[]): string {
  const issue = issues[0]
  if (!issue) return '参数格式不正确'
  if (HAN.test(issue.message)) return issue.message
  const field = issue.path.map(String).join('.')
  return field ? `${field}格式不正确` : '参数格式不正确'
}

export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> = ({ schema }) => (data) => {
  const result = schema.safeParse(data)
  return result.success ? { value: result.data } : { error: new ValidationFailure(describeIssue(result.error.issues)) }
}
