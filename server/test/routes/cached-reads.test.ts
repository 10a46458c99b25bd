/*
 * Checks that repeated reads are answered from memory and that a write is seen at once. Each case
 * reads a URL twice, and statements spies on the database object to collect the SQL sent by the
 * second read. After a write the same read must send more.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Sql } from '../../src/db'
import { createTestApp, type TestApp } from '../helpers'
import { agent, call, customer, listing } from '../support/records'

/** The statements `work` sends, as the texts of their templates. */
async function statements(t: TestApp, work: () => Promise<unknown>): Promise<string[]> {
  const sent: string[] = []
  const db = t.app.db as unknown as Record<string, (statement: Sql) => unknown>
  const spies = ['get', 'all', 'values', 'run'].map((method) => {
    // Bound before the spy replaces it, so the real statement still runs.
    const original = db[method]!.bind(db)
    return vi.spyOn(db, method).mockImplementation((statement: Sql) => {
      sent.push(statement.strings.join('?'))
      return original(statement)
    })
  })
  try {
    await work()
  }
  finally {
    // Restored even if the work throws, or later calls would still be recorded.
    for (const spy of spies) spy.mockRestore()
  }
  return sent
}

describe('reads kept in memory', () => {
  it.each([
    ['a listing page', '/properties?displayStatus=Sell&pageNum=1&pageSize=10'],
    ['the work report', '/workbenchs/work-report?ReportCycle=Daily'],
    ['the visitor summary', '/workbenchs/visitor'],
  ])('should answer %s asked again while nothing changed with the session\'s read alone, and a change at once', async (_case, url) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    await listing(t, a)
    const first = await call(t, a, 'GET', url)
    const sent = await statements(t, async () => expect(await call(t, a, 'GET', url)).toEqual(first))
    // The one statement left is the session lookup, which cannot be skipped because it tells
    // whether the memory is still current.
    expect(sent).toHaveLength(1)
    expect(sent[0]).toContain('session_tokens')

    // A write raises the number read with the session: the next read is counted or read again at once.
    await listing(t, a)
    await customer(t, a, '王建国')
    const again = await statements(t, () => call(t, a, 'GET', url))
    expect(again.length).toBeGreaterThan(1)
  })
})
