/*
 * Writes the demo listings into a fresh database and hands back summaries of the tagged ones.
 * Pictures are stored first and known by their keys; then each listing is created in its original
 * state and taken through its later steps: price change, selling point, verification, follow-ups
 * and disposal. Summaries are read after those steps, so they show the final state.
 */
import type { FastifyInstance } from 'fastify'
import { PLACES } from '../data/places'
import { toSummary, type PropertySummary } from '../repositories/property-record'
import { createPropertyBody } from '../schemas/properties'
import { chinaToday } from '../schemas/records'
import { listingPhotos, storeDemoPictures } from './pictures'
import { DEMO_LISTINGS, type DemoListing } from './property-book'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * Listings name their estate, while the schema wants its id. An unknown name stops the load
 * instead of leaving a listing out.
 */
function estateId(name: string): string {
  const place = PLACES.find(p => p.kind === 'estate' && p.name === name)
  if (!place) throw new Error(`demo listing in an estate the places table does not have: ${name}`)
  return place.id
}

/**
 * Turns a compact listing into a parsed creation request. Any `trade` other than 'Rent' or 'Sell'
 * counts as both. For a sale, `price` is the sale price and `rent` the rent; for 'Rent' alone,
 * `price` is the rent. `listing.info` is spread last, so it overrides the defaults above it.
 */
function body(listing: DemoListing, photos: { housePhotos: string[], floorPlan: string[], buildingPhotos: string[] }) {
  const [buildingNumber, buildingUnit, unitNumber] = listing.building
  const [floor, totalFloor, houseNumber] = listing.door
  const [roomNum, hallNum, bathroomNum] = listing.rooms
  const sale = listing.trade !== 'Rent'
  return createPropertyBody.parse({
    isSell: sale,
    isRent: listing.trade !== 'Sell',
    estateId: estateId(listing.estate),
    propertyInfo: {
      ...photos,
      houseType: '住宅',
      buildingNumber,
      buildingUnit,
      unitType: unitNumber === '' ? 'other' : /^\d/.test(unitNumber) ? 'number' : 'letter',
      unitNumber,
      floor,
      totalFloor,
      doorplateType: 'number',
      houseNumber,
      buildingArea: listing.area,
      useArea: listing.useArea,
      roomNum,
      hallNum,
      bathroomNum,
      ...listing.info,
    },
    // A listing whose price was changed starts at the earlier price, so that the change shows.
    propertySell: sale ? { price: listing.before ?? listing.price, ...listing.sell } : {},
    propertyRent: { price: sale ? listing.rent : listing.price, ...listing.terms },
    propertyOwners: listing.owners.map(([name, phoneNumber, gender]) => ({ name, phoneNumber, gender })),
  })
}

/**
 * The demo agent's listings in the demo city's estates, for sale, for rent and on file, with photos,
 * owners and follow-ups. Answers the summaries of the tagged ones, which the demo visitors' records name.
 */
export async function loadDemoProperties(app: FastifyInstance, agentId: number, now = Date.now()): Promise<Map<string, PropertySummary>> {
  // Four colourings in rotation: listing 4 looks like listing 0, so few distinct pictures are
  // needed.
  const sets = DEMO_LISTINGS.map((listing, i) => listingPhotos(listing.photos, i % 4))
  // Done before the transaction, which holds a connection and should await only its own
  // statements. The result is undefined when storage is not local.
  const keys = await storeDemoPictures(app, agentId, sets.flatMap(s => [...s.housePhotos, ...s.floorPlan, ...s.buildingPhotos]))
  // The name must be built as in `storeDemoPictures`, or photos vanish silently through the
  // filters below.
  const key = (p: { kind: string, variant: number }) => keys?.get(`${p.kind}-${p.variant}`)
  const summaries = new Map<string, PropertySummary>()
  const todayStart = Date.parse(`${chinaToday(now)}T00:00:00+08:00`)
  // One transaction for all of them: a first start writes the demo once instead of committing each step.
  await app.db.transaction(async () => {
    for (const [i, listing] of DEMO_LISTINGS.entries()) {
      const set = sets[i]!
      const photos = {
        housePhotos: set.housePhotos.map(key).filter((k): k is string => !!k),
        floorPlan: set.floorPlan.map(key).filter((k): k is string => !!k),
        buildingPhotos: set.buildingPhotos.map(key).filter((k): k is string => !!k),
      }
      const input = body(listing, photos)
      const estate = await app.properties.estate(input.estateId!, agentId)
      if (!estate) throw new Error(`demo estate missing: ${listing.estate}`)
      // The shift of 0 to 6 hours separates neighbouring listings opened on the same day.
      const opened = now - listing.opened * DAY - (i % 7) * HOUR
      const id = await app.properties.create(agentId, input, estate, { now: opened, openTime: opened, entryTime: opened })
      // `body` created the listing at the earlier price, so this call makes the change to the
      // current one.
      if (listing.before !== undefined) await app.properties.setPrice(agentId, id, listing.price, undefined, () => {})
      if (listing.sellingPoint) await app.properties.setSellingPoint(agentId, id, listing.sellingPoint)
      if (listing.verification) {
        await app.properties.setVerification(agentId, id, {
          verificationCode: listing.verification, verificationPrice: listing.price, authorizationCode: '', proxyNo: '',
          verificationQrCode: '', verificationLetterOfCommitment: [],
        })
      }
      for (const [n, content] of (listing.follows ?? []).entries()) {
        // Before today: the demo's follow-ups are no work of the day.
        const count = listing.follows?.length ?? 1
        // Spreads the texts evenly over the listing's age. Opened 9 days ago with two texts, the
        // step is 3 days, giving 6 and 3 days ago. The cap grows with `n` too, so capped texts
        // keep their order, ten minutes apart.
        const written = Math.min(todayStart - (count - n) * 10 * MINUTE, opened + (n + 1) * Math.max(HOUR, (listing.opened * DAY) / (count + 1)))
        await app.follows.create(agentId, { ownerType: 'Property', ownerId: String(id), content, attachments: [] }, written)
      }
      if (listing.disposed) await app.properties.dispose(agentId, id, listing.disposed)
      // Comes after every write to the listing. A repeated tag would replace the earlier summary.
      if (listing.tag) summaries.set(listing.tag, toSummary((await app.properties.find(agentId, id))!))
    }
  })
  return summaries
}
