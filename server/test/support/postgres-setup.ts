// Global set-up of the PostgreSQL pass: one migrated template database, from which each test copies its own.
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../../src/db'
import { migrate } from '../../src/lib/migrate'

export default async function setup(project: TestProject) {
  const url = process.env.TEST_DATABASE_URL!
  // The process id keeps passes running at the same time on one server apart.
  const template = `youfan_template_${process.pid}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`)
  await admin.query(`CREATE DATABASE ${template}`)
  const templateUrl = new URL(url)
  templateUrl.pathname = `/${template}`
  const db = await openDatabase({ url: templateUrl.toString(), file: '', poolSize: 1 })
  try {
    await migrate(db)
  }
  finally {
    // PostgreSQL won't copy a template that has other connections, so this one must be closed
    // before tests create their databases.
    await db.close()
  }
  project.provide('postgresTemplate', template)
  // Runs after the whole pass, over the admin connection kept open until then.
  return async () => {
    await admin.query(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`)
    await admin.end()
  }
}
