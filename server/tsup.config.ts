import { defineConfig } from 'tsup'

// The server as Node runs it in production: one module for the server and one for the list threads, beside each
// other in dist/ so that the pool finds `list-worker.mjs` next to the code that starts it, as it does in src/.
// Packages stay in node_modules (native ones cannot be bundled); migrations and public/ are read from the server
// folder, which dist/ sits in as src/ does.
export default defineConfig({
  entry: { 'main': 'src/main.ts', 'list-worker': 'src/repositories/list-worker.ts' },
  outDir: 'dist',
  format: 'esm',
  platform: 'node',
  target: 'node20',
  outExtension: () => ({ js: '.mjs' }),
  skipNodeModulesBundle: true,
  splitting: true,
  sourcemap: true,
  clean: true,
})
