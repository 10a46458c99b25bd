// A customer's journey, read with nothing but a database connection, so that the list threads can read it too.
import { sql, type Queryable } from '../db'
import { formatDateTime } from '../lib/datetime'

/** A row of the journey: id, action type, content, listing (JSON text), time, then the total and whether the customer is the agent's. */
type JourneyRow = [id: string, actionType: string, content: string | null, property: string | null, createdAt: number, total: number, owned: number]

/**
 * An entry as the app reads it: `{ id, creationTime, actionType, content, property? }`. The listing is stored as
 * exactly the JSON it travels as, so it is never parsed.
 */
function operationJson([id, actionType, content, property, createdAt]: JourneyRow): string {
  const json = `{"id":${JSON.stringify(id)},"creationTime":"${formatDateTime(createdAt)}","actionType":"${actionType}","content":${JSON.stringify(content ?? '')}`
  return property ? `${json},"property":${property}}` : `${json}}`
}

/**
 * The customer's journey, newest first, as the JSON text of `{ operations, total }`: follow-ups, viewings and
 * trades in time order. Undefined when the agent has no such customer, which the same statement tells.
 */
export async function readJourney(q: Queryable, agentId: number, customerId: number, limit: number, offset: number): Promise<string | undefined> {
  const owner = String(customerId)
  const count = sql`(SELECT COUNT(*) FROM follows WHERE agent_id = ${agentId} AND owner_type = 'Customer' AND owner_id = ${owner})
    + (SELECT COUNT(*) FROM takelooks WHERE agent_id = ${agentId} AND customer_id = ${customerId})
    + (SELECT COUNT(*) FROM trades WHERE agent_id = ${agentId} AND customer_id = ${customerId})`
  const owned = sql`(SELECT COUNT(*) FROM customers WHERE agent_id = ${agentId} AND id = ${customerId})`
  // Each kind gives at most the rows up to the end of the page, read in time order from its own index, and
  // every row carries the total and the customer's check: one statement, one round trip. Within one
  // millisecond trades come first, then viewings, then follow-ups, each latest first.
  const upTo = offset + limit
  const rows = await q.values(sql`
    SELECT j.id, j.action_type, j.content, j.property, j.created_at, totals.n, totals.owned FROM (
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
    ) j CROSS JOIN (SELECT ${count} AS n, ${owned} AS owned) totals
    ORDER BY j.created_at DESC, j.kind DESC, j.seq DESC LIMIT ${limit} OFFSET ${offset}`) as JourneyRow[]
  // No row (an empty journey, or a page past its end) carries no total or check either.
  const [total, own] = rows.length
    ? [rows[0]![5], rows[0]![6]]
    : (await q.values(sql`SELECT ${count}, ${owned}`))[0] as [number, number]
  if (!Number(own)) return undefined
  return `{"operations":[${rows.map(operationJson).join(',')}],"total":${Number(total)}}`
}
