import type { Property } from '~/types/property'

const given = (n: number | null | undefined) => typeof n === 'number' && n > 0

/**
 * What a customer reads on the card and what matching compares: the room count, the building
 * area and the price of each trade the listing has. Answers the message for the first one missing,
 * in the order of the form (the server refuses with the same words), or undefined.
 */
export function missingListingFact(form: Property): string | undefined {
  if (!given(form.propertyInfo?.roomNum)) return '请选择房型'
  if (!given(form.propertyInfo?.buildingArea)) return '请输入建筑面积'
  if (form.isSell && !given(form.propertySell?.price)) return '请输入售价'
  if (form.isRent && !given(form.propertyRent?.price)) return '请输入租价'
  return undefined
}
