export const MOBILE_PATTERN = /^1\d{10}$/

/** First three characters, "****", then everything from the eighth character on. */
export function maskPhoneNumber(phoneNumber: string): string {
  if (!phoneNumber) return phoneNumber
  return `${phoneNumber.slice(0, 3)}****${phoneNumber.slice(7)}`
}
