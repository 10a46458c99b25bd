export interface Envelope<T> {
  success: boolean
  result: T | null
  errorMessage: string | null
}

export function ok<T>(result: T): Envelope<T> {
  return { success: true, result, errorMessage: null }
}

export function fail(errorMessage: string): Envelope<never> {
  return { success: false, result: null, errorMessage }
}

/** The envelope of a result already written as JSON text; sent as is, without a second serialization. */
export function okJson(resultJson: string): string {
  return `{"success":true,"result":${resultJson},"errorMessage":null}`
}

/** A result with a word for the agent beside it (the app shows it as a toast), e.g. that a fallback answered. */
export function okWithNotice<T>(result: T, notice: string): Envelope<T> & { notice: string } {
  return { ...ok(result), notice }
}
