// `npm start`: install what is missing, build the app and the server when their sources changed, start the built
// server (node on server/dist) serving the app.
import { spawn, execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { buildAppIfChanged } from './app-build.mjs'
import { ensureDeps } from './ensure-deps.mjs'
import { buildServerIfChanged } from './server-build.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
ensureDeps()

const built = buildAppIfChanged({
  build: () => {
    console.log('Building the app…')
    execSync('npm run build:web -w app', { cwd: root, stdio: 'inherit' })
  },
})
if (!built) console.log('The app is built from its current sources (app/dist).')
if (!buildServerIfChanged()) console.log('The server is built from its current sources (server/dist).')

const server = spawn(process.execPath, ['--enable-source-maps', 'dist/main.mjs'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, APP_DIST_DIR: process.env.APP_DIST_DIR ?? join(root, 'app', 'dist') },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', code => process.exit(code ?? 0))
