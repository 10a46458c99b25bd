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
