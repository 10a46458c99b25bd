/*
 * Supplies the customers and listings shared by the picker and editor tests. Two customers and
 * four listings differ in just the fields those tests tell apart, such as id, name, phone number,
 * type and price.
 */
import { createNewProperty } from '~/options/property'
import type { Customer } from '~/types/customer'
import type { Property } from '~/types/property'

export const customer: Customer = {
  id: 'c1',
  customerInfo: { name: '周晓梅', phoneNumber: '13912345678', intentionType: 'Buy' },
  displayStatus: 'Following',
  statusChangeTime: '2026-12-20 10:00:00',
  entryTime: '2026-12-01 10:00:00',
  buyingTags: [],
  rentTags: [],
}

/**
 * The empty phone number is deliberate data: the visit editor's test expects the bare name without
 * brackets for this customer.
 */
export const otherCustomer: Customer = {
  ...customer,
  id: 'c2',
  customerInfo: { name: '韩立', phoneNumber: '', intentionType: 'Rent' },
}

function listing(propertyId: string, propertyType: 'Sell' | 'Rent', estate: string, price: number): Property {
  const property = createNewProperty()
  property.propertyId = propertyId
  property.propertyType = propertyType
  property.displayStatus = propertyType
  property.propertyEstate = { id: `e-${propertyId}`, name: estate, address: '' }
  property.propertyInfo = { ...property.propertyInfo, roomNum: 3, buildingArea: 89, cover: `${propertyId}.jpg` }
  // The price goes into the part that matches the type, and the other part keeps its defaults.
  // Prices are in yuan, so 3500000 for a sale is what the editors show as 350万.
  if (propertyType === 'Sell') property.propertySell = { ...property.propertySell, price }
  else property.propertyRent = { ...property.propertyRent, price }
  return property
}

export const saleListing = listing('p1', 'Sell', '翠湖花园', 3500000)
export const rentListing = listing('p2', 'Rent', '云杉里', 3000)
export const thirdListing = listing('p3', 'Sell', '银杏湾', 2800000)
export const fourthListing = listing('p4', 'Rent', '梧桐苑', 4500)
