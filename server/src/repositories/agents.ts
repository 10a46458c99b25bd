/*
 * Keeps the agents in the `agents` table and converts their rows into the profile shape with
 * camel-case names and real booleans. Lookups by id are answered from a cache when they can be,
 * while lookups by phone number and the count go straight to the database. Methods that change an
 * existing agent run their UPDATE first and then wait for the cached entry to be dropped, so a
 * later read by id fetches the new row. The password methods share a failure counter and a lock
 * time held in the row itself.
 */
import { randomInt } from 'node:crypto'
import { join, raw, sql, type Db, type UniqueKey } from '../db'
import type { CacheBus } from '../db/cache'
import { repositoryPlugin } from './plugin'

/** One agent per phone number. */
export const AGENT_PHONE_KEY: UniqueKey = { name: 'agents_phone_number_key', table: 'agents', columns: ['phone_number'] }

export type Gender = 'Male' | 'Female' | 'Unknown'

/**
 * The row as stored: flags are 0 or 1, the location is JSON text, and times are milliseconds since
 * 1970. It holds the password hash, which `toProfile` reduces to a yes or no.
 */
export interface AgentRow {
  id: number
  number: string
  phone_number: string
  password_hash: string | null
  password_failures: number
  /**
   * Null when no lock was set. A lock that has run out stays here until the failures are cleared
   * or a new password is set; nothing in the repository compares it with the clock.
   */
  password_locked_until: number | null
  name: string
  avatar: string
  city_code: string
  city_name: string
  company_name: string
  store_name: string
  store_address: string
  store_address_id: string
  store_location: string | null
  wechat_number: string
  wechat_qr_code: string
  gender: Gender
  introduce: string
  finish_login: number
  created_at: number
  updated_at: number
}

export interface AgencyProfile {
  name: string
  phoneNumber: string
  number: string
  avatar: string
  cityCode: string
  cityName: string
  companyName: string
  storeName: string
  storeAddress: string
  storeAddressId: string
  storeLocation: Record<string, unknown> | null
  wechatNumber: string
  wechatQrCode: string
  gender: Gender
  introduce: string
  hasPassword: boolean
  finishLogin: boolean
}

/** The profile fields an agent may change, and their columns. */
export const EDITABLE_PROFILE_COLUMNS = {
  name: 'name',
  avatar: 'avatar',
  cityCode: 'city_code',
  cityName: 'city_name',
  companyName: 'company_name',
  storeName: 'store_name',
  storeAddress: 'store_address',
  storeAddressId: 'store_address_id',
  storeLocation: 'store_location',
  wechatNumber: 'wechat_number',
  wechatQrCode: 'wechat_qr_code',
  gender: 'gender',
  introduce: 'introduce',
  finishLogin: 'finish_login',
} as const

/**
 * The phone number is left out because it changes through `setPhone`; `hasPassword` is derived
 * from the hash.
 */
export type ProfileChanges = Partial<Omit<AgencyProfile, 'phoneNumber' | 'number' | 'hasPassword'>>

export function toProfile(row: AgentRow): AgencyProfile {
  return {
    name: row.name,
    phoneNumber: row.phone_number,
    number: row.number,
    avatar: row.avatar,
    cityCode: row.city_code,
    cityName: row.city_name,
    companyName: row.company_name,
    storeName: row.store_name,
    storeAddress: row.store_address,
    storeAddressId: row.store_address_id,
    storeLocation: row.store_location ? JSON.parse(row.store_location) : null,
    wechatNumber: row.wechat_number,
    wechatQrCode: row.wechat_qr_code,
    gender: row.gender,
    introduce: row.introduce,
    hasPassword: row.password_hash !== null,
    finishLogin: row.finish_login === 1,
  }
}

function columnValue(key: keyof typeof EDITABLE_PROFILE_COLUMNS, value: unknown): unknown {
  if (key === 'finishLogin') return value ? 1 : 0
  // Null must stay a database NULL; `JSON.stringify(null)` would store the text `null` instead.
  if (key === 'storeLocation') return value == null ? null : JSON.stringify(value)
  return value
}

