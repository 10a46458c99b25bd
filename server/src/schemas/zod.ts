import type { FastifyPluginAsync, FastifySchemaCompiler, FastifyTypeProvider, RawServerDefault } from 'fastify'
import { z } from 'zod'
import { isWellFormed } from './fields'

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

export const ILL_FORMED_TEXT = '内容包含无法识别的字符'

type Path = (string | number)[]

/** Where the first text of a request (a value or a key, at any depth) is not well-formed Unicode. */
export function illFormedPath(data: unknown, path: Path = []): Path | undefined {
  if (typeof data === 'string') return isWellFormed(data) ? undefined : path
  if (typeof data !== 'object' || data === null) return undefined
  for (const [key, value] of Object.entries(data)) {
    const at = [...path, Array.isArray(data) ? Number(key) : key]
    if (!isWellFormed(key)) return at
    const found = illFormedPath(value, at)
    if (found) return found
  }
  return undefined
}

function replaced(data: unknown, path: Path, value: unknown): unknown {
  if (path.length === 0) return value
  const [head, ...rest] = path
  const copy = Array.isArray(data) ? [...data] : { ...(data as Record<string, unknown>) }
  ;(copy as Record<string | number, unknown>)[head!] = replaced((data as Record<string | number, unknown>)[head!], rest, value)
  return copy
}

/**
 * The refusal of a text that is not well-formed Unicode, named by its field: the schema is asked what it says of
 * a value of the wrong kind in that place ("{label}格式不正确"). A field that takes anything, a key, or a field
 * whose word for a wrong value is another ("请填写…"), gets the general message.
 */
function illFormedMessage(schema: z.ZodType, data: unknown, path: Path): string {
  try {
    const result = schema.safeParse(replaced(data, path, Symbol('ill-formed')))
    const issue = result.success ? undefined : result.error.issues.find(i => i.path.join('.') === path.join('.'))
    if (issue?.message.endsWith('格式不正确')) return issue.message
  }
  catch { /* a preprocess that cannot take the stand-in */ }
  return ILL_FORMED_TEXT
}

/**
 * Validates with zod. A request the schema takes is then checked for text that is not well-formed Unicode: JSON
 * can carry half a UTF-16 pair ("\ud800"), which UTF-8 cannot store and the database would keep changed, so it is
 * refused in every field of every route, also where a field's own schema does not check it.
 */
export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> = ({ schema }) => (data) => {
  const result = schema.safeParse(data)
  if (!result.success) return { error: new ValidationFailure(describeIssue(result.error.issues)) }
  const illFormed = illFormedPath(data)
  return illFormed ? { error: new ValidationFailure(illFormedMessage(schema, data, illFormed)) } : { value: result.data }
}
