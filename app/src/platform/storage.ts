import { createLogger } from '~/utils/logger'

const logger = createLogger('platform/storage')

/**
 * A synchronous key-value store for texts. Stores read their persisted fields synchronously as
 * they start, so whatever backs the sign-in tokens must answer synchronously too.
 */
export interface SecureStore {
  get: (key: string) => string | null
  set: (key: string, text: string) => void
  remove: (key: string) => void
  clear: () => void
}

/**
 * The keys that belong in the phone's secure store (Android Keystore / iOS Keychain) on native
 * builds. `@capacitor/preferences` is a plain preference file, not a secure store, and there is
 * no official secure-storage plugin, so a native build plugs one in through `setSecureStore`:
 * an adapter over a keychain plugin that loads these keys into memory before the app mounts and
 * writes through asynchronously. Without one (the web), they live in localStorage like the rest.
 */
export const secureKeys: readonly string[] = ['accessToken', 'refreshToken']

let secureStore: SecureStore | undefined

export function setSecureStore(store: SecureStore | undefined): void {
  secureStore = store
}

function backendFor(key: string): Pick<SecureStore, 'get' | 'set' | 'remove'> {
  if (secureStore && secureKeys.includes(key)) return secureStore
  return {
    get: k => localStorage.getItem(k),
    set: (k, text) => localStorage.setItem(k, text),
    remove: k => localStorage.removeItem(k),
  }
}

const reportedCorrupt = new Set<string>()

function get<T>(key: string): T | undefined {
  let text: string | null
  try {
    text = backendFor(key).get(key)
  }
  catch (error) {
    logger.error('read failed', key, error)
    return undefined
  }
  if (text === null) return undefined
  try {
    return JSON.parse(text) as T
  }
  catch {
    // The raw text stays where it is: a corrupt value is never overwritten by a read.
    if (!reportedCorrupt.has(key)) {
      reportedCorrupt.add(key)
      logger.warn('stored value is not JSON; read as absent', key)
    }
    return undefined
  }
}

/** `undefined` removes the key, as JSON has no way to hold it. */
function set(key: string, value: unknown): void {
  if (value === undefined) {
    remove(key)
    return
  }
  try {
    backendFor(key).set(key, JSON.stringify(value))
    reportedCorrupt.delete(key)
  }
  catch (error) {
    logger.error('write failed', key, error)
  }
}

function remove(key: string): void {
  try {
    backendFor(key).remove(key)
  }
  catch (error) {
    logger.error('remove failed', key, error)
  }
}

function clear(): void {
  try {
    localStorage.clear()
    secureStore?.clear()
  }
  catch (error) {
    logger.error('clear failed', error)
  }
  reportedCorrupt.clear()
}

function keys(): string[] {
  const found = new Set<string>()
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)
      if (key !== null) found.add(key)
    }
    if (secureStore) for (const key of secureKeys) if (secureStore.get(key) !== null) found.add(key)
  }
  catch (error) {
    logger.error('listing keys failed', error)
  }
  return [...found]
}

export const storage = { get, set, remove, clear, keys }
