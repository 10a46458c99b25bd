// Figures for the customer side: the card page a shared listing opens (target ≥ 1000 req/s at 50 connections),
// and the time from a customer's action to the agent's push arriving on the event stream (median of 20, loopback).
// Run on its own (`npx tsx bench/customer-side.ts`, PostgreSQL with DATABASE_URL) or through `measureCustomerSide`.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { freePort } from './free-port'

/**
 * Latencies and push times are in milliseconds. `lines` holds the same figures as finished text,
 * so a caller can print them without formatting.
 */
export interface CustomerSideFigures {
  page: { rps: number, p50: number, p99: number, failures: number }
  pushMs: { median: number, min: number, max: number }
  lines: string[]
}

type Envelope<T> = { success: boolean, result: T, errorMessage: string | null }

/**
 * Unwraps the API's envelope. Only `success` decides, not the HTTP status: a refusal throws with
 * the server's own message, and a body that is not JSON throws while it is parsed.
 */
async function json<T>(reply: Response): Promise<T> {
  const body = await reply.json() as Envelope<T>
  if (!body.success) throw new Error(`request failed: ${body.errorMessage}`)
  return body.result
}

/** Waits for the next "push" event on an open event stream. */
function pushReader(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader()
  const decoder = new TextDecoder()
  // Kept between calls, because one network chunk can carry the end of one event and the start of
  // the next. Calls must follow one another, since they share this text and the reader.
  let buffer = ''
  return async function nextPush(): Promise<void> {
    for (;;) {
      // A blank line ends an event. With `event: a\n\nevent: p` in the buffer, the first part is
      // taken and `event: p` stays until the rest of it is read.
      const end = buffer.indexOf('\n\n')
      if (end >= 0) {
        const event = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        if (event.split('\n').includes('event: push')) return
        continue
      }
      const { value, done } = await reader.read()
      if (done) throw new Error('the push stream ended')
      // `stream: true` holds back a multi-byte character cut in two by a chunk border and joins it
      // to the next chunk.
      buffer += decoder.decode(value, { stream: true })
    }
  }
}

/**
 * `origin` is the server's address, `headers` sign in as an agent who has at least one open listing.
 * The server must run with MINI_LIMITS=off: every request here comes from one address.
 */
