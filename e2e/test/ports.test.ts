import { createServer, type Server } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { choosePort, parsePortSetting } from '../support/ports'

const servers: Server[] = []
// `splice(0)` empties the list as it hands the servers over, so a later test does not close them
// again.
afterEach(async () => {
  await Promise.all(servers.splice(0).map(server => new Promise(done => server.close(done))))
})

/** Holds a port the way another program on the machine would. */
function occupy(port = 0): Promise<number> {
  return new Promise((ok) => {
    const server = createServer()
    servers.push(server)
    // Port 0 lets the system pick a free one; its number can be read only once the server listens.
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

  // Which ports the machine hands out is not the test's to know: a stand-in answers for the ports.
  const machineHolding = (...busy: number[]) => vi.fn(async (port: number) => {
    // Rejects for a port in use, which is what makes `choosePort` step on to the next.
    if (busy.includes(port)) throw new Error(`listen EADDRINUSE: address already in use 127.0.0.1:${port}`)
    return port
  })

  it.each([
    // worker, ports in use, port taken, ports tried in order
    [1, [8100], 8101, [8100, 8101]],
    [2, [8100], 8101, [8101]],
    [3, [8100], 8102, [8102]],
    [3, [8102], 8100, [8102, 8100]],
    [2, [8101, 8102], 8100, [8101, 8102, 8100]],
  ])('should give worker %i its own port of 8100-8102 with %j in use, stepping over one in use', async (worker, busy, taken, tried) => {
    const bind = machineHolding(...busy)
    expect(await choosePort({ first: 8100, last: 8102 }, worker, bind)).toBe(taken)
    // Worker 3 starts at 8100 + 2 = 8102; with that in use it wraps round to 8100.
    expect(bind.mock.calls.map(([port]) => port)).toEqual(tried)
  })

  it('should fail when every port of the range is in use by the stand-in', async () => {
    await expect(choosePort({ first: 8100, last: 8102 }, 2, machineHolding(8100, 8101, 8102)))
      .rejects.toThrow('no free port in E2E_PORT 8100-8102')
  })

  it('should fail when the one port of the range is held on the machine', async () => {
    const busy = await occupy()
    // No `bind` is passed, so the port is tried on the machine, where `occupy` still holds it.
    await expect(choosePort({ first: busy, last: busy }, 1)).rejects.toThrow(`no free port in E2E_PORT ${busy}-${busy}`)
  })

  it('should take any free port without the setting', async () => {
    expect(await choosePort(undefined)).toBeGreaterThan(0)
  })
})
