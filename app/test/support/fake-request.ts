import { vi } from 'vitest'

/** Stands in for the API client of `~/utils/request`; a test sets what each method resolves or rejects with. */
export const client = { get: vi.fn(), post: vi.fn(), put: vi.fn(), delete: vi.fn() }

export const getInstance = () => client

/** Forgets every answer and call; with `answer`, each method resolves with it from now on. */
export function resetClient(...answer: [unknown?]): void {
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