export async function measureCustomerSide(origin: string, headers: Record<string, string>): Promise<CustomerSideFigures> {
  const api = `${origin}/youfan-agency/api`
  const listings = await json<{ properties: Array<{ propertyId: string }> }>(
    await fetch(`${api}/properties?displayStatus=Sell&sort=openTime&orderBy=Descending&pageNum=1&pageSize=1`, { headers }))
  const propertyId = listings.properties[0]?.propertyId
  if (!propertyId) throw new Error('the agent has no open listing to share')
  const trace = await json<Record<string, string>>(await fetch(`${api}/shares/property`, {
    method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify({ propertyId, shareWay: '微信好友分享' }),
  }))
  const page = `${origin}/mini/pages/property/detail/index?${new URLSearchParams(trace)}`
  const first = await fetch(page)
  if (first.status !== 200) throw new Error(`the card page answered ${first.status}`)

  await autocannon({ url: page, connections: 50, duration: 2 })
  // The cheapest request, for scale: what the machine gives any endpoint at the moment.
  const reference = await autocannon({ url: `${origin}/healthz`, connections: 50, duration: 5 })
  const run = await autocannon({ url: page, connections: 50, duration: 10 })
  const pageFigure = {
    rps: Math.round(run.requests.average), p50: run.latency.p50, p99: run.latency.p99,
    failures: run.non2xx + run.errors + run.timeouts,
  }

  // The ticket is fetched with the agent's headers and then stands in for them: the stream request
  // carries it in its query and sends no headers.
  const { ticket } = await json<{ ticket: string }>(await fetch(`${api}/messages/stream-ticket`, {
    method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: '{}',
  }))
  const abort = new AbortController()
  const stream = await fetch(`${api}/messages/stream?ticket=${encodeURIComponent(ticket)}`, { signal: abort.signal })
  if (!stream.ok || !stream.body) throw new Error(`the push stream answered ${stream.status}`)
  const nextPush = pushReader(stream.body)
  const times: number[] = []
  try {
    for (let i = 0; i < 20; i++) {
      // Twenty different visitors: the number in hex, padded to 32 characters with `b`, so i = 15
      // gives thirty `b` and then `10`. The avatar runs from 1 to 5 and starts over.
      const visitor = { visitorKey: (i + 1).toString(16).padStart(32, 'b'), nickName: `测速访客${i + 1}`, avatar: (i % 5) + 1 }
      // Reading starts before the visit is posted. A sample ends when both the reply and the push
      // are in, so it measures the later of the two. The loop counts on one push per visit, as a
      // surplus one would end the next wait early.
      const arrived = nextPush()
      const started = performance.now()
      const reply = await fetch(`${origin}/mini/api/property/visit`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ trace, ...visitor }),
      })
      await json(reply)
      await arrived
      times.push(performance.now() - started)
    }
  }
  finally {
    abort.abort()
  }
  // Without the comparator the numbers would be sorted as text, 10 before 9. Of 20 sorted samples
  // the median is the mean of the tenth and eleventh, indexes 9 and 10.
  times.sort((a, b) => a - b)
  const round = (n: number) => Math.round(n * 100) / 100
  const pushMs = { median: round((times[9]! + times[10]!) / 2), min: round(times[0]!), max: round(times[19]!) }
  const met = pageFigure.rps >= 1000 && pageFigure.failures === 0
  return {
    page: pageFigure,
    pushMs,
    lines: [
      `GET /healthz (reference): ${Math.round(reference.requests.average)} req/s, p99 ${reference.latency.p99} ms`,
      `GET card page: ${pageFigure.rps} req/s, p50 ${pageFigure.p50} ms, p99 ${pageFigure.p99} ms, ${pageFigure.failures} failed (target ≥ 1000 req/s at 50 connections: ${met ? 'met' : 'NOT met'})`,
      `customer action → agent's push on the stream: median ${pushMs.median} ms of 20 (min ${pushMs.min}, max ${pushMs.max}), loopback`,
    ],
  }
}

async function main() {
  const serverDir = resolve(import.meta.dirname, '..')
  const dataDir = mkdtempSync(join(tmpdir(), 'youfan-bench-customer-side-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const phone = '13800000000'
  const password = 'demo1234'
  // tsx directly, so that the pid held here is the server's own.
  const server = spawn(join(serverDir, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn',
      LOGIN_LIMITS: 'off', MINI_LIMITS: 'off', DEMO_DATA: 'on', DEMO_PHONE: phone, DEMO_PASSWORD: password,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    const deadline = Date.now() + 60_000
    let token: string | undefined
    while (!token) {
      if (server.exitCode !== null) throw new Error('server exited early')
      if (Date.now() > deadline) throw new Error('server did not start within 60 s')
      // Signing in doubles as the readiness check: a refused connection is swallowed, an answer
      // without a token leaves `token` undefined, and both lead to another try after 200 ms.
      try {
        const reply = await fetch(`${origin}/youfan-agency/api/auth/login/password`, {
          method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phoneNumber: phone, password }),
        })
        token = ((await reply.json()) as { result?: { accessToken: string } }).result?.accessToken
      }
      catch {}
      if (!token) await new Promise(r => setTimeout(r, 200))
    }
    const figures = await measureCustomerSide(origin, { authorization: `bearer ${token}` })
    console.log(`\ncustomer side (${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}), loopback, autocannon`)
    for (const line of figures.lines) console.log(line)
  }
  finally {
    // The listener is set before the signal is sent, so that the exit cannot be missed. The data
    // directory is removed last, since the server may still use it while shutting down.
    const exited = new Promise(r => server.once('exit', r))
    server.kill('SIGTERM')
    await Promise.race([exited, new Promise(r => setTimeout(r, 15_000))])
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Starts a server only when this file is the script being run; an import just gets
// `measureCustomerSide`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
