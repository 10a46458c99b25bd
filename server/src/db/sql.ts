// SQL text with its values kept apart: every `${value}` of the `sql` tag becomes a bound parameter, so no
// outside input ever becomes part of the statement text.

export type Dialect = 'sqlite' | 'postgres'

/** A statement or a piece of one; values are bound, nested `Sql` pieces are spliced in. */
export class Sql {
  constructor(readonly strings: readonly string[], readonly values: readonly unknown[]) {}
}

/** `sql\`SELECT * FROM agents WHERE id = ${id}\`` */
export function sql(strings: TemplateStringsArray, ...values: unknown[]): Sql {
  return new Sql(strings, values)
}

/** Text written into the statement as it stands: only for names and keywords from fixed tables, never for input. */
export function raw(text: string): Sql {
  return new Sql([text], [])
}

/** The pieces with `separator` between them. */
export function join(pieces: readonly Sql[], separator = ', '): Sql {
  if (pieces.length === 0) return raw('')
  const strings = ['', ...Array.from({ length: pieces.length - 1 }, () => separator), '']
  return new Sql(strings, pieces)
}

/** Bound values separated by commas, for `IN (…)`. */
export function list(values: readonly unknown[]): Sql {
  return join(values.map(value => sql`${value}`))
}

export interface Rendered {
  text: string
  values: unknown[]
}

// Both drivers refuse `undefined`, and better-sqlite3 refuses booleans: flags are stored as 0 and 1 in both databases.
function bindable(value: unknown): unknown {
  if (value === undefined) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  return value
}

// A statement without nested pieces has one text per call site and dialect, so it is built only once.
const renderedTexts = new WeakMap<readonly string[], { sqlite?: string, postgres?: string }>()

export function render(query: Sql, dialect: Dialect): Rendered {
  if (!query.values.some(v => v instanceof Sql)) {
    let texts = renderedTexts.get(query.strings)
    if (!texts) renderedTexts.set(query.strings, texts = {})
    let text = texts[dialect]
    if (text === undefined) {
      text = query.strings[0]!
      for (let i = 1; i < query.strings.length; i++) text += (dialect === 'postgres' ? `$${i}` : '?') + query.strings[i]
      texts[dialect] = text
    }
    return { text, values: query.values.map(bindable) }
  }
  const values: unknown[] = []
  let text = ''
  const walk = (piece: Sql) => {
    text += piece.strings[0]
    piece.values.forEach((value, i) => {
      if (value instanceof Sql) walk(value)
      else {
        values.push(bindable(value))
        text += dialect === 'postgres' ? `$${values.length}` : '?'
      }
      text += piece.strings[i + 1]
    })
  }
  walk(query)
  return { text, values }
}
