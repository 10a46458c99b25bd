import { defineConfig } from 'vitest/config'
import { parsePortSetting, portCount } from './support/ports'

// With assigned ports (E2E_PORT), no more files run at once than there are ports.
const ports = parsePortSetting(process.env.E2E_PORT)
const workers = ports ? Math.min(3, portCount(ports)) : 3

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A condition on screen gets as long as Playwright gives an action (its 1 s default is too short for a
    // reply and a redraw on a busy machine).
    expect: { poll: { timeout: 30_000 } },
    // Each file starts its own server and browser; a few at a time keep the run short.
    fileParallelism: workers > 1,
    maxWorkers: workers,
  },
})
