import { createServer } from 'node:net'

export interface PortRange {
  first: number
  last: number
}

const PORT = /^\d{1,5}$/
const RANGE = /^(\d{1,5})-(\d{1,5})$/

function valid(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535
}

/**
 * The `E2E_PORT` setting: one port ("8100") or an inclusive range ("8100-8109") for the servers
 * of the browser tests, for machines where only assigned ports may be used. Unset: any free port.
 */
export function parsePortSetting(text: string | undefined): PortRange | undefined {
  const value = text?.trim()
  if (!value) return undefined
  const single = PORT.test(value) ? Number(value) : undefined
  const range = RANGE.exec(value)
  const first = single ?? Number(range?.[1])
  const last = single ?? Number(range?.[2])
  if (!valid(first) || !valid(last) || first > last) {
    throw new Error(`E2E_PORT must be a port such as 8100 or a range such as 8100-8109, not "${text}"`)
  }
  return { first, last }
}

export const portCount = (range: PortRange) => range.last - range.first + 1

/** Resolves with the port when nothing listens on it. */
function probe(port: number): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address() as { port: number }
      server.close(() => ok(bound))
    })
  })
}

/**
 * A port for one test server: any free one, or the first free one of the range. Parallel test
 * files start at different places in the range (by their worker number), so they do not race
 * for the same port. `bind` answers for one port; its own tests give one that does not depend on
 * what else the machine holds.
 */
export async function choosePort(
  range = parsePortSetting(process.env.E2E_PORT),
  worker = Number(process.env.VITEST_POOL_ID) || 1,
  bind: (port: number) => Promise<number> = probe,
): Promise<number> {
  if (!range) return bind(0)
  const count = portCount(range)
  for (let step = 0; step < count; step++) {
    const port = range.first + ((worker - 1 + step) % count)
    try {
      return await bind(port)
    }
    catch {}
  }
  throw new Error(`no free port in E2E_PORT ${range.first}-${range.last}`)
}
