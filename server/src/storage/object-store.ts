import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { renderStyle, STORED_KEY, typeOfKey, type StyleName } from './images'

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT'
}

/**
 * Written under a temporary name and renamed, so that a reader never sees half a file. A folder removed
 * while the server runs (renditions cleared to save space) is made again rather than failing every write.
 */
async function writeAtomically(path: string, bytes: Buffer) {
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`
  try {
    await writeFile(temporary, bytes)
  }
  catch (error) {
    if (!isMissing(error)) throw error
    await mkdir(dirname(path), { recursive: true })
    await writeFile(temporary, bytes)
  }
  await rename(temporary, path)
}

/** Originals in `objects/`, renditions made on first request and kept in `renditions/`. */
export function objectStore(objectsDir: string, renditionsDir: string) {
  mkdirSync(objectsDir, { recursive: true })
  mkdirSync(renditionsDir, { recursive: true })
  // Two first requests for one rendition share one rendering.
  const rendering = new Map<string, Promise<Buffer | undefined>>()

  function objectPath(key: string): string {
    if (!STORED_KEY.test(key)) throw new Error(`not a stored key: ${key}`)
    return join(objectsDir, key)
  }

  async function render(key: string, style: StyleName, path: string): Promise<Buffer | undefined> {
    let original: Buffer
    try {
      original = await readFile(objectPath(key))
    }
    catch (error) {
      if (isMissing(error)) return undefined
      throw error
    }
    const bytes = await renderStyle(original, typeOfKey(key), style)
    await writeAtomically(path, bytes)
    return bytes
  }

  return {
    objectPath,

    async has(key: string): Promise<boolean> {
      try {
        return (await stat(objectPath(key))).isFile()
      }
      catch (error) {
        if (isMissing(error)) return false
        throw error
      }
    },

    /** Content-addressed: storing the same bytes again changes nothing. */
    async put(key: string, bytes: Buffer) {
      const path = objectPath(key)
      if (await this.has(key)) return
      await writeAtomically(path, bytes)
    },

    /** The rendition's bytes, or undefined when there is no such object. */
    async rendition(key: string, style: StyleName): Promise<Buffer | undefined> {
      if (!STORED_KEY.test(key)) return undefined
      const name = `${key}!${style}`
      const path = join(renditionsDir, name)
      try {
        return await readFile(path)
      }
      catch (error) {
        if (!isMissing(error)) throw error
      }
      let pending = rendering.get(name)
      if (!pending) {
        pending = render(key, style, path).finally(() => rendering.delete(name))
        rendering.set(name, pending)
      }
      return pending
    },
  }
}

export type ObjectStore = ReturnType<typeof objectStore>
