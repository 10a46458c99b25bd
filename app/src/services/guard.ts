/** Why a service operation refused to start: a required id or value was missing. */
export class MissingValueError extends Error {
  constructor(operation: string, field: string) {
    super(`${operation}: ${field} is required`)
    this.name = 'MissingValueError'
  }
}

/**
 * Throws for the first absent, null or empty value, so that the operation fails before any
 * request is sent and without a message (the screens are the ones that talk to the agent).
 */
export function requireValues(operation: string, values: Record<string, unknown>): void {
  for (const [field, value] of Object.entries(values)) {
    if (value === undefined || value === null || value === '') throw new MissingValueError(operation, field)
  }
}
