import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { serviceWorker } from './sw/plugin.ts'

/**
 * Writes a .br and a .gz beside every text file of the build, so that the server sends them
 * compressed without compressing on each request.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle(_options, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (!/\.(?:js|css|html|svg|json)$/.test(fileName)) continue
        const path = join(outDir, fileName)
        const content = readFileSync(path)
        if (content.length < 1024) continue
        writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }))
        writeFileSync(`${path}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

/**
 * Every screen needs the "shared" and "blocks" files (see `sharedChunkName`), but the browser learns of
 * them only once the start's code has run and asked for the first screen. Named in the start page, they
 * load beside the start's code instead of after it.
 */
function preloadSharedChunks(): Plugin {
  return {
    name: 'preload-shared-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle || !context.filename.endsWith('index.html')) return
        const tags: { tag: string, attrs: Record<string, string | boolean>, injectTo: 'head' }[] = []
        for (const chunk of Object.values(context.bundle)) {
          if (chunk.type !== 'chunk' || !SHARED_CHUNKS.includes(chunk.name)) continue
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` }, injectTo: 'head' })
          for (const css of chunk.viteMetadata?.importedCss ?? [])
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${css}` }, injectTo: 'head' })
        }
        return tags
      },
    },
  }
}
const SHARED_CHUNKS = ['shared', 'blocks']

const SRC = fileURLToPath(new URL('./src/', import.meta.url))
const START_PAGE = fileURLToPath(new URL('./index.html', import.meta.url))

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }

/** Every module that the app's start loads, i.e. reaches from its page by static imports. */
function startModules(graph: ModuleGraph): Set<string> {
  const found = new Set<string>()
  const pending = [START_PAGE]
  while (pending.length) {
    const id = pending.pop()!
    if (found.has(id)) continue
    found.add(id)
    pending.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return found
}

/**
 * The code that screens share goes into two files (each with one stylesheet) instead of one file
 * per component, so that opening a screen costs its own file and at most these two: "shared" (the
 * kit, hooks, services and libraries) and "blocks" (the business blocks). What the start loads
 * is one file, "app"; the components and helpers of a folder of screens are one file too.
 */
function sharedChunkName(id: string, graph: ModuleGraph): string | null {
  atStart ??= startModules(graph)
  // Held together: left alone, the start would be cut into pieces by what else shares them.
  if (atStart.has(id)) return 'app'
  const path = id.split('?')[0]!
  if (path.includes('/node_modules/')) return LAZY_LIBRARY.test(path) ? null : 'shared'
  if (!path.startsWith(SRC)) return null
  const inSrc = path.slice(SRC.length)
  if (inSrc.startsWith('kit/') || ON_DEMAND.test(inSrc)) return null
  // A folder's own components and helpers: with its only screen, or one file for its screens.
  const local = /^pages\/(.+?)\/(?:components\/.*|[^/]+\.ts)$/.exec(inSrc)
  if (local) return screensIn(local[1]!) > 1 ? local[1]!.replaceAll('/', '-') : null
  if (inSrc.startsWith('pages/')) return null
  if (inSrc.startsWith('components/') && !inSrc.startsWith('components/basic/')) return 'blocks'
  return 'shared'
}
let atStart: Set<string> | undefined
const screenCounts = new Map<string, number>()
function screensIn(folder: string): number {
  let count = screenCounts.get(folder)
  if (count === undefined) {
    count = readdirSync(join(SRC, 'pages', folder)).filter(name => name.endsWith('.vue')).length
    screenCounts.set(folder, count)
  }
  return count
}
// Library parts that the app fetches only on first use (dialogs, toasts with an icon, picture preview,
// the pickers of a few forms, the QR codes of posters, the Capacitor plugins, which are imported when a
// native feature is first used: in "shared" every screen's first load paid for them), and the chart
// library, which stays with the one screen that draws charts.
const LAZY_LIBRARY = /\/node_modules\/(?:vant\/es\/(?:dialog|icon|image-preview|toast|picker|picker-group|date-picker|time-picker|area)|qrcode|dijkstrajs|pngjs|echarts|zrender|tslib|@capacitor\/(?!core\/)[^/]+|capacitor-native-settings)\//
/** Made only on a tap (a poster): its own file with its library, not in the blocks every screen fetches. */
const ON_DEMAND = /^components\/common\/poster\//

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    preloadSharedChunks(),
    precompress(),
    serviceWorker(),
  ],
  resolve: {
    alias: { '~': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
  },
  build: {
    target: 'es2022',
    manifest: true,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        kit: fileURLToPath(new URL('./kit.html', import.meta.url)),
      },
      output: {
        codeSplitting: {
          // Only the named modules: their imports (Vue, the start's code) stay where they are.
          groups: [{ name: sharedChunkName, debugName: 'shared-code', includeDependenciesRecursively: false }],
        },
      },
    },
  },
  server: {
    proxy: { '/youfan-agency': 'http://127.0.0.1:8080' },
  },
})
