import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { sql, type Db, type Sql } from '../../src/db'
import { render } from '../../src/db/sql'
import type { SqliteDb } from '../../src/db/sqlite'
import { cacheBus } from '../../src/db/cache'
import { agentRepository } from '../../src/repositories/agents'
import { customerRepository } from '../../src/repositories/customers'
import { testDb, testDialect } from '../support/database'

/** Two agents with many customers each, among them some without a number and some sharing one. */
async function seeded(count: number) {
  const db = await testDb()
  const agents = agentRepository(db, await cacheBus(db))
  const customers = customerRepository(db, {} as FastifyInstance)
  const agentId = (await agents.create('13800000201')).id
  const otherId = (await agents.create('13800000202')).id
  await db.transaction(async () => {
    for (const owner of [agentId, otherId]) {
      for (let i = 0; i < count; i++) {
        await customers.create(owner, {
          info: {
            name: `客户${i}`, phoneNumber: i % 5 === 0 ? '' : `1391234${String(i % 700).padStart(4, '0')}`,
            remark: '', source: '', avatar: '', intentionType: 'Buy', gender: undefined, level: undefined,
          },
        })
      }
    }
  })
  return { db, customers, agentId, otherId }
}

/** The plan of the statement that the lookup sends, read in the database's own words. */
async function planOf(db: Db, query: Sql): Promise<string> {
  if (db.dialect === 'sqlite') {
    const { text, values } = render(query, 'sqlite')
    return ((db as SqliteDb).connection.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...values) as { detail: string }[]).map(r => r.detail).join('\n')
  }
  // A few thousand rows are cheap to read whole; with that way closed the planner shows which index it takes.
  return db.transaction(async (tx) => {
    await tx.run(sql`SET LOCAL enable_seqscan = off`)
    const rows = await tx.all<{ 'QUERY PLAN': string }>(sql`EXPLAIN ${query}`)
    return rows.map(r => r['QUERY PLAN']).join('\n')
  })
}

describe('customerRepository.findByPhone', () => {
  it('should find the first recorded customer with the number, leave out the one named, and see one agent only', async () => {
    const { customers, agentId, otherId } = await seeded(1500)
    const first = await customers.findByPhone(agentId, '13912340001')
    expect(first).toEqual({ id: expect.any(Number), name: '客户1' })
    // 701 and 1401 share the number of 1 (i % 700).
    expect(await customers.findByPhone(agentId, '13912340001', first!.id)).toEqual({ id: expect.any(Number), name: '客户701' })
    expect((await customers.findByPhone(otherId, '13912340001'))!.id).not.toBe(first!.id)
    expect(await customers.findByPhone(agentId, '13999999999')).toBeUndefined()
  })

  it('should read the agent\'s customers with the number through the phone index, not the whole table', async () => {
    const { db, agentId } = await seeded(1500)
    // The statement as the repository writes it: recorded through a connection that keeps what it is sent.
    const sent: Sql[] = []
    const recording = new Proxy(db, {
      get: (target, key) => (key === 'get' ? (query: Sql) => { sent.push(query); return target.get(query) } : Reflect.get(target, key)),
    })
    await customerRepository(recording, {} as FastifyInstance).findByPhone(agentId, '13912340001', 3)
    expect(sent).toHaveLength(1)
    const plan = await planOf(db, sent[0]!)
    expect(plan).toContain('customers_phone')
    if (testDialect === 'sqlite') expect(plan).not.toMatch(/^SCAN /m)
    else expect(plan).not.toMatch(/Seq Scan/)
  })
})
