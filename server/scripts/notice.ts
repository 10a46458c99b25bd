// npm run notice -w server -- --title 标题 --body 正文 [--agent PHONE] [--article URL [--cover IMAGE_URL]]
// Posts a notice ("Text") or, with --article, an article to the assistant's dialog of every agent, or of the
// agent with that phone number. Reads the server's own settings (DATA_DIR / DATABASE_FILE or DATABASE_URL,
// PUBLIC_URL). On PostgreSQL the running servers push it at once to the agents' open apps; on SQLite the
// agents see it within 10 s, at an unread-count poll.
import { parseArgs } from 'node:util'
import { ConfigError, loadConfig } from '../src/config'
import { openDatabase, sql } from '../src/db'
import { cacheBus } from '../src/db/cache'
import { MOBILE_PATTERN } from '../src/lib/phone'
import { migrate } from '../src/lib/migrate'
import { messageRepository, type NoticeInput } from '../src/repositories/messages'
import { clip, pushHub } from '../src/services/push'

const USAGE = 'usage: npm run notice -w server -- --title 标题 --body 正文 [--agent PHONE] [--article URL [--cover IMAGE_URL]]'
const MAX_TITLE = 60
const MAX_BODY = 2000

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

let values: { title?: string, body?: string, agent?: string, article?: string, cover?: string }
try {
  ({ values } = parseArgs({
    options: { title: { type: 'string' }, body: { type: 'string' }, agent: { type: 'string' }, article: { type: 'string' }, cover: { type: 'string' } },
    strict: true,
  }))
}
catch (error) {
  fail(`${(error as Error).message}\n${USAGE}`)
}
const title = values.title?.trim() ?? ''
const body = values.body?.trim() ?? ''
if (!title || [...title].length > MAX_TITLE) fail(`--title: 1 to ${MAX_TITLE} characters\n${USAGE}`)
if (!body || [...body].length > MAX_BODY) fail(`--body: 1 to ${MAX_BODY} characters\n${USAGE}`)
const webAddress = (name: string, value: string | undefined) => {
  if (value === undefined) return undefined
  if (!/^https?:\/\//.test(value) || !URL.canParse(value)) fail(`--${name}: must be an http(s) address\n${USAGE}`)
  return value
}
const link = webAddress('article', values.article)
const cover = webAddress('cover', values.cover)
if (cover && !link) fail(`--cover: only with --article\n${USAGE}`)
if (values.agent !== undefined && !MOBILE_PATTERN.test(values.agent)) fail(`--agent: not a mainland mobile number\n${USAGE}`)

let config
try {
  config = loadConfig()
}
catch (error) {
  if (error instanceof ConfigError) fail(error.message)
  throw error
}

const notice: NoticeInput = link ? { article: { title, content: body, link, ...(cover ? { cover } : {}) } } : { text: `【${title}】${body}` }
// Beside a running SQLite server: it keeps no message in memory, so rows added here are read as they are.
const db = await openDatabase({ url: config.databaseUrl, file: config.databaseFile, poolSize: 2 }, undefined, { shareFile: true })
try {
  await migrate(db)
  // On PostgreSQL the running servers drop their cached counts of the agents written to.
  const messages = messageRepository(db, await cacheBus(db), { assistantAvatar: `${config.publicUrl}/web/static/logo.svg` })
  let sent: Array<{ agentId: number, messageId: string }>
  if (values.agent !== undefined) {
    const agent = await db.get<{ id: number }>(sql`SELECT id FROM agents WHERE phone_number = ${values.agent}`)
    if (!agent) fail(`--agent: no agent with the phone number ${values.agent}`)
    sent = [{ agentId: agent.id, messageId: (await messages.notice(agent.id, notice)).messageId }]
  }
  else {
    sent = await messages.noticeAll(notice)
  }
  if (db.dialect === 'postgres') {
    const push = await pushHub(db)
    for (const { agentId, messageId } of sent) await push.notify(agentId, { title, body: clip(body, 100), category: 'System', messageId })
  }
  console.log(`${link ? 'article' : 'notice'} posted to ${sent.length} agent${sent.length === 1 ? '' : 's'}`)
}
finally {
  await db.close()
}
