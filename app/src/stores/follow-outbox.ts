import { defineStore } from 'pinia'
import { computed } from 'vue'
import dayjs from 'dayjs'
import { $emit } from '~/platform'
import { createFollow, deliverFollow } from '~/services/followService'
import { createLogger } from '~/utils/logger'
import { isTransportFailure } from '~/utils/request'
import { FOLLOW_DELIVERED } from '~/types/follow'
import type { Follow, OwnerType } from '~/types/follow'
import { useAuthStore } from './auth'
import { useRecordWritesStore } from './record-writes'
import { isRecord, persisted } from './persisted'

const logger = createLogger('stores/follow-outbox')

export { FOLLOW_DELIVERED }

/** A follow-up written without a network, kept on the phone until the server has answered it. */
export interface OutboxEntry {
  follow: Follow & { clientId: string }
  /** Whose note it is (the agent's phone number): only that agent's sign-in sends it. */
  agent: string
  /** When it was written, as the server writes times ("YYYY-MM-DD HH:mm:ss"). */
  writtenAt: string
}

export type FollowDeliveryEvent = { entry: OutboxEntry, sent: true } | { entry: OutboxEntry, sent: false, message: string }

/** Whether the save reached the server or was kept on the phone. */
export type SaveOutcome = 'sent' | 'kept'

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i

/** A random (version 4) UUID; `crypto.randomUUID` exists only on secure pages, the random bytes everywhere. */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6]! & 0x0f) | 0x40
  bytes[8] = (bytes[8]! & 0x3f) | 0x80
  const hex = [...bytes].map(byte => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

const isText = (value: unknown): value is string => typeof value === 'string'

function isEntry(value: unknown): value is OutboxEntry {
  if (!isRecord(value) || !isRecord(value.follow) || !isText(value.agent) || !isText(value.writtenAt)) return false
  const { ownerType, ownerId, content, clientId } = value.follow
  return (ownerType === 'Customer' || ownerType === 'Property') && isText(ownerId) && ownerId !== ''
    && isText(content) && isText(clientId) && UUID.test(clientId)
}

export const useFollowOutboxStore = defineStore('followOutbox', () => {
  const stored = persisted<unknown[]>('followOutbox', Array.isArray)
  // A damaged entry is left out, never sent; the others stay as they are.
  const entries = computed<OutboxEntry[]>(() => (stored.value ?? []).filter(isEntry))

  const auth = useAuthStore()
  const writes = useRecordWritesStore()
  const agent = computed(() => auth.user?.phoneNumber ?? '')
  const mine = computed(() => entries.value.filter(entry => entry.agent === agent.value))

  /** The signed-in agent's notes about one record that wait to be sent, oldest first. */
  function pending(ownerType: OwnerType, ownerId: string): OutboxEntry[] {
    return mine.value.filter(entry => entry.follow.ownerType === ownerType && entry.follow.ownerId === ownerId)
  }

  function keep(follow: Follow & { clientId: string }): OutboxEntry {
    const entry: OutboxEntry = { follow, agent: agent.value, writtenAt: dayjs().format('YYYY-MM-DD HH:mm:ss') }
    stored.value = [...(stored.value ?? []), entry]
    return entry
  }

  function remove(clientId: string): void {
    const left = (stored.value ?? []).filter(entry => !(isEntry(entry) && entry.follow.clientId === clientId))
    stored.value = left.length ? left : undefined
  }

  /**
   * Sends a note the agent has just written. Without an answer (no network, time-out) it is kept
   * and sent later under the same client id, so a note the server did store is not stored twice.
   * A refusal fails as it always did: the agent is still on the editor and can change the note.
   */
  async function sendOrKeep(follow: Follow): Promise<SaveOutcome> {
    const note = { ...follow, clientId: follow.clientId ?? newClientId() }
    try {
      await createFollow(note)
    }
    catch (error) {
      if (!isTransportFailure(error)) throw error
      keep(note)
      return 'kept'
    }
    writes.written(note.ownerType, note.ownerId)
    // The network is there: what waits goes now.
    if (mine.value.length) void flush()
    return 'sent'
  }

  let flushing: Promise<number> | undefined

  /**
   * Sends the signed-in agent's kept notes, oldest first, one at a time; each answered note leaves
   * the phone and is announced with `FOLLOW_DELIVERED`. The first note without a verdict ends the
   * round, and the rest wait for the next. Resolves with the number of notes answered.
   */
  function flush(): Promise<number> {
    flushing ??= sendAll().finally(() => { flushing = undefined })
    return flushing
  }

  async function sendAll(): Promise<number> {
    let answered = 0
    if (!auth.isAuthorized) return answered
    for (const entry of [...mine.value]) {
      let event: FollowDeliveryEvent
      try {
        const delivery = await deliverFollow(entry.follow)
        event = delivery.sent ? { entry, sent: true } : { entry, sent: false, message: delivery.message }
      }
      catch (error) {
        logger.info('跟进暂未发送，稍后重试', error)
        break
      }
      remove(entry.follow.clientId)
      answered++
      if (event.sent) writes.written(entry.follow.ownerType, entry.follow.ownerId)
      $emit(FOLLOW_DELIVERED, event)
      // Signed out meanwhile: the rest is another sign-in's to send.
      if (!auth.isAuthorized) break
    }
    return answered
  }

  return { entries, pending, keep, sendOrKeep, flush }
})
