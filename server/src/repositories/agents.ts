import { randomInt } from 'node:crypto'
import type { Database, Statement } from 'better-sqlite3'
import { BoundedCache } from '../lib/bounded-cache'
import { sqliteRepositoryPlugin } from './plugin'

export type Gender = 'Male' | 'Female' | 'Unknown'

export interface AgentRow {
  id: number
  number: string
  phone_number: string
  password_hash: string | null
  password_failures: number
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
  if (key === 'storeLocation') return value == null ? null : JSON.stringify(value)
  return value
}

export function agentRepository(db: Database) {
  const byId = db.prepare<[number], AgentRow>('SELECT * FROM agents WHERE id = ?')
  const byPhone = db.prepare<[string], AgentRow>('SELECT * FROM agents WHERE phone_number = ?')
  const numberTaken = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM agents WHERE number = ?')
  const insert = db.prepare<[string, string, string | null, number, number, number]>(
    'INSERT INTO agents (number, phone_number, password_hash, finish_login, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM agents')
  const setPassword = db.prepare<[string, number, number]>(
    'UPDATE agents SET password_hash = ?, password_failures = 0, password_locked_until = NULL, updated_at = ? WHERE id = ?')
  const setPhone = db.prepare<[string, number, number]>('UPDATE agents SET phone_number = ?, updated_at = ? WHERE id = ?')
  const failure = db.prepare<{ limit: number, lockUntil: number, id: number }>(
    `UPDATE agents SET
       password_locked_until = CASE WHEN password_failures + 1 >= @limit THEN @lockUntil ELSE password_locked_until END,
       password_failures = CASE WHEN password_failures + 1 >= @limit THEN 0 ELSE password_failures + 1 END
     WHERE id = @id`)
  const clearFailures = db.prepare<[number]>('UPDATE agents SET password_failures = 0, password_locked_until = NULL WHERE id = ?')
  const updates = new Map<string, Statement<unknown[]>>()
  // Every profile read goes through findById; every write to an agent below drops its entry.
  const cache = new BoundedCache<number, AgentRow>()

  function findById(id: number): AgentRow | undefined {
    let row = cache.get(id)
    if (!row) {
      row = byId.get(id)
      if (row) cache.set(id, row)
    }
    return row
  }

  function newNumber(): string {
    for (;;) {
      const candidate = String(randomInt(10_000_000, 100_000_000))
      if (!numberTaken.get(candidate)) return candidate
    }
  }

  return {
    findById,
    findByPhone: (phoneNumber: string) => byPhone.get(phoneNumber),
    count: () => count.get()!.n,

    create(phoneNumber: string, options: { passwordHash?: string, finishLogin?: boolean } = {}): AgentRow {
      const now = Date.now()
      const { lastInsertRowid } = insert.run(newNumber(), phoneNumber, options.passwordHash ?? null, options.finishLogin ? 1 : 0, now, now)
      return byId.get(Number(lastInsertRowid))!
    },

    updateProfile(id: number, changes: ProfileChanges): AgentRow {
      const keys = (Object.keys(changes) as (keyof typeof EDITABLE_PROFILE_COLUMNS)[])
        .filter(key => key in EDITABLE_PROFILE_COLUMNS && changes[key] !== undefined)
      if (keys.length) {
        // Column names come only from the fixed table above; values are bound.
        const sql = `UPDATE agents SET ${keys.map(k => `${EDITABLE_PROFILE_COLUMNS[k]} = ?`).join(', ')}, updated_at = ? WHERE id = ?`
        let statement = updates.get(sql)
        if (!statement) updates.set(sql, statement = db.prepare<unknown[]>(sql))
        statement.run(...keys.map(k => columnValue(k, changes[k])), Date.now(), id)
        cache.delete(id)
      }
      return findById(id)!
    },

    setPassword: (id: number, passwordHash: string) => {
      setPassword.run(passwordHash, Date.now(), id)
      cache.delete(id)
    },
    setPhone: (id: number, phoneNumber: string) => {
      try {
        setPhone.run(phoneNumber, Date.now(), id)
      }
      finally {
        cache.delete(id)
      }
    },

    /** Counts a wrong password; the `limit`-th in a row locks password sign-in until `lockUntil`. */
    recordPasswordFailure: (id: number, limit: number, lockUntil: number) => {
      failure.run({ limit, lockUntil, id })
      cache.delete(id)
    },
    clearPasswordFailures: (id: number) => {
      clearFailures.run(id)
      cache.delete(id)
    },
  }
}

export type AgentRepository = ReturnType<typeof agentRepository>

declare module 'fastify' {
  interface FastifyInstance {
    agents: AgentRepository
  }
}

export default sqliteRepositoryPlugin('agents', agentRepository)
