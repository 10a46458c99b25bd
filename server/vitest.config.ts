/*
 * Probes PostgreSQL once while the config loads and builds the list of test projects from the
 * answer. The SQLite project is present either way; the PostgreSQL one is added only after a
 * successful query, with its own global setup and without the SQLite-only files.
 */
import pg from 'pg'
import { defineConfig } from 'vitest/config'

// Tests that reach into SQLite itself (its pragmas, its list threads); every other test runs on both databases.
const SQLITE_ONLY = ['test/repositories/list-pool.test.ts', 'test/lib/migrate.test.ts', 'test/sms/sender.test.ts']

/** Whether the PostgreSQL of TEST_DATABASE_URL answers; REQUIRE_POSTGRES=on makes a missing one a failure. */
async function postgresReachable(url: string | undefined): Promise<boolean> {
  const required = process.env.REQUIRE_POSTGRES === 'on'
  if (!url) {
    if (required) throw new Error('REQUIRE_POSTGRES=on but TEST_DATABASE_URL is not set: the PostgreSQL pass cannot run')
    return false
  }
  // The timeout keeps an unresponsive host from stalling the start of a test run for more than
  // about three seconds per connection attempt.
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await client.connect()
    await client.query('SELECT 1')
    return true
  }
  catch (error) {
    if (required) throw new Error(`TEST_DATABASE_URL: PostgreSQL does not answer (${(error as Error).message})`)
    console.warn(`TEST_DATABASE_URL: PostgreSQL does not answer (${(error as Error).message}); running the SQLite pass only`)
    return false
  }
  finally {
    // Runs on success and failure alike; an error while closing is swallowed so it cannot replace
    // the probe's result or its error.
    await client.end().catch(() => {})
  }
}

const url = process.env.TEST_DATABASE_URL
const postgres = await postgresReachable(url)

/**
 * Both projects extend this root config, so the 20-second timeout applies to each. The url
 * assertion holds because the probe returns false for an unset or empty url.
 */
export default defineConfig({
    test: {
      testTimeout: 20_000,
      projects: [
        { extends: true as const, test: { name: 'sqlite', include: ['test/**/*.test.ts'], env: { TEST_DATABASE_URL: '' } } },
        ...(postgres
          ? [{
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['test/**/*.test.ts'],
                exclude: SQLITE_ONLY,
                env: { TEST_DATABASE_URL: url! },
                globalSetup: ['test/support/postgres-setup.ts'],
              },
            }]
          : []),
      ],
    },
})
