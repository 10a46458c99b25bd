/** A sale price is typed in 万元 and held in yuan. */
export const TEN_THOUSAND = 10000

/** Keeps the digits and, unless `decimals` is 0, one point followed by at most `decimals` digits. */
export function amountText(text: string | number | null | undefined, decimals: number): string {
  const raw = String(text ?? '').replace(/[^\d.]/g, '')
  const point = raw.indexOf('.')
  if (point < 0 || decimals === 0) return raw.replace(/\./g, '')
  return `${raw.slice(0, point)}.${raw.slice(point + 1).replace(/\./g, '').slice(0, decimals)}`
}

/** The number a typed text stands for; nothing for an empty text or a lone point. */
export function readAmount(text: string): number | undefined {
  if (!/\d/.test(text)) return undefined
  const value = Number(text)
  return Number.isFinite(value) ? value : undefined
}

/** A yuan amount with the cents kept and the floating-point noise of a multiplication dropped. */
export function roundYuan(value: number): number {
  return Math.round(value * 100) / 100
}

/** Yuan to the number shown in an input of this scale (1 or 10000). */
export function toShown(yuan: number, scale: number): number {
  return roundYuan(yuan) / scale
}

/** The number typed in an input of this scale to yuan. */
export function toYuan(shown: number, scale: number): number {
  return roundYuan(shown * scale)
}

/** From 10000 万元 (1亿元) on, a sale price is more likely typed in yuan by mistake. */
export function warnsPriceUnit(propertyType: string | undefined, typed: number | null | undefined): boolean {
  return propertyType === 'Sell' && typeof typed === 'number' && typed >= TEN_THOUSAND
}
