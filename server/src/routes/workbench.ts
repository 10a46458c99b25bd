import { ok } from '../lib/envelope'
import { workReportQuery } from '../schemas/workbench'
import type { RoutePlugin } from '../schemas/zod'

/** The workbench tab: today's visitor activity, the daily or weekly count of the agent's work, and its trend. */
const routes: RoutePlugin = async (app) => {
  app.get('/workbenchs/visitor', async request => ok(await app.workbench.visitorSummary(request.agentId)))

  app.get('/workbenchs/work-report', { schema: { querystring: workReportQuery } }, async (request) => {
    return ok(await app.workbench.report(request.agentId, request.query.ReportCycle))
  })

  app.get('/workbenchs/trend', { schema: { querystring: workReportQuery } }, async (request) => {
    return ok({ points: await app.workbench.trend(request.agentId, request.query.ReportCycle) })
  })
}

export default routes
