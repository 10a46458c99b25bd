import { z } from 'zod'
import { ok } from '../lib/envelope'
import { AppError } from '../lib/errors'
import { newRandomId } from '../lib/secrets'
import { compareVersions, VERSION_PATTERN } from '../lib/version'
import { clientId, optionalText, requiredText } from '../schemas/fields'
import type { RoutePlugin } from '../schemas/zod'
import { assertAgentImages, IMAGE_MISSING } from '../storage/agent-images'

// The app's record is about 600 bytes; what is stored for a caller who need not sign in stays small.
const MAX_SYSTEM_INFO = 4 * 1024

/** The serialized size, or Infinity for a record nested too deeply to serialize at all. */
function serializedSize(info: unknown): number {
  try {
    return JSON.stringify(info).length
  }
  catch {
    return Infinity
  }
}

/**
 * Keys and values are left open, so this size check is what bounds a record. A failed
 * serialization counts as Infinity and is refused too.
 */
const systemInfo = z.record(z.string(), z.unknown(), { error: '设备信息格式不正确' })
  .refine(info => serializedSize(info) <= MAX_SYSTEM_INFO, '设备信息过大')

/**
 * A missing or repeated header that doesn't arrive as a single string becomes empty, and a long
 * one is cut, so neither stops a registration.
 */
function header(value: string | string[] | undefined, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : ''
}

const deviceQuery = z.object({
  deviceId: z.string({ error: '设备标识格式不正确' }).regex(/^[\w-]{1,64}$/, '设备标识格式不正确').optional(),
})

const upgradeQuery = z.object({
  clientId,
  version: z.string({ error: '版本号格式不正确' }).trim().max(32, '版本号格式不正确').optional().default('')
    .refine(v => v === '' || VERSION_PATTERN.test(v), '版本号格式不正确'),
})

const feedbackBody = z.object({
  clientId,
  type: optionalText('反馈类型', 32).optional().default(''),
  title: optionalText('反馈标题', 50).optional().default(''),
  content: requiredText('反馈内容', 200),
  attachments: z.array(requiredText('截图地址', 500), { error: '截图格式不正确' }).max(3, '截图最多3张').optional().default([]),
})

const TOO_OFTEN = '操作太频繁，请稍后再试'
const DAY_MS = 24 * 60 * 60 * 1000

/** What belongs to the installation: registration, the upgrade query, feedback. */
const routes: RoutePlugin = async (app) => {
  const limits = app.config.unsigned
  // Every instance trims now and then, often enough that a small ceiling holds exactly.
  const trimEvery = Math.max(1, Math.min(100, Math.floor(limits.maxDevices / 10)))
  let registered = 0

  // Anyone may register, so each address gets an allowance (counted in the database, shared by every instance),
  // a registration again of an installation replaces its row, and the rows are kept to a number.
  app.post('/devices', { schema: { body: systemInfo, querystring: deviceQuery }, config: { access: 'none' } }, async (request) => {
    if (limits.limits && !await app.rateLimits.hit(`devices:${request.ip}`, limits.deviceLimit, limits.windowMs)) {
      throw new AppError(TOO_OFTEN)
    }
    const id = await app.installations.registerDevice(newRandomId(), request.query.deviceId, {
      clientId: header(request.headers.clientid, 64),
      appVersion: header(request.headers.appversion, 32),
      systemInfo: request.body,
    })
    if (++registered % trimEvery === 0) await app.installations.trimDevices(limits.maxDevices)
    return ok({ id })
  })

  app.get('/app/upgradation', { schema: { querystring: upgradeQuery }, config: { access: 'none' } }, async (request) => {
    const { clientId, version } = request.query
    const newer = (await app.installations.releases(clientId))
      .filter(release => compareVersions(release.version, version) > 0)
      .sort((a, b) => compareVersions(b.version, a.version))
    const latest = newer[0]
    if (!latest) return ok({ update: false, force: false, version, downloadUrl: '' })
    // A forced release anywhere between the installed and the newest version makes the update forced.
    return ok({ update: true, force: newer.some(r => r.force === 1), version: latest.version, downloadUrl: latest.download_url })
  })

  // Open to a signed-out agent too; a signed-in one is recorded with it.
  // Limited per agent, or per address for a signed-out phone; signed-out feedback also has a ceiling for everyone.
  app.post('/feedbacks', { schema: { body: feedbackBody }, config: { access: 'optional' } }, async (request) => {
    // Uploads need a sign-in: a signed-out phone has no picture of its own to attach, an agent only its own.
    if (request.signedIn) await assertAgentImages(app, request.agentId, request.body.attachments)
    else if (request.body.attachments.length > 0) throw new AppError(IMAGE_MISSING)
    if (limits.limits) {
      const who = request.signedIn ? `agent:${request.agentId}` : request.ip
      if (!await app.rateLimits.hit(`feedbacks:${who}`, limits.feedbackLimit, limits.windowMs)
        || (!request.signedIn && !await app.rateLimits.hit('feedbacks:signed-out', limits.feedbackDailyLimit, DAY_MS))) {
        throw new AppError(TOO_OFTEN)
      }
    }
    await app.installations.addFeedback({ agentId: request.signedIn ? request.agentId : null, ...request.body })
    return ok(null)
  })
}

export default routes
