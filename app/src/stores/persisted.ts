import { customRef } from 'vue'
import type { Ref } from 'vue'
import { storage } from '~/platform'
import { createLogger } from '~/utils/logger'

const logger = createLogger('stores/persisted')

export type Validator<T> = (value: unknown) => value is T

export const isText = (value: unknown): value is string => typeof value === 'string' && value !== ''

export const isRecord = <T extends object = Record<string, unknown>>(value: unknown): value is T =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * A store field that lives in key-value storage: read on every access, written on every
 * assignment. A stored value of the wrong shape reads as absent, and a wrong-shaped value is
 * never written, so garbage can neither crash the app nor replace good data.
 */
export function persisted<T>(key: string, isValid: Validator<T>): Ref<T | undefined> {
  return customRef<T | undefined>((track, trigger) => ({
    get() {
      track()
      const value = storage.get(key) as unknown
      if (value === undefined || value === null) return undefined
      if (isValid(value)) return value
      logger.warn(`存储的 ${key} 无效，按未保存处理`)
      return undefined
    },
    set(value) {
      if (value === undefined || value === null || value === '') storage.remove(key)
      else if (isValid(value)) storage.set(key, value)
      else {
        logger.warn(`拒绝写入无效的 ${key}`)
        return
      }
      trigger()
    },
  }))
}
