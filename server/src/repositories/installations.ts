/*
 * Keeps devices, app releases and feedback in three separate tables, with no statement that joins
 * or updates them. Each write stamps its own creation time, and structured values go in as JSON
 * text. Feedback is parsed again on reading, while a device's system info is handed back as
 * stored.
 */
import { sql, type Db } from '../db'
import { repositoryPlugin } from './plugin'

export interface ReleaseRow {
  client_id: string
  version: string
  /**
   * A number on reading, although `addRelease` takes a boolean.
   */
  force: number
  download_url: string
}

export interface FeedbackRecord {
  /**
   * Null stores the feedback without an agent.
   */
  agentId: number | null
  clientId: string
  type: string
  title: string
  content: string
  attachments: string[]
}

/** Device registrations, app releases and feedback: what belongs to an installation rather than to an agent. */
export function installationRepository(db: Db) {
  return {
    async addDevice(id: string, record: { clientId: string, appVersion: string, systemInfo: unknown }) {
      // The caller supplies the id, so nothing is returned here.
      await db.run(sql`INSERT INTO devices (id, client_id, app_version, system_info, created_at)
        VALUES (${id}, ${record.clientId}, ${record.appVersion}, ${JSON.stringify(record.systemInfo)}, ${Date.now()})`)
    },

    // `system_info` is still JSON text here; the caller has to parse it.
    findDevice: (id: string) => db.get<{ id: string, client_id: string, app_version: string, system_info: string }>(
      sql`SELECT id, client_id, app_version, system_info FROM devices WHERE id = ${id}`),

    // No ORDER BY, so callers must not take the first or last row for the newest release.
    releases: (clientId: string) => db.all<ReleaseRow>(
      sql`SELECT client_id, version, force, download_url FROM app_releases WHERE client_id = ${clientId}`),

    async addRelease(release: { clientId: string, version: string, force: boolean, downloadUrl: string, notes?: string }) {
      // Missing notes are stored as an empty string.
      await db.insert(sql`INSERT INTO app_releases (client_id, version, force, download_url, notes, created_at)
        VALUES (${release.clientId}, ${release.version}, ${release.force}, ${release.downloadUrl}, ${release.notes ?? ''}, ${Date.now()})`)
    },

    async addFeedback(feedback: FeedbackRecord) {
      await db.insert(sql`INSERT INTO feedbacks (agent_id, client_id, type, title, content, attachments, created_at)
        VALUES (${feedback.agentId}, ${feedback.clientId}, ${feedback.type}, ${feedback.title}, ${feedback.content},
          ${JSON.stringify(feedback.attachments)}, ${Date.now()})`)
    },

    async feedbacks(): Promise<FeedbackRecord[]> {
      // Quoted aliases keep their case on PostgreSQL, which folds bare names to lower case.
      const rows = await db.all<FeedbackRecord & { attachments: string }>(sql`SELECT agent_id AS "agentId", client_id AS "clientId",
        type, title, content, attachments FROM feedbacks ORDER BY id`)
      // The column holds text despite the row type: `'["a","b"]'` becomes `['a', 'b']`. One row
      // with malformed JSON makes the whole read throw.
      return rows.map(row => ({ ...row, attachments: JSON.parse(row.attachments) as string[] }))
    },
  }
}

export type InstallationRepository = ReturnType<typeof installationRepository>

declare module 'fastify' {
  interface FastifyInstance {
    installations: InstallationRepository
  }
}

export default repositoryPlugin('installations', installationRepository)
