import { z } from 'zod'
import { fail, ok } from '../lib/envelope'
import { AppError } from '../lib/errors'
import { requiredText } from '../schemas/fields'
import type { RoutePlugin } from '../schemas/zod'
import { ADDRESS_FAILURE_LIMIT, isLocked, NUMBER_FAILURE_LIMIT, PASSWORD_LOCK_MS, passwordFailureKey } from '../services/passwords'
import { buildExportWorkbook } from '../sheets/export-workbook'

const exportBody = z.object({ password: requiredText('登录密码', 64) })
const linkParams = z.object({ token: z.string().max(100) })

export const NO_PASSWORD = '请先设置登录密码'
export const WRONG_PASSWORD = '登录密码不正确'
export const TOO_MANY_TRIES = '密码错误次数过多，请15分钟后再试'
export const LINK_GONE = '下载地址已失效，请重新导出'

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** "20270105": the China-time day of the download, for the file's name. */
const chinaDay = (ms: number) => new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 10).replace(/-/g, '')

const routes: RoutePlugin = async (app) => {
  /**
   * The agent's password, asked again before the whole book leaves the server. A wrong one counts against the
   * same allowance as a wrong one at sign-in (per number and address, and per number in all), so that a stolen
   * phone with a live sign-in cannot be used to guess it.
   */
  app.post('/exports', { schema: { body: exportBody } }, async (request) => {
    const agent = await app.agents.findById(request.agentId)
    if (!agent?.password_hash) throw new AppError(NO_PASSWORD)
    const failures = passwordFailureKey(agent.phone_number, request.ip)
    if (isLocked(agent) || await app.rateLimits.count(failures) >= ADDRESS_FAILURE_LIMIT) throw new AppError(TOO_MANY_TRIES)
    if (!await app.passwords.verify(request.body.password, agent.password_hash)) {
      await app.rateLimits.hit(failures, ADDRESS_FAILURE_LIMIT, PASSWORD_LOCK_MS)
      await app.agents.recordPasswordFailure(agent.id, NUMBER_FAILURE_LIMIT, Date.now() + PASSWORD_LOCK_MS)
      throw new AppError(WRONG_PASSWORD)
    }
    await app.rateLimits.clear(failures)
    if (agent.password_failures > 0) await app.agents.clearPasswordFailures(agent.id)
    const { token, expiresAt } = await app.dataExports.issueLink(agent.id)
    // Below the API's address, as every path the app calls; opened by the browser or the system's downloader,
    // which carry no bearer header: the token itself is the permission, for one download.
    return ok({ url: `/exports/${token}`, expiresAt })
  })

  app.get('/exports/:token', { schema: { params: linkParams }, config: { access: 'none' } }, async (request, reply) => {
    const agentId = await app.dataExports.takeLink(request.params.token)
    if (agentId === undefined) return reply.code(404).send(fail(LINK_GONE))
    const book = await buildExportWorkbook(app, agentId, app.config.sheets.exportMaxRows)
    const name = `柚帆数据导出-${chinaDay(Date.now())}.xlsx`
    return reply
      .header('content-type', XLSX)
      .header('content-disposition', `attachment; filename="export-${chinaDay(Date.now())}.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('cache-control', 'no-store')
      .send(book)
  })
}

export default routes
