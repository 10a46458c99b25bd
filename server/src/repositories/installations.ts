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

export interface DeviceRecord { clientId: string, appVersion: string, systemInfo: unknown }

/** Device registrations, app releases and feedback: what belongs to an installation rather than to an agent. */
export function installationRepository(db: Db) {
  return {
    /**
     * Registers an installation: the row of `earlierId` when it names one (a registration again replaces it and
     * keeps its id), a new row under `newId` otherwise. Answers the id of the row.
     */
    async registerDevice(newId: string, earlierId: string | undefined, record: DeviceRecord): Promise<string> {
      const now = Date.now()
      const info = JSON.stringify(record.systemInfo)
      if (earlierId && await db.run(sql`UPDATE devices SET client_id = ${record.clientId}, app_version = ${record.appVersion},
          system_info = ${info}, created_at = ${now} WHERE id = ${earlierId}`) > 0) return earlierId
      await db.run(sql`INSERT INTO devices (id, client_id, app_version, system_info, created_at)
        VALUES (${newId}, ${record.clientId}, ${record.appVersion}, ${info}, ${now})`)
      return newId
    },

    /** Removes the oldest rows past the newest `keep`. */
    async trimDevices(keep: number) {
      await db.run(sql`DELETE FROM devices WHERE id IN (
        SELECT id FROM devices ORDER BY created_at DESC, id DESC LIMIT 1000000000 OFFSET ${keep})`)
    },

    findDevice: (id: string) => db.get<{ id: string, client_id: string, app_version: string, system_info: string }>(
      sql`SELECT id, client_id, app_version, system_info FROM devices WHERE id = ${id}`),

    releases: (clientId: string) => db.all<ReleaseRow>(
      sql`SELECT client_id, version, force, download_url FROM app_releases WHERE client_id = ${clientId}`),

    async addRelease(release: { clientId: string, version: string, force: boolean, downloadUrl: string, notes?: string }) {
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
