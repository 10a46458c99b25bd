/**
 * Supplies the text asking the user to accept the service agreement and privacy policy first.
 */
export const AGREEMENT_REQUIRED = '请先同意《用户服务协议》和《隐私政策》'
