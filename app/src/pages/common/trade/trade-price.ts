export type PriceUnit = '万元' | '元'

/** A sale is priced in 万元, a rental in 元; any other type has no unit of its own. */
export function priceUnitOf(propertyType: string | undefined): PriceUnit | undefined {
  if (propertyType === 'Sell') return '万元'
  if (propertyType === 'Rent') return '元'
  return undefined
}

const WARNING_FROM = 10000

/** A sale price of 10000 万元 or more was most likely typed in yuan. */
export function showsUnitWarning(unit: PriceUnit | undefined, price: string | number | null | undefined): boolean {
  if (unit !== '万元' || price === undefined || price === null || String(price).trim() === '') return false
  return Number(price) >= WARNING_FROM
}

/** An amount as typed: undefined when empty, NaN when it is not a number of zero or more. */
export function readAmount(text: string | number | null | undefined): number | undefined {
  if (text === undefined || text === null || String(text).trim() === '') return undefined
  const value = Number(text)
  return Number.isFinite(value) && value >= 0 ? value : Number.NaN
}
