import type { FastifyInstance } from 'fastify'
import { sql } from '../db'
import { chinaToday } from '../schemas/records'
import { loadDemoCustomers } from './customers'
import { loadDemoMessages } from './messages'
import { loadDemoProperties } from './properties'
import { loadDemoAppointments, loadDemoRecords } from './records'

/** On an empty database: one agent with a password, so that a new user can sign in at once. */
export async function loadDemoData(app: FastifyInstance, now = Date.now()): Promise<boolean> {
  const { enabled, phoneNumber, password } = app.config.demo
  // A known password never lands in a database that replaces a lost one unless the operator asked for a new one.
  if (app.replacesLostDatabase && !app.config.newDatabase) return false
  if (!enabled || await app.agents.count() > 0) return false
  const passwordHash = await app.passwords.hash(password)
  // Checked again after the slow hash, in case another start filled the database meanwhile.
  if (await app.agents.count() > 0) return false
  const agent = await app.agents.create(phoneNumber, { passwordHash, finishLogin: true })
  await app.agents.updateProfile(agent.id, {
    name: '柚帆演示',
    cityCode: '021',
    cityName: '上海市',
    companyName: '柚帆房产',
    storeName: '禾居房产陆家嘴店',
    storeAddress: '上海市浦东新区浦东南路1000号',
    storeAddressId: 'store-021-001',
    storeLocation: { lon: 121.512, lat: 31.231 },
    gender: 'Unknown',
    introduce: '专注浦东二手房与租赁，欢迎咨询。',
  })
  const listings = await loadDemoProperties(app, agent.id, now)
  const appointment = await loadDemoAppointments(app, agent.id, now)
  await loadDemoCustomers(app, agent.id, ['lianyang', 'gubei', 'jinyang'].map(tag => listings.get(tag)!), appointment, now)
  await loadDemoRecords(app, agent.id, now)
  await loadDemoMessages(app, agent.id, now)
  await backdateListingChanges(app, agent.id)
  return true
}

/**
 * The database notes the day of every change of a listing with its own clock, so setting up the demo
 * listings (prices, selling points, trades) noted today for each of them, and the work report counted
 * them as maintained today. The demo is history: each listing's change is moved to the day it opened.
 */
async function backdateListingChanges(app: FastifyInstance, agentId: number): Promise<void> {
  await app.db.transaction(async () => {
    const changed = await app.db.all<{ property_id: number, open_time: number | string }>(sql`SELECT DISTINCT c.property_id, p.open_time
      FROM property_changes c JOIN properties p ON p.id = c.property_id WHERE c.agent_id = ${agentId}`)
    await app.db.run(sql`DELETE FROM property_changes WHERE agent_id = ${agentId}`)
    for (const { property_id: propertyId, open_time: opened } of changed) {
      await app.db.run(sql`INSERT INTO property_changes (agent_id, property_id, day, changed_at)
        VALUES (${agentId}, ${propertyId}, ${chinaToday(Number(opened))}, ${Number(opened)})`)
    }
  })
}
