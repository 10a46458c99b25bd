import { ok } from '../lib/envelope'
import { workReportQuery } from '../schemas/workbench'
import type { RoutePlugin } from '../schemas/zod'

/**
 * The workbench tab: today's visitor activity, the daily or weekly count of the agent's work, and its trend. The
 * agent's work generation came with the session's read, so kept figures answer without a statement.
 */
const routes: RoutePlugin = async (app) => {
  app.get('/workbenchs/visitor', async request => ok(await app.workbench.visitorSummary(request.agentId, Date.now(), request.generations?.work)))

  app.get('/workbenchs/work-report', { schema: { querystring: workReportQuery } }, async (request) => {
    return ok(await app.workbench.report(request.agentId, request.query.ReportCycle, Date.now(), request.generations?.work))
  })

  app.get('/workbenchs/trend', { schema: { querystring: workReportQuery } }, async (request) => {
    return ok({ points: await app.workbench.trend(request.agentId, request.query.ReportCycle, Date.now(), request.generations?.work) })
  })
}

export default routes
