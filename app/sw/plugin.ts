import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { transformWithOxc, type Plugin } from 'vite'

export const SERVICE_WORKER_FILE = 'sw.js'

// Not part of the app: the compressed copies of files, the build's own records, the control gallery.
const LEFT_OUT = [/\.(?:br|gz)$/, /^\.vite\//, /^kit\.html$/, /^sw\.js$/]

/** Every file of the build the app may fetch, relative to its folder with "/" between names, sorted. */
export function listBuiltFiles(outDir: string): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else found.push(relative(outDir, path).split(sep).join('/'))
    }
  }
  walk(outDir)
  return found.filter(file => !LEFT_OUT.some(pattern => pattern.test(file))).sort()
}

/** A hash of the files' names and contents: the same build gives the same version, any change another. */
export function buildVersion(outDir: string, files: string[]): string {
  const hash = createHash('sha256')
  for (const file of files) hash.update(file).update('\0').update(readFileSync(join(outDir, file))).update('\0')
  return hash.digest('hex').slice(0, 16)
}

/** The worker's script: its source made JavaScript, with the build's files and version in front. */
export async function serviceWorkerScript(source: string, outDir: string): Promise<string> {
  const files = listBuiltFiles(outDir)
  const { code } = await transformWithOxc(readFileSync(source, 'utf8'), source, { lang: 'ts' })
  return `const BUILD = ${JSON.stringify({ version: buildVersion(outDir, files), files })};\n${code}`
}

/**
 * Writes the service worker beside the built files once they are all written (the copied public
 * files and the compressed copies included).
 */
export function serviceWorker(source = fileURLToPath(new URL('./service-worker.ts', import.meta.url))): Plugin {
  let outDir = 'dist'
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      writeFileSync(join(outDir, SERVICE_WORKER_FILE), await serviceWorkerScript(source, outDir))
    },
  }
}
