// A large book of customers written straight into the database, through the repository that the server uses.
import type { FastifyInstance } from 'fastify'
import { openDatabase, type DatabaseSettings } from '../src/db'
import { cacheBus } from '../src/db/cache'
import type { SqliteDb } from '../src/db/sqlite'
import { agentRepository } from '../src/repositories/agents'
import { customerRepository } from '../src/repositories/customers'
import type { DisplayStatus } from '../src/schemas/customers'

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉萍红建文辉力'
const REMARKS = ['', '', '想要近地铁的房子，预算可谈', '孩子明年上小学', '全款客户，决策快', '外地来沪工作', '周末有空看房']
// Mostly being followed up, as a working agent's book is.
const STATUSES: DisplayStatus[] = ['Following', 'Following', 'Following', 'Following', 'Takelooked', 'Takelooked', 'MyTraded', 'Data', 'Data', 'Data']
const DAY = 86_400_000

/** `database`: the server's own settings (its SQLite file, or its PostgreSQL address). */
export async function fillCustomerBook(database: DatabaseSettings, phones: string[], perAgent: number): Promise<void> {
  // The server holds the SQLite file's lock; this writer is the one exception, taken over the same file.
  const db = await openDatabase(database, undefined, { shareFile: true })
  const agents = agentRepository(db, await cacheBus(db))
  const customers = customerRepository(db, {} as FastifyInstance)
  // mulberry32: the former linear congruential draw tied consecutive draws together (names to times), and the
  // same seed for each call wrote the same customers again when a book grew.
  let seed = (7 + phones.length * 7919 + perAgent) >>> 0
  const random = () => {
    seed = (seed + 0x6D2B79F5) >>> 0
    let t = seed
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const pick = <T>(items: ArrayLike<T>) => items[Math.floor(random() * items.length)]!
  const now = Date.now()
  await db.transaction(async () => {
    for (const phone of phones) {
      const agentId = (await agents.findByPhone(phone))?.id ?? (await agents.create(phone)).id
      for (let i = 0; i < perAgent; i++) {
        const type = random() < 0.6 ? 'Buy' : 'Rent'
        const low = type === 'Buy' ? Math.floor(random() * 10 + 1) * 1_000_000 : Math.floor(random() * 10 + 1) * 1000
        const entryTime = now - Math.floor(random() * 365 * DAY)
        const status = pick(STATUSES)
        await customers.create(agentId, {
          info: {
            name: pick(SURNAMES) + pick(GIVEN) + (random() < 0.3 ? pick(GIVEN) : ''),
            phoneNumber: `1${pick('3589')}${String(Math.floor(random() * 1e9)).padStart(9, '0')}`,
            remark: pick(REMARKS), source: '', avatar: '', intentionType: type, gender: random() < 0.5 ? 'Male' : 'Female', level: pick(['A', 'B', 'C', undefined]),
          },
          ...(type === 'Buy'
            ? { buyIntention: { secondhandIntention: true, newHouseIntention: false, budgetMin: low, budgetMax: low * 1.5, room: [pick([1, 2, 3, 4])], areaMin: 70, areaMax: 110, preference: ['近地铁'] } }
            : { rentIntention: { budgetMin: low, budgetMax: low * 1.5, room: [pick([1, 2, 3])], areaMin: null, areaMax: null, preference: [] } }),
          displayStatus: status,
          disposeReason: status === 'Data' ? pick(['Buyed', 'Rented', 'NoDemand']) : status === 'MyTraded' ? 'MyTraded' : '',
          entryTime,
          statusChangeTime: entryTime + Math.floor(random() * 30 * DAY),
        })
      }
    }
  })
  if (db.dialect === 'sqlite') (db as SqliteDb).connection.pragma('wal_checkpoint(TRUNCATE)')
  // As autovacuum would soon after a load this size: the visibility map lets the list read its index alone.
  else await db.exec('VACUUM ANALYZE customers')
  await db.close()
}
