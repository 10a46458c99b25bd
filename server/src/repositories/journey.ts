// A customer's journey, read with nothing but a database connection, so that the list threads can read it too.
import { sql, type Queryable } from '../db'
import { formatDateTime } from '../lib/datetime'

interface JourneyRow { id: string, action_type: string, content: string | null, property: string | null, created_at: number, total: number }

export interface CustomerOperation {
  id: string
  creationTime: string
  actionType: string
  content: string
  property?: Record<string, unknown>
}

/** The customer's journey, newest first: follow-ups, viewings and trades in time order. */
export async function readJourney(q: Queryable, agentId: number, customerId: number, limit: number, offset: number): Promise<{ operations: CustomerOperation[], total: number }> {
  const owner = String(customerId)
  const count = sql`(SELECT COUNT(*) FROM follows WHERE agent_id = ${agentId} AND owner_type = 'Customer' AND owner_id = ${owner})
    + (SELECT COUNT(*) FROM takelooks WHERE agent_id = ${agentId} AND customer_id = ${customerId})
    + (SELECT COUNT(*) FROM trades WHERE agent_id = ${agentId} AND customer_id = ${customerId})`
  // Each kind gives at most the rows up to the end of the page, read in time order from its own index, and
  // every row carries the total: one statement, one round trip. Within one millisecond trades come first,
  // then viewings, then follow-ups, each latest first.
  const upTo = offset + limit
  const rows = await q.all<JourneyRow>(sql`
    SELECT j.id, j.action_type, j.content, j.property, j.created_at, totals.n AS total FROM (
      SELECT * FROM (
        SELECT 'follow-' || CAST(id AS TEXT) AS id, 'Follow' AS action_type, content, CAST(NULL AS TEXT) AS property, created_at, 1 AS kind, id AS seq
        FROM follows WHERE agent_id = ${agentId} AND owner_type = 'Customer' AND owner_id = ${owner}
        ORDER BY created_at DESC, id DESC LIMIT ${upTo}) f
      UNION ALL
      SELECT * FROM (
        SELECT 'takelook-' || CAST(id AS TEXT) AS id, 'Takelook' AS action_type, '' AS content, property, created_at, 2 AS kind, id AS seq
        FROM takelooks WHERE agent_id = ${agentId} AND customer_id = ${customerId}
        ORDER BY created_at DESC, id DESC LIMIT ${upTo}) v
      UNION ALL
      SELECT * FROM (
        SELECT 'trade-' || CAST(id AS TEXT) AS id, 'Trade' AS action_type, '' AS content, property, created_at, 3 AS kind, id AS seq
        FROM trades WHERE agent_id = ${agentId} AND customer_id = ${customerId}
        ORDER BY created_at DESC, id DESC LIMIT ${upTo}) d
    ) j CROSS JOIN (SELECT ${count} AS n) totals
    ORDER BY j.created_at DESC, j.kind DESC, j.seq DESC LIMIT ${limit} OFFSET ${offset}`)
  // No row (an empty journey, or a page past its end) carries no total either.
  const total = rows.length
    ? Number(rows[0]!.total)
    : Number((await q.get<{ n: number }>(sql`SELECT ${count} AS n`))!.n)
  return {
    operations: rows.map(row => ({
      id: row.id,
      creationTime: formatDateTime(row.created_at),
      actionType: row.action_type,
      content: row.content ?? '',
      ...(row.property ? { property: JSON.parse(row.property) } : {}),
    })),
    total,
  }
}
