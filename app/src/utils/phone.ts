/**
 * The one rule of every phone field: digits only; a contact number (a customer's, an owner's) is a
 * mainland mobile number or a fixed line, an account number (sign-in, a changed number) a mobile
 * number, since codes are sent to it by SMS. The server holds numbers to the same rule and words.
 */

/** A fixed line with a four-digit area code has 12 digits. */
export const PHONE_MAX_LENGTH = 12
export const MOBILE_LENGTH = 11

export const PHONE_REFUSED = '请输入正确的电话号码'
export const MOBILE_REFUSED = '请输入正确的手机号'

const MOBILE = /^1\d{10}$/
/** A local number of 7 or 8 digits (never beginning with 0 or 1), after an optional area code (010, 0755). */
const FIXED_LINE = /^(?:0\d{2,3})?[2-9]\d{6,7}$/

export function phoneDigits(text: string | number | null | undefined, maxLength = PHONE_MAX_LENGTH): string {
  return String(text ?? '').replace(/\D/g, '').slice(0, maxLength)
}

/** 11 digits beginning with 1. */
export function isMobileNumber(digits: string): boolean {
  return MOBILE.test(digits)
}

/** A number a person can be called on: a mobile or a fixed line of 7 to 12 digits. */
export function isCallableNumber(digits: string): boolean {
  return MOBILE.test(digits) || FIXED_LINE.test(digits)
}

const removeBlanks = (text: string) => text.replace(/\s+/g, '')

/**
 * `@paste` of a phone field: a number copied as "138 0000 0000" is cleaned (of its blanks, by
 * default) before the field's character limit applies, which would otherwise cut it to
 * "138 0000 00".
 */
export function pastePhoneNumber(event: ClipboardEvent, maxLength = MOBILE_LENGTH, clean = removeBlanks): void {
  const field = event.target
  const pasted = event.clipboardData?.getData('text')
  if (!(field instanceof HTMLInputElement) || pasted === undefined) return
  event.preventDefault()
  const start = field.selectionStart ?? field.value.length
  const end = field.selectionEnd ?? start
  const text = clean(field.value.slice(0, start) + pasted + field.value.slice(end)).slice(0, maxLength)
  field.value = text
  // The field reads its value from the input event, as after typing.
  field.dispatchEvent(new Event('input', { bubbles: true }))
}