export function agentRepository(db: Db, caches: CacheBus) {
  // Every profile read goes through findById; every write to an agent below drops its entry, on every instance.
  const cache = caches.create<AgentRow>('agents')

  async function findById(id: number): Promise<AgentRow | undefined> {
    let row = cache.get(id)
    if (!row) {
      // The stamp has to predate the query. Taken afterwards, it could not tell of a write that
      // dropped the entry while the query ran, and an old row might be kept.
      const stamp = cache.stamp()
      row = await db.get<AgentRow>(sql`SELECT * FROM agents WHERE id = ${id}`)
      // A missing agent is not cached, so each lookup of an unknown id queries the database.
      if (row) cache.set(id, row, stamp)
    }
    return row
  }

  async function newNumber(): Promise<string> {
    for (;;) {
      // The upper bound is exclusive, so the number runs from 10000000 to 99999999: always eight
      // digits with no leading zero. The loop draws again while the candidate is taken.
      const candidate = String(randomInt(10_000_000, 100_000_000))
      if (!await db.get(sql`SELECT 1 AS one FROM agents WHERE number = ${candidate}`)) return candidate
    }
  }

  return {
    findById,
    findByPhone: (phoneNumber: string) => db.get<AgentRow>(sql`SELECT * FROM agents WHERE phone_number = ${phoneNumber}`),
    count: async () => (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM agents`))!.n,

    async create(phoneNumber: string, options: { passwordHash?: string, finishLogin?: boolean } = {}): Promise<AgentRow> {
      const now = Date.now()
      // The phone number is not checked beforehand; a missing password hash is stored as NULL,
      // which marks an agent without a password.
      const id = await db.insert(sql`INSERT INTO agents (number, phone_number, password_hash, finish_login, created_at, updated_at)
        VALUES (${await newNumber()}, ${phoneNumber}, ${options.passwordHash ?? null}, ${options.finishLogin ? 1 : 0}, ${now}, ${now})`)
      // Read back so that the result includes the columns the INSERT does not name, filled in by
      // the database.
      return (await db.get<AgentRow>(sql`SELECT * FROM agents WHERE id = ${id}`))!
    },

    async updateProfile(id: number, changes: ProfileChanges): Promise<AgentRow> {
      const keys = (Object.keys(changes) as (keyof typeof EDITABLE_PROFILE_COLUMNS)[])
        .filter(key => key in EDITABLE_PROFILE_COLUMNS && changes[key] !== undefined)
      // Without a usable change there is no UPDATE, which would otherwise move `updated_at`; the
      // current row is still returned.
      if (keys.length) {
        // Column names come only from the fixed table above; values are bound.
        const assignments = keys.map(k => sql`${raw(EDITABLE_PROFILE_COLUMNS[k])} = ${columnValue(k, changes[k])}`)
        await db.run(sql`UPDATE agents SET ${join(assignments)}, updated_at = ${Date.now()} WHERE id = ${id}`)
        await cache.delete(id)
      }
      // The entry was dropped above, so this reads the changed row. The id must belong to an
      // existing agent, since the `!` only satisfies the type checker.
      return (await findById(id))!
    },

    async setPassword(id: number, passwordHash: string) {
      // A new password also resets the counter and lifts a lock.
      await db.run(sql`UPDATE agents SET password_hash = ${passwordHash}, password_failures = 0, password_locked_until = NULL,
        updated_at = ${Date.now()} WHERE id = ${id}`)
      await cache.delete(id)
    },
    async setPhone(id: number, phoneNumber: string) {
      try {
        await db.run(sql`UPDATE agents SET phone_number = ${phoneNumber}, updated_at = ${Date.now()} WHERE id = ${id}`)
      }
      finally {
        // The entry is dropped even if the UPDATE throws, for instance on a number already in use;
        // the error still reaches the caller.
        await cache.delete(id)
      }
    },

    /** Counts a wrong password; the `limit`-th in a row locks password sign-in until `lockUntil`. */
    async recordPasswordFailure(id: number, limit: number, lockUntil: number) {
      // Both CASE expressions see the counter as it was before the UPDATE. With a limit of 5, a
      // stored 3 becomes 4 and the lock is untouched; a stored 4 sets the lock and returns the
      // counter to 0. Counting in one statement keeps simultaneous failures from overwriting each
      // other's count.
      await db.run(sql`UPDATE agents SET
         password_locked_until = CASE WHEN password_failures + 1 >= ${limit} THEN ${lockUntil} ELSE password_locked_until END,
         password_failures = CASE WHEN password_failures + 1 >= ${limit} THEN 0 ELSE password_failures + 1 END
       WHERE id = ${id}`)
      await cache.delete(id)
    },
    async clearPasswordFailures(id: number) {
      // `updated_at` stays as it is, as it does when a failure is counted.
      await db.run(sql`UPDATE agents SET password_failures = 0, password_locked_until = NULL WHERE id = ${id}`)
      await cache.delete(id)
    },
  }
}

export type AgentRepository = ReturnType<typeof agentRepository>

declare module 'fastify' {
  interface FastifyInstance {
    agents: AgentRepository
  }
}

/**
 * `app.caches` is read when this callback runs, so the caches must be on the app by then.
 */
export default repositoryPlugin('agents', (db, app) => agentRepository(db, app.caches))
