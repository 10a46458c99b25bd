/*
 * Runs the notice script as a separate process against the database of a running test server, then
 * reads the result back through the server's message API. The helper notice starts the script and
 * reduces its outcome to an exit code and one text. The agents must exist before the script runs,
 * since it posts to the accounts it finds in the database. Both the successful posts and the
 * refusals are checked from the receiving agent's side as well as from the output.
 */
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'
import { testDialect } from '../support/database'
import { agent, call } from '../support/records'

/**
 * The promise rejects on a non-zero exit, with the exit code and stderr on the error; notice
 * depends on that.
 */
const run = promisify(execFile)
const serverDir = join(import.meta.dirname, '..', '..')
const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx')

/** The command as an operator runs it, on the database of the server `t`. */
async function notice(t: TestApp, args: string[]): Promise<{ code: number, out: string }> {
  const { databaseUrl, databaseFile } = t.app.config
  // This replaces the environment of the child and does not extend it, so settings from the shell
  // running the tests can't reach the script. PATH is passed on so that the tsx launcher can find
  // node.
  const env = { PATH: process.env.PATH, PUBLIC_URL: 'http://agency.test', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATABASE_FILE: databaseFile }) }
  try {
    const { stdout } = await run(tsx, ['scripts/notice.ts', ...args], { cwd: serverDir, env })
    return { code: 0, out: stdout }
  }
  catch (error) {
    // A refusal is an expected result here, so it is returned like a success, with stderr in place
    // of stdout.
    const failed = error as { code: number, stderr: string }
    return { code: failed.code, out: failed.stderr }
  }
}

describe('npm run notice', () => {
  it('should post a notice to every agent, and an article to one agent by phone number', async () => {
    // A file the server and the command share (a server on SQLite in memory has nothing to share).
    const t = await createTestApp(testDialect === 'sqlite' ? { DEMO_DATA: 'off', DATABASE_FILE: '' } : { DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const b = await agent(t, '13911110002')
    expect(await notice(t, ['--title', '春节安排', '--body', '门店2月9日起休息'])).toEqual({ code: 0, out: 'notice posted to 2 agents\n' })
    expect(await notice(t, ['--title', '带看技巧', '--body', '三个要点', '--agent', b.phone, '--article', 'https://example.com/a', '--cover', 'https://example.com/c.png']))
      .toEqual({ code: 0, out: 'article posted to 1 agent\n' })
    const dialog = async (who: typeof a) => (await call(t, who, 'GET', '/messages?category=System')).result.messages.map((m: { content: unknown }) => m.content)
    expect(await dialog(a)).toEqual(['【春节安排】门店2月9日起休息'])
    // The article was posted second and comes first, so the dialog lists the newest message first.
    // Agent a has just the notice, which shows that --agent limited the article to b.
    expect(await dialog(b)).toEqual([{ title: '带看技巧', content: '三个要点', link: 'https://example.com/a', cover: 'https://example.com/c.png' }, '【春节安排】门店2月9日起休息'])
  }, 60_000)

  // The last two rows differ in kind: 12345 fails on its form, while 13999999999 is well formed
  // but belongs to no account, so that refusal needs a database lookup.
  it.each([
    [['--body', '正文'], '--title: 1 to 60 characters'],
    [['--title', '标题'], '--body: 1 to 2000 characters'],
    [['--title', '标题', '--body', '正文', '--article', 'javascript:alert(1)'], '--article: must be an http(s) address'],
    [['--title', '标题', '--body', '正文', '--agent', '12345'], '--agent: not a mainland mobile number'],
    [['--title', '标题', '--body', '正文', '--agent', '13999999999'], '--agent: no agent with the phone number 13999999999'],
  ])('should refuse %j and post nothing', async (args, message) => {
    const t = await createTestApp(testDialect === 'sqlite' ? { DEMO_DATA: 'off', DATABASE_FILE: '' } : { DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const result = await notice(t, args)
    expect(result.code).toBe(1)
    expect(result.out).toContain(message)
    // Agent a was created before the command ran, so a notice sent in spite of the error would be
    // counted here.
    expect((await call(t, a, 'GET', '/messages/unread-message-count')).result.count).toBe(0)
  }, 60_000)
})
