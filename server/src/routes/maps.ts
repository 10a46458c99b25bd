import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { mapStore } from '../maps/static-map'

const FILE = /^([\w-]{1,64})\.png$/

/**
 * The map pictures of the estates, drawn by this server and kept in the data folder. Outside the API, as the
 * app shows them as plain images; only estates of the places table are drawn, so the folder stays small.
 */
export default async function mapRoutes(app: FastifyInstance) {
  const store = mapStore(join(app.config.dataDir, 'maps'))

  app.get<{ Params: { file: string } }>('/maps/estates/:file', async (request, reply) => {
    const estateId = FILE.exec(request.params.file)?.[1]
    const position = estateId === undefined ? undefined : await app.properties.estatePosition(estateId)
    if (!position) return reply.code(404).send({ error: 'Not Found', statusCode: 404 })
    const bytes = await store.picture(position)
    return reply.headers({ 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' }).send(bytes)
  })
}
