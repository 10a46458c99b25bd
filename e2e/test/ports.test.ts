import { createServer, type Server } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { choosePort, parsePortSetting } from '../support/ports'

const servers: Server[] = []
afterEach(async () => {
  // splice(0) hands over the listeners and empties the array in one step, so none is closed a
  // second time after a later test.
  await Promise.all(servers.splice(0).map(server => new Promise(done => server.close(done))))
})

/** Holds a port the way another program on the machine would. */
function occupy(port = 0): Promise<number> {
  return new Promise((ok) => {
    const server = createServer()
    servers.push(server)
    // Port 0 lets the system pick a free one. The number is read in the listening callback,
    // because address() has no port before that.
    server.listen(port, '127.0.0.1', () => ok((server.address() as { port: number }).port))
  })
}

describe('E2E_PORT', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['8100', { first: 8100, last: 8100 }],
    [' 8100-8109 ', { first: 8100, last: 8109 }],
  ])('should read %j', (text, range) => {
    expect(parsePortSetting(text)).toEqual(range)
  })

  it.each(['80a', '8109-8100', '0', '70000', '8100-', '8100,8101'])('should refuse %j with a clear message', (text) => {
    expect(() => parsePortSetting(text)).toThrow(/E2E_PORT must be a port such as 8100 or a range such as 8100-8109/)
  })

  it('should give each parallel file its own port of the range and step over one in use', async () => {
    const busy = await occupy()
    const range = { first: busy, last: busy + 2 }
    // Worker 1 starts at the busy port and moves on; worker 2 starts one further.
    expect(await choosePort(range, 1)).toBe(busy + 1)
    // Choosing a port does not hold it: worker 1 was given this same number above, and it is still
    // free for worker 2.
    expect(await choosePort(range, 2)).toBe(busy + 1)
    expect(await choosePort(range, 3)).toBe(busy + 2)
  })

  it('should fail when every port of the range is in use', async () => {
    const busy = await occupy()
    await expect(choosePort({ first: busy, last: busy }, 1)).rejects.toThrow(`no free port in E2E_PORT ${busy}-${busy}`)
  })

  it('should take any free port without the setting', async () => {
    expect(await choosePort(undefined)).toBeGreaterThan(0)
  })
})
