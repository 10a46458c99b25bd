import { useStorage } from '@vueuse/core'
import type { StorageLike } from '@vueuse/core'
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
 * The platform storage as VueUse's storage: the app reaches storage only through `~/platform`, which keeps each
 * value as JSON under its key (and the sign-in tokens in the phone's secure store where one is plugged in), so
 * what installations stored before reads the same. One object, as VueUse tells its own writes by their storage.
 */
const platformStorage: StorageLike = {
  getItem: (key) => {
    const value = storage.get(key)
    return value === undefined ? null : JSON.stringify(value)
  },
  setItem: (key, text) => storage.set(key, JSON.parse(text)),
  removeItem: key => storage.remove(key),
}

/**
 * A store field that lives in key-value storage, through VueUse's `useStorage`: read when the store starts,
 * written at once on every assignment. A stored value of the wrong shape reads as absent, and a wrong-shaped value
 * is never written (the field keeps what it held), so garbage can neither crash the app nor replace good data.
 */
export function persisted<T>(key: string, isValid: Validator<T>): Ref<T | undefined> {
  const stored = useStorage<T | undefined>(key, undefined, platformStorage, {
    serializer: {
      read: (text) => {
        const value = JSON.parse(text) as unknown
        if (value === null || isValid(value)) return value ?? undefined
        logger.warn(`存储的 ${key} 无效，按未保存处理`)
        return undefined
      },
      write: value => JSON.stringify(value),
    },
    // Written in the assignment itself, as before: a restart right after a sign-in must find the tokens.
    flush: 'sync',
    // Only an assignment writes; a field holds plain data that its store replaces whole.
    deep: false,
    shallow: true,
    // Each key has one field in the app; VueUse's same-document sync would pause this field's writes for a tick
    // after each write of its own.
    listenToStorageChanges: false,
    writeDefaults: false,
    onError: error => logger.error(`存储的 ${key} 读写失败`, error),
  })
  return customRef<T | undefined>((track, trigger) => ({
    get() {
      track()
      return stored.value
    },
    set(value) {
      if (value === undefined || value === null || value === '') stored.value = undefined
      else if (isValid(value)) stored.value = value
      else {
        logger.warn(`拒绝写入无效的 ${key}`)
        return
      }
      trigger()
    },
  }))
}
