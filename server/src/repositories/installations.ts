import type { Database } from 'better-sqlite3'
import { repositoryPlugin } from './plugin'

export interface ReleaseRow {
  client_id: string
  version: string
  force: number
  download_url: string
}

export interface FeedbackRecord {
  agentId: number | null
  clientId: string
  type: string
  title: string
  content: string
  attachments: string[]
}

/** Device registrations, app releases and feedback: what belongs to an installation rather than to an agent. */
export function installationRepository(db: Database) {
  const insertDevice = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO devices (id, client_id, app_version, system_info, created_at) VALUES (?, ?, ?, ?, ?)')
  const device = db.prepare<[string], { id: string, client_id: string, app_version: string, system_info: string }>(
    'SELECT id, client_id, app_version, system_info FROM devices WHERE id = ?')
  const releases = db.prepare<[string], ReleaseRow>(
    'SELECT client_id, version, force, download_url FROM app_releases WHERE client_id = ?')
  const insertRelease = db.prepare<[string, string, number, string, string, number]>(
    'INSERT INTO app_releases (client_id, version, force, download_url, notes, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const insertFeedback = db.prepare<[number | null, string, string, string, string, string, number]>(
    'INSERT INTO feedbacks (agent_id, client_id, type, title, content, attachments, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const feedbacks = db.prepare<[], FeedbackRecord & { attachments: string }>(
    `SELECT agent_id AS agentId, client_id AS clientId, type, title, content, attachments FROM feedbacks ORDER BY id`)

  return {
    addDevice(id: string, record: { clientId: string, appVersion: string, systemInfo: unknown }) {
      insertDevice.run(id, record.clientId, record.appVersion, JSON.stringify(record.systemInfo), Date.now())
    },
    findDevice: (id: string) => device.get(id),
    releases: (clientId: string) => releases.all(clientId),
    addRelease(release: { clientId: string, version: string, force: boolean, downloadUrl: string, notes?: string }) {
      insertRelease.run(release.clientId, release.version, release.force ? 1 : 0, release.downloadUrl, release.notes ?? '', Date.now())
    },
    addFeedback(feedback: FeedbackRecord) {
      insertFeedback.run(feedback.agentId, feedback.clientId, feedback.type, feedback.title, feedback.content,
        JSON.stringify(feedback.attachments), Date.now())
    },
    feedbacks: () => feedbacks.all().map(row => ({ ...row, attachments: JSON.parse(row.attachments) as string[] })),
  }
}

export type InstallationRepository = ReturnType<typeof installationRepository>

declare module 'fastify' {
  interface FastifyInstance {
    installations: InstallationRepository
  }
}

export default repositoryPlugin('installations', installationRepository)
