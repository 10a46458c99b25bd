import { afterAll, beforeAll } from 'vitest'

// Node reads TZ again whenever it changes, so dates made inside the tests follow it.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env

/** Runs the tests of the calling file on a phone set to China time (UTC+8). */
export function useChinaTime(): void {
  let zone: string | undefined
  beforeAll(() => {
    zone = env.TZ
    env.TZ = 'Asia/Shanghai'
  })
  afterAll(() => {
    if (zone === undefined) delete env.TZ
    else env.TZ = zone
  })
}
