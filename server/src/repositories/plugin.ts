import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db'

/** Wraps a repository factory as a plugin that decorates the instance under `name`. */
export function repositoryPlugin<K extends keyof FastifyInstance>(name: K, create: (db: Db, app: FastifyInstance) => FastifyInstance[K] | Promise<FastifyInstance[K]>) {
  return fp(async (app) => {
    // The decorator's type is declared beside each repository.
    app.decorate(name, await create(app.db, app) as never)
  }, { name: `repository-${String(name)}`, dependencies: ['db', 'config'] })
}
