import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'

/**
 * The server folder (the one with its package.json), found from the running module: from src/<folder>/ under tsx
 * and from dist/ when built, so that migrations, public/ and relative defaults do not depend on either layout nor on
 * the working directory.
 */
export function findServerRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir
    if (dirname(dir) === dir) throw new Error(`no package.json above ${from}`)
  }
}

export const serverRoot = findServerRoot(import.meta.dirname)
