import { statfs } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import type { StoredFile } from '../repositories/files'
import type { PutPolicy } from './upload-token'

/** Why an upload is refused: the storage's `error_code`, its status and the message the app shows. */
export interface UploadRefusal {
  status: number
  code: string
  message: string
}

const MB = 1024 * 1024
const mb = (bytes: number) => `${Math.floor(bytes / MB)}MB`

/** The agent an upload token was issued to, as the files record it. */
export function uploaderOf(policy: PutPolicy): string {
  return typeof policy.endUser === 'string' ? policy.endUser.slice(0, 64) : ''
}

/**
 * The limits of one agent's uploads: the sign-in the token belongs to, the uploads and the bytes of the window,
 * the quota over all their files, and the free disk that uploads leave to the database. All are counted in the
 * database (or on the shared folder), so that every instance takes from one allowance.
 */
export function uploadLimits(app: FastifyInstance) {
  const settings = app.config.storage

  const quotaRefusal = (): UploadRefusal =>
    ({ status: 403, code: 'QuotaExceeded', message: `存储空间已用完（上限${mb(settings.uploadQuotaBytes)}），请删除不用的图片后再试` })
  const rateRefusal: UploadRefusal = { status: 429, code: 'TooManyRequests', message: '上传过于频繁，请稍后再试' }

  async function freeBytes(): Promise<number> {
    const stats = await statfs(settings.objectsDir)
    return stats.bavail * stats.bsize
  }

  return {
    /** Checked once the token is known, before the file is read in; `ip` keys tokens without an agent. */
    async admit(policy: PutPolicy, ip: string): Promise<UploadRefusal | undefined> {
      const agent = uploaderOf(policy)
      if (agent && typeof policy.sessionId === 'number'
        && !await app.files.sessionOpen(policy.sessionId, Number(agent))) {
        return { status: 401, code: 'BadToken', message: '登录已失效，请重新登录后上传' }
      }
      if (settings.uploadRateLimit > 0) {
        const who = agent ? `agent:${agent}` : `ip:${ip}`
        if (!await app.rateLimits.hit(`upload:${who}`, settings.uploadRateLimit, settings.uploadWindowMs)) {
          return { status: 429, code: 'TooManyRequests', message: '上传过于频繁，请稍后再试' }
        }
      }
      if (await freeBytes() < settings.freeReserveBytes + settings.maxUploadBytes) {
        return { status: 507, code: 'InsufficientStorage', message: '服务器存储空间不足，暂时无法上传' }
      }
      return this.fits(policy, 0)
    },

    /**
     * Whether `size` more bytes stay within the agent's quota and the bytes of the window: the early check, before
     * the file is read in. `reserve` decides.
     */
    async fits(policy: PutPolicy, size: number): Promise<UploadRefusal | undefined> {
      const agent = uploaderOf(policy)
      if (!agent || (settings.uploadQuotaBytes === 0 && settings.uploadRateBytes === 0)) return undefined
      const stored = await app.files.storedBy(agent, Date.now() - settings.uploadWindowMs)
      // At the limit itself nothing more fits; below it, a file that would pass it is refused whole.
      if (settings.uploadQuotaBytes > 0 && (stored.total >= settings.uploadQuotaBytes || stored.total + size > settings.uploadQuotaBytes)) {
        return quotaRefusal()
      }
      if (settings.uploadRateBytes > 0 && (stored.recent >= settings.uploadRateBytes || stored.recent + size > settings.uploadRateBytes)) {
        return rateRefusal
      }
      return undefined
    },

    /** Takes the file's bytes from the agent's allowance and records it, or answers why it does not fit. */
    async reserve(file: StoredFile): Promise<{ refusal: UploadRefusal } | { refusal?: undefined, fileAdded: boolean }> {
      const reservation = await app.files.reserve(file, {
        quotaBytes: settings.uploadQuotaBytes, rateBytes: settings.uploadRateBytes, since: Date.now() - settings.uploadWindowMs,
      })
      if (reservation.reserved) return { fileAdded: reservation.fileAdded }
      return { refusal: reservation.over === 'quota' ? quotaRefusal() : rateRefusal }
    },
  }
}
