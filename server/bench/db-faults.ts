// Two instances on one PostgreSQL cluster of the bench's own, 16 clients of mixed writes spread over both,
// and the cluster restarted three times (`pg_ctl restart -m fast`), then frozen for 20 s (SIGSTOP of its
// processes, by pid). Prints: instances alive after, requests failed during each restart, seconds from the
// database's return until both instances write again, acknowledged writes lost, and the longest answer
// during the freeze.
//
//   npx tsx bench/db-faults.ts            (as root or as the postgres user; PostgreSQL's binaries installed)
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { API_PREFIX } from '../src/app'
import { freePort } from './free-port'

const CLIENTS = 16
const RESTARTS = 3
/**
 * Shorter than the 60 s limit on each write, so a request held up by the freeze can still end with
 * an answer and be timed.
 */
const FREEZE_MS = 20_000
const DEMO_PHONE = '13800000000'
const DEMO_PASSWORD = 'demo1234'
const serverDir = join(import.meta.dirname, '..')
const clusterScript = join(serverDir, '..', 'scripts', 'pg-cluster.sh')
/**
 * The sort is by text: with folders 14 and 16 it takes 16.
 */
const pgBin = readdirSync('/usr/lib/postgresql').map(v => `/usr/lib/postgresql/${v}/bin`).sort().at(-1)!
const asRoot = process.getuid?.() === 0
const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

/**
 * PostgreSQL's programs refuse to run as root, so root goes through runuser. The spawn is
 * asynchronous on purpose: a synchronous call would block the event loop, and the clients would
 * send nothing during the restart being measured.
 */
