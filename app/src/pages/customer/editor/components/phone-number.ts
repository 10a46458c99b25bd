/** Every input that edits a customer's phone number takes digits only, at most this many. */
export const PHONE_MAX_LENGTH = 11

export function phoneDigits(text: string | number | null | undefined): string {
  return String(text ?? '').replace(/\D/g, '').slice(0, PHONE_MAX_LENGTH)
}
