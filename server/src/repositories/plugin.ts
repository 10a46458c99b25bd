import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** Wraps a repository factory as a plugin that decorates the instance under `name`. */
export function repositoryPlugin<K extends keyof FastifyInstance>(name: K, create: (db: Database, app: FastifyInstance) => FastifyInstance[K]) {
  return fp(async (app) => {
    // The decorator's type is declared beside each repository.
    app.decorate(name, create(app.db, app) as never)
  }, { name: `repository-${String(name)}`, dependencies: ['db', 'config'] })
}
