import { z } from 'zod'
import { hasBidiControl, optionalText, requiredText } from './fields'

const LOCATION_FORMAT = '位置格式不正确'

function degrees(label: string, limit: number) {
  return z.union([z.number(), z.string().trim().min(1)], { error: LOCATION_FORMAT })
    .transform(Number)
    .pipe(z.number({ error: LOCATION_FORMAT }).refine(v => Number.isFinite(v) && Math.abs(v) <= limit, `${label}超出范围`))
}

/** A position as the device gives it (WGS-84); null: none; absent: none for a new place, unchanged for a change. */
const location = z.object({ lon: degrees('经度', 180), lat: degrees('纬度', 90) }, { error: LOCATION_FORMAT }).nullish()

const bodyError = { error: (issue: { input: unknown }) => (issue.input == null ? '小区信息不能为空' : '小区信息格式不正确') }

/** An estate the agent adds by hand, or changes. */
export const estateBody = z.object({
  // Shown on the cards of its listings.
  name: requiredText('小区名称', 50).refine(name => !hasBidiControl(name), '小区名称不能包含控制字符'),
  district: requiredText('所在区县', 20),
  address: optionalText('小区地址', 100).nullish().transform(v => v ?? ''),
  businessArea: optionalText('板块', 20).nullish().transform(v => v ?? '').refine(v => !/[:,]/.test(v), '板块不能包含逗号或冒号'),
  location,
}, bodyError)

export type EstateInput = z.output<typeof estateBody>

/** A store address the agent types when the search finds none. */
export const storeBody = z.object({
  address: requiredText('门店地址', 100),
  location: location.transform(v => v ?? null),
}, { error: (issue: { input: unknown }) => (issue.input == null ? '门店地址不能为空' : '门店地址格式不正确') })

export const estateParams = z.object({ estateId: z.string().trim().min(1, '小区不存在').max(64, '小区不存在') })
