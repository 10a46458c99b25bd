export const AGREEMENT_REQUIRED = '请先同意《用户服务协议》和《隐私政策》'

/** Mainland mobile number: eleven characters beginning with 1. */
export function isValidPhoneNumber(phoneNumber: string): boolean {
  return phoneNumber.length === 11 && phoneNumber.startsWith('1')
}
