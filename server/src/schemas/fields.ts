import { z } from 'zod'
import { MOBILE_PATTERN, MOBILE_REFUSED } from '../lib/phone'

/** Half of a UTF-16 pair without its other half: JSON can carry it ("\ud800"), UTF-8 cannot store it. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** True for text that is well-formed Unicode, and so is stored and read back as it was sent. */
export const isWellFormed = (text: string) => !LONE_SURROGATE.test(text)

/** A text field whose missing or empty value reads "{label}不能为空". */
export function requiredText(label: string, max = 200) {
  return z.string({ error: issue => issue.input === undefined || issue.input === null ? `${label}不能为空` : `${label}格式不正确` })
    .refine(isWellFormed, `${label}格式不正确`)
    .trim()
    .min(1, `${label}不能为空`)
    .max(max, `${label}不能超过${max}个字符`)
}

export function optionalText(label: string, max = 200) {
  return z.string({ error: `${label}格式不正确` }).refine(isWellFormed, `${label}格式不正确`).trim().max(max, `${label}不能超过${max}个字符`)
}

/**
 * The characters that reorder the text around them (U+202E RIGHT-TO-LEFT OVERRIDE and its kin, the Bidi_Control
 * property): in a name or a selling point on a public page they turn the rest of the line around, so that the
 * page says something else than its words.
 */
const BIDI_CONTROL = /\p{Bidi_Control}/u

export const hasBidiControl = (text: string) => BIDI_CONTROL.test(text)

/** A text a public page shows (the shared card's agent and listing): optional, and without bidirectional controls. */
export function publicText(label: string, max = 200) {
  return optionalText(label, max).refine(text => !hasBidiControl(text), `${label}不能包含控制字符`)
}

export const phoneNumber = requiredText('手机号', 20).regex(MOBILE_PATTERN, MOBILE_REFUSED)

export const verificationCode = requiredText('验证码', 10).regex(/^\d{6}$/, '验证码格式不正确')

export const verificationCodeType = z.enum(['Login', 'ModifyPhoneNumber'], {
  error: issue => issue.input === undefined ? '验证码类型不能为空' : '验证码类型不正确',
})

export const clientId = z.enum(['youfan_agency_android', 'youfan_agency_ios'], {
  error: issue => issue.input === undefined ? '客户端标识不能为空' : '客户端标识不正确',
})

/** Device fields of a sign-in: optional, since a phone without push may have none. */
export const deviceFields = {
  deviceId: optionalText('设备标识', 128).nullish().transform(v => v ?? ''),
  deviceToken: optionalText('推送标识', 256).nullish().transform(v => v ?? ''),
}

export const emptyBody = z.looseObject({}).nullish()
