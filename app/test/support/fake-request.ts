import { expect, vi } from 'vitest'

/** Stands in for the API client of `~/utils/request`; a test sets what each method resolves or rejects with. */
export const client = { get: vi.fn(), post: vi.fn(), put: vi.fn(), delete: vi.fn(), upload: vi.fn() }

export const getInstance = () => client

/** Forgets every answer and call; with `answer`, each method resolves with it from now on. */
export function resetClient(...answer: [unknown?]): void {
  keys = 0
  for (const method of Object.values(client)) {
    method.mockReset()
    if (answer.length) method.mockResolvedValue(answer[0])
  }
}

const transportFailures = new WeakSet<object>()

/** As the real client tells a call that got no answer at all. */
export function isTransportFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && transportFailures.has(error)
}

/** The failure of a call that got no answer (no network, time-out); reject a method with it. */
export function noAnswer(): Error {
  const error = new TypeError('Failed to fetch')
  transportFailures.add(error)
  return error
}

export interface SaveKey { idempotencyKey?: string }

let keys = 0

/** Keys in the order made ("key-1", "key-2", …), so that a test can tell one save's key from another's. */
export function newIdempotencyKey(): string {
  keys += 1
  return `key-${keys}`
}

/** As the real client: the save's own key, or a new one. */
export function createOptions(save: SaveKey = {}, options: Record<string, unknown> = {}) {
  return { ...options, idempotencyKey: save.idempotencyKey || newIdempotencyKey() }
}

/** The options of a create as the services send them: with a save's key. */
export const keyed = () => expect.objectContaining({ idempotencyKey: expect.stringMatching(/^key-\d+$/) })
