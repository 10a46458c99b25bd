export const AGREEMENT_REQUIRED = '请先同意《用户服务协议》和《隐私政策》'

/** Mainland mobile number: eleven characters beginning with 1. */
export function isValidPhoneNumber(phoneNumber: string): boolean {
  return phoneNumber.length === 11 && phoneNumber.startsWith('1')
}

export const PHONE_NUMBER_LENGTH = 11

const removeBlanks = (text: string) => text.replace(/\s+/g, '')

/**
 * `@paste` of a phone field: a number copied as "138 0000 0000" is cleaned (of its blanks, by
 * default) before the field's character limit applies, which would otherwise cut it to
 * "138 0000 00".
 */
export function pastePhoneNumber(event: ClipboardEvent, maxLength = PHONE_NUMBER_LENGTH, clean = removeBlanks): void {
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
