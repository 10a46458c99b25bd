// The phone numbers the app sends are held to the rule the app holds them to, in the app's words.

/** A contact number (a customer's, an owner's) that is neither a mobile nor a fixed line. */
export const PHONE_REFUSED = '请输入正确的电话号码'
/** An account number (sign-in, a changed number), which must be a mobile: codes are sent to it by SMS. */
export const MOBILE_REFUSED = '请输入正确的手机号'

export const MOBILE_PATTERN = /^1\d{10}$/

/**
 * A mainland fixed line: a local number of 7 or 8 digits, which never begins with 0 or 1, after
 * an optional area code of 0 and two or three digits (010, 0755): 7 to 12 digits in all.
 */
export const FIXED_LINE_PATTERN = /^(?:0\d{2,3})?[2-9]\d{6,7}$/

/** A number a customer can be called on: a mobile or a fixed line, digits only. */
export function isCallableNumber(text: string): boolean {
  return MOBILE_PATTERN.test(text) || FIXED_LINE_PATTERN.test(text)
}

/** First three characters, "****", then everything from the eighth character on. */
export function maskPhoneNumber(phoneNumber: string): string {
  if (!phoneNumber) return phoneNumber
  return `${phoneNumber.slice(0, 3)}****${phoneNumber.slice(7)}`
}
