import type { FastifyInstance } from 'fastify'
import { loadDemoCustomers } from './customers'
import { loadDemoMessages } from './messages'
import { loadDemoProperties } from './properties'
import { loadDemoAppointments, loadDemoRecords } from './records'

/** On an empty database: one agent with a password, so that a new user can sign in at once. */
export async function loadDemoData(app: FastifyInstance): Promise<boolean> {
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
  const listings = await loadDemoProperties(app, agent.id)
  const appointment = await loadDemoAppointments(app, agent.id)
  await loadDemoCustomers(app, agent.id, ['lianyang', 'gubei', 'jinyang'].map(tag => listings.get(tag)!), appointment)
  await loadDemoRecords(app, agent.id)
  await loadDemoMessages(app, agent.id)
  return true
}
