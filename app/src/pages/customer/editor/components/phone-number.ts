/**
 * Every input that edits a customer's phone number takes digits only, at most this many: a
 * fixed line with a four-digit area code has 12.
 */
export const PHONE_MAX_LENGTH = 12

export const PHONE_REFUSED = '请输入正确的电话号码'

export function phoneDigits(text: string | number | null | undefined): string {
  return String(text ?? '').replace(/\D/g, '').slice(0, PHONE_MAX_LENGTH)
}

const MOBILE = /^1\d{10}$/
/** A local number of 7 or 8 digits (never beginning with 0 or 1), after an optional area code (010, 0755). */
const FIXED_LINE = /^(?:0\d{2,3})?[2-9]\d{6,7}$/

/** A number the customer can be called on, as the server accepts it: a mobile or a fixed line. */
export function isCallableNumber(digits: string): boolean {
  return MOBILE.test(digits) || FIXED_LINE.test(digits)
}
