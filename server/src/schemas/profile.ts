import { z } from 'zod'
import { optionalText, publicText } from './fields'

/**
 * Known fields that may not be changed here, with the label used in the refusal.
 */
const REFUSED_LABELS: Record<string, string> = {
  phoneNumber: '手机号',
  number: '柚帆ID',
  hasPassword: '密码状态',
}

const LOCATION_FORMAT = '门店位置格式不正确'

const locationValue = z.union([z.string().max(200, LOCATION_FORMAT), z.number(), z.boolean(), z.null()], { error: LOCATION_FORMAT })

/**
 * A flat map of at most ten entries with scalar values; null is accepted as a whole.
 */
export const storeLocation = z.record(z.string().max(32, LOCATION_FORMAT), locationValue, { error: LOCATION_FORMAT })
  .refine(value => Object.keys(value).length <= 10, LOCATION_FORMAT)
  .nullable()

/** The profile fields an agent may change; any other field is refused by name. */
export const userProfiles = z.strictObject({
  // Shown on the cards the agent shares, as are the company, store and WeChat id.
  name: publicText('姓名', 50),
  avatar: optionalText('头像', 500),
  cityCode: optionalText('城市编码', 10),
  cityName: optionalText('城市名称', 20),
  companyName: publicText('公司名称', 50),
  storeName: publicText('门店名称', 50),
  storeAddress: optionalText('门店地址', 100),
  storeAddressId: optionalText('门店地址标识', 64),
  storeLocation,
  wechatNumber: publicText('微信号', 50),
  wechatQrCode: optionalText('微信二维码', 500),
  gender: z.enum(['Male', 'Female', 'Unknown'], { error: '性别不正确' }),
  // The storefront page shows it.
  introduce: publicText('个人简介', 200),
  finishLogin: z.boolean({ error: '首次登录状态格式不正确' }),
}, {
  error: (issue) => {
    if (issue.code === 'unrecognized_keys') {
      const key = issue.keys[0]!
      return `不能修改${REFUSED_LABELS[key] ?? `字段${key}`}`
    }
    return issue.input === undefined ? '资料不能为空' : '资料格式不正确'
  },
}).partial()