function asPostgres(command: string, args: string[]): Promise<void> {
  const [file, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]
  return new Promise((resolve, reject) => {
    // No output kept: the server pg_ctl starts inherits it.
    spawn(file as string, all as string[], { stdio: 'ignore' }).once('error', reject)
      .once('exit', code => code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`)))
  })
}

interface Instance { origin: string, process: ChildProcess, dataDir: string }

/**
 * Resolves only once /readyz answers ok, so a caller can send requests at once.
 */
async function startInstance(url: string, name: string): Promise<Instance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'youfan-faults-'))
  const port = await freePort()
  // tsx directly, so that the pid held here is the server's own.
  const child = spawn(join(serverDir, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'error', DATABASE_URL: url,
      DATABASE_POOL_SIZE: '10', LOGIN_LIMITS: 'off', SMS_LIMITS: 'off', DEMO_DATA: 'on', INSTANCE_NAME: name,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const origin = `http://127.0.0.1:${port}`
  // One try each 100 ms, so the waits alone add up to about a minute before giving up. A refused
  // connection just means another try; a server that has exited ends the wait at once.
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error(`${name} exited at start`)
    try {
      if ((await fetch(`${origin}/readyz`)).ok) break
    }
    catch {}
    if (tries > 600) throw new Error(`${name} did not start`)
    await sleep(100)
  }
  return { origin, process: child, dataDir }
}

/**
 * `at` is when the request ended, in ms since t0, and `ms` how long it took, so it began at `at -
 * ms`.
 */
interface Outcome { at: number, ms: number, ok: boolean, instance: number }

async function main() {
  const clusterDir = join(tmpdir(), `youfan-faults-pg-${process.pid}`)
  const url = execFileSync('bash', [clusterScript, 'start', clusterDir], { encoding: 'utf8' }).trim()
  const dataDir = join(clusterDir, 'data')
  const instances: Instance[] = []
  try {
    instances.push(await startInstance(url, 'one'))
    instances.push(await startInstance(url, 'two'))

    const signIn = await (await fetch(`${instances[0]!.origin}${API_PREFIX}/auth/login/password`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phoneNumber: DEMO_PHONE, password: DEMO_PASSWORD }),
    })).json() as { result: { accessToken: string } }
    // Issued by the first instance but sent to both, so the second must accept it too.
    const token = signIn.result.accessToken
    const headers = { 'content-type': 'application/json', authorization: `bearer ${token}` }

    const outcomes: Outcome[] = []
    // Only names whose write was answered with success go in here and in `follows`; at the end
    // both are looked up in the database.
    const customers: string[] = []
    const follows: string[] = []
    let customerId = ''
    let stopped = false
    // Shared by all clients. Nothing awaits between reading and raising it, so each request gets
    // its own n and each stored text is unique.
    let sent = 0
    const t0 = performance.now()

    // Answers the reply's own `success`. A broken connection, a timeout or a reply that is not
    // JSON throws instead, and the client loop counts that as a failure.
    async function write(instance: number, kind: number, n: number): Promise<boolean> {
      const api = `${instances[instance]!.origin}${API_PREFIX}`
      const signal = AbortSignal.timeout(60_000)
      if (kind === 0) {
        const name = `压测客户${n}`
        const reply = await fetch(`${api}/customers`, { method: 'POST', headers, signal, body: JSON.stringify({ customerInfo: { name, intentionType: 'Buy', phoneNumber: '13812345678' } }) })
        const body = await reply.json() as { success: boolean, result?: { id: string } }
        if (body.success) customers.push(name)
        // Keeps the id of the first customer created; until there is one, follow-up writes fall
        // through to the profile update.
        customerId ||= body.result?.id ?? ''
        return body.success
      }
      if (kind === 1 && customerId) {
        const content = `压测跟进${n}`
        const reply = await fetch(`${api}/follows`, { method: 'POST', headers, signal, body: JSON.stringify({ ownerType: 'Customer', ownerId: customerId, content }) })
        const body = await reply.json() as { success: boolean }
        if (body.success) follows.push(content)
        return body.success
      }
      // Leaves no text to look up later, so these count as requests but not as acknowledged
      // writes.
      const reply = await fetch(`${api}/agencies/profile`, { method: 'PUT', headers, signal, body: JSON.stringify({ userProfiles: { introduce: `压测简介${n}` } }) })
      return (await reply.json() as { success: boolean }).success
    }

    const clients = Array.from({ length: CLIENTS }, async (_, client) => {
      while (!stopped) {
        const n = sent++
        const instance = n % instances.length
        const started = performance.now()
        let ok = false
        try {
          // With n = 7, client 4 writes to instance 1, and (7 + 4) % 3 = 2 makes it a profile
          // update.
          ok = await write(instance, (n + client) % 3, n)
        }
        catch {}
        const ended = performance.now()
        // Pushed as requests end, so the list is in order of `at`; the recovery search below
        // relies on that.
        outcomes.push({ at: ended - t0, ms: ended - started, ok, instance })
        // A failed client waits a little before it tries again, as the app does.
        if (!ok) await sleep(20)
      }
    })

    await sleep(3000)

    const restarts: Array<{ restartSeconds: number, failed: number, recoverSeconds: number }> = []
    for (let round = 0; round < RESTARTS; round++) {
      const before = outcomes.length
      const began = performance.now() - t0
      // `-m fast` disconnects the sessions instead of waiting for them, and `-w` returns only when
      // the server is up again, which makes the next line the moment of its return.
      await asPostgres(join(pgBin, 'pg_ctl'), ['-D', dataDir, '-l', join(clusterDir, 'log'), '-w', '-t', '60', 'restart', '-m', 'fast'])
      const back = performance.now() - t0
      // Until each instance has written again after the database's return.
      let recovered: number | undefined
      while (recovered === undefined) {
        await sleep(10)
        const after = outcomes.slice(before).filter(o => o.ok && o.at > back)
        if (instances.every((_, i) => after.some(o => o.instance === i))) {
          // The slower instance decides. If the database is back at 8000 and the first good writes
          // end at 8120 and 8450, recovery is 8450, or 0.45 s.
          recovered = Math.max(...instances.map((_, i) => after.find(o => o.instance === i)!.at))
        }
      }
      await sleep(3000)
      // The slice also holds the 3 s of normal load just waited for, so the upper bound keeps
      // those requests out of the count.
      const during = outcomes.slice(before).filter(o => o.at >= began && o.at <= recovered!)
      restarts.push({
        // pg_ctl's own time, from the shutdown's start until the server takes connections again.
        restartSeconds: Number(((back - began) / 1000).toFixed(2)),
        failed: during.filter(o => !o.ok).length,
        recoverSeconds: Number((Math.max(0, recovered - back) / 1000).toFixed(3)),
      })
    }

    // The freeze: every process of the cluster stopped, by the pids it owns.
    const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0])
    // A stat line reads like "812 (postgres) S 800 …": after ") " comes the state, then the
    // parent's pid, here 800. A process may end between the listing and the read, hence the catch.
    const children = readdirSync('/proc').filter(p => /^\d+$/.test(p)).map(Number).filter((pid) => {
      try {
        return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]) === postmaster
      }
      catch {
        return false
      }
    })
    const frozen = [postmaster, ...children]
    const freezeStart = performance.now() - t0
    // The postmaster is first in the list, so it can start no new process while its children are
    // being stopped. Connections stay open but silent, unlike in a restart, where they are closed.
    for (const pid of frozen) process.kill(pid, 'SIGSTOP')
    await sleep(FREEZE_MS)
    for (const pid of frozen) process.kill(pid, 'SIGCONT')
    const freezeEnd = performance.now() - t0
    // An outcome is recorded only when its request ends, so those held by the freeze need time to
    // finish.
    await sleep(3000)
    // Answers that began during the freeze.
    const duringFreeze = outcomes.filter(o => o.at - o.ms >= freezeStart && o.at - o.ms <= freezeEnd)
    const longest = Math.max(...duringFreeze.map(o => o.ms))

    stopped = true
    // Clients look at `stopped` only between requests; waiting here lets the last writes be
    // recorded before they are compared with the tables.
    await Promise.all(clients)
    // A process ended by a signal has a null exitCode, so both fields are needed.
    const alive = instances.filter(i => i.process.exitCode === null && i.process.signalCode === null).length

    const db = new pg.Client({ connectionString: url })
    await db.connect()
    const storedCustomers = new Set((await db.query<{ name: string }>(`SELECT name FROM customers WHERE name LIKE '压测客户%'`)).rows.map(r => r.name))
    const storedFollows = new Set((await db.query<{ content: string }>(`SELECT content FROM follows WHERE content LIKE '压测跟进%'`)).rows.map(r => r.content))
    await db.end()
    // Counts acknowledged writes with no row. A row stored without its answer arriving is not a
    // loss.
    const lost = customers.filter(n => !storedCustomers.has(n)).length + follows.filter(c => !storedFollows.has(c)).length

    console.log(JSON.stringify({
      clients: CLIENTS,
      requests: outcomes.length,
      acknowledgedWrites: customers.length + follows.length,
      instancesAliveAfter: `${alive} of ${instances.length}`,
      restarts,
      acknowledgedWritesLost: lost,
      freeze: { seconds: FREEZE_MS / 1000, requestsBegun: duringFreeze.length, failed: duringFreeze.filter(o => !o.ok).length, longestAnswerMs: Math.round(longest) },
    }, null, 2))
  }
  finally {
    // Runs after an error too, and ends the instances before the cluster they are connected to.
    for (const instance of instances) {
      if (instance.process.exitCode === null) instance.process.kill('SIGTERM')
      rmSync(instance.dataDir, { recursive: true, force: true })
    }
    execFileSync('bash', [clusterScript, 'stop', clusterDir])
  }
}

await main()
