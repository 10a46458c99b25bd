/*
 * Serves the agent's listings and the records around them: photos, owners, prices, selling points,
 * verification papers and follows, as well as the estates an agent types in. Routes with a listing
 * id first load the row through ownRow, which settles that it belongs to the agent; the repository
 * calls after it use the row's numeric id. Picture keys sent in a body are checked before the
 * write that stores them. Changes to a listing itself are mostly answered by reading it again, so
 * the app receives the stored state. The list is the one reply built from bytes that are already
 * encoded.
 */
import type { FastifyInstance } from 'fastify'
import { randomUUID } from 'node:crypto'
import { cityTree, splitAreaCode } from '../data/business-areas'
import { findDistrict } from '../data/districts'
import { ok, okJson } from '../lib/envelope'
import { AppError } from '../lib/errors'
import { OWNER_MISSING, PROPERTY_MISSING, type EstateRecord } from '../repositories/properties'
import type { PlaceInput, PlaceRecord } from '../repositories/places'
import { photoKeys, type PropertyRow, type StoredHouseInfo } from '../repositories/property-record'
import { parseId } from '../schemas/customers'
import { pageWindow } from '../schemas/paging'
import {
  createPropertyBody, disposeBody, estateSearchQuery, MAX_RENT_PRICE, missingListingFact, ownerBody, ownerParams, pagingQuery,
  photosBody, priceBody, propertyListQuery, propertyParams, sellingPointBody, updatePropertyBody, verificationBody,
  type PropertyBody, type VerificationInput,
} from '../schemas/properties'
import { agentCity } from '../places/city'
import { storedPosition } from '../places/datum'
import { estateBody, estateParams, type EstateInput } from '../schemas/places'
import { assertAgentImages } from '../storage/agent-images'
import type { RoutePlugin } from '../schemas/zod'

/**
 * Wraps a NUL character in the envelope and splits there, leaving the bytes before and after the
 * data. This works because JSON escapes control characters inside strings, so a raw NUL can only
 * be the marker. Head, encoded page and tail joined in that order form one complete reply.
 */
const [ENVELOPE_HEAD, ENVELOPE_TAIL] = okJson('\u0000').split('\u0000').map(part => Buffer.from(part)) as [Buffer, Buffer]

/** The agent's listing; another agent's id, or no id at all, is simply not found. */
async function ownRow(app: FastifyInstance, agentId: number, propertyId: string): Promise<PropertyRow> {
  // An id that does not parse skips the query and ends in the same error as an unknown one, so
  // callers need not tell the cases apart.
  const id = parseId(propertyId)
  const row = id === undefined ? undefined : await app.properties.findRow(agentId, id)
  if (!row) throw new AppError(PROPERTY_MISSING)
  return row
}

/**
 * A malformed owner id is reported just like a missing owner, before the repository is called.
 */
function ownerId(value: string): number {
  const id = parseId(value)
  if (id === undefined) throw new AppError(OWNER_MISSING)
  return id
}

/**
 * Throws when the lookup, made with the agent's id, finds nothing, so callers can rely on a record
 * and stop before writing.
 */
async function estate(app: FastifyInstance, agentId: number, estateId: string): Promise<EstateRecord> {
  const found = await app.properties.estate(estateId, agentId)
  if (!found) throw new AppError('小区不存在')
  return found
}

/**
 * An estate typed by the agent: in the agent's city, in one of its districts. A position given is the device's
 * and is kept in the places' own system; none given keeps the one `kept` (a change), else none.
 */
async function estateInput(app: FastifyInstance, agentId: number, body: EstateInput, kept: PlaceRecord['location'] = null): Promise<PlaceInput> {
  // The city comes from the agent and not from the body. The district must be found within that
  // city, and its name and code are taken from the match, so the two agree. If the city has no
  // name, the message falls back to a general wording.
  const city = await agentCity(app, agentId)
  const district = findDistrict(city.code, city.name, body.district)
  if (!district) throw new AppError(`请选择${city.name || '所在城市'}的区县`)
  // Only undefined counts as left out and keeps the old position. A kept position is already in
  // the stored system, so it must not be converted a second time.
  const location = body.location === undefined ? kept : storedPosition(app.config.places, body.location)
  return { cityCode: city.code, name: body.name, district: district.name, districtCode: district.code, address: body.address, businessArea: body.businessArea, location }
}

/** The estate as listings carry it (`PropertyEstate`), with what its form shows. */
function estateOut(place: PlaceRecord) {
  return {
    id: place.id, name: place.name, address: place.address, cityCode: place.cityCode, businessArea: place.businessArea,
    district: place.district, location: place.location,
  }
}

/**
 * Empty keys are dropped, so a paper that was not supplied is not checked as a picture.
 */
function verificationKeys(v: Pick<VerificationInput, 'verificationQrCode' | 'verificationLetterOfCommitment'>): string[] {
  return [v.verificationQrCode, ...v.verificationLetterOfCommitment].filter(Boolean)
}

/** Every picture key the stored listing holds: its photos and its verification papers. */
function heldKeys(row: PropertyRow): string[] {
  // The columns hold JSON text. Verification may be empty on a listing without papers, and then
  // only the photos count.
  const info = JSON.parse(row.info) as StoredHouseInfo
  const verification = row.verification ? verificationKeys(JSON.parse(row.verification) as VerificationInput) : []
  return [...photoKeys(info), ...verification]
}

/**
 * A body without propertyInfo changes no photos and yields an empty list, leaving no keys to
 * check.
 */
function bodyKeys(body: PropertyBody): string[] {
  return body.propertyInfo ? photoKeys(body.propertyInfo) : []
}

const routes: RoutePlugin = async (app) => {
  app.get('/properties', { schema: { querystring: propertyListQuery } }, async (request, reply) => {
    const q = request.query
    const propertyId = q.propertyId ? parseId(q.propertyId) : undefined
    // An id that was given but does not parse must end here: passed on as undefined it would drop
    // the filter and list the agent's other listings.
    if (q.propertyId && propertyId === undefined) return ok({ properties: [], total: 0 })
    // Six rooms stands for six or more; five stands for five or more only among rentals. With
    // roomNum 5 and a status other than Rent the flag is false.
    const roomsAtLeast = q.roomNum === 6 || (q.roomNum === 5 && q.displayStatus === 'Rent')
    // An empty query text is turned into undefined, meaning no text filter. The page comes back as
    // encoded JSON bytes, not as an object, and so must not go through ok.
    const page = await app.properties.listPage(request.agentId, {
      status: q.displayStatus,
      query: q.query || undefined,
      businessAreas: q.businessAreas,
      priceMin: q.salePriceMin,
      priceMax: q.salePriceMax,
      areaMin: q.buildingAreaMin,
      areaMax: q.buildingAreaMax,
      roomNum: q.roomNum,
      roomsAtLeast,
      buyingTime: q.buyingTime,
      forward: q.forward,
      elevator: q.elevator,
      fitment: q.fitment,
      propertyId,
      sort: q.sort,
      descending: q.orderBy === 'Descending',
      ...pageWindow(q),
    }, request.generations?.property)
    // Bytes joined as they are: the page is kept encoded, and encoding 15 KB of text again costs more than the rest.
    return reply.type('application/json; charset=utf-8').send(Buffer.concat([ENVELOPE_HEAD, page, ENVELOPE_TAIL]))
  })

  app.get('/properties/estate-added', { schema: { querystring: pagingQuery } }, async (request) => {
    const { limit, offset } = pageWindow(request.query)
    return ok(await app.properties.addedEstates(request.agentId, limit, offset))
  })

  app.get('/properties/estate-search', { schema: { querystring: estateSearchQuery } }, async (request) => {
    const { limit, offset } = pageWindow(request.query)
    // A missing query searches with the empty string.
    return ok(await app.properties.searchEstates(request.agentId, request.query.query ?? '', limit, offset))
  })

  /** The districts of the agent's city, each with the business areas known there. */
  app.get('/properties/city-tree', async (request) => {
    const city = await agentCity(app, request.agentId)
    // Codes that cannot be split come back undefined and are filtered out, so cityTree receives
    // only usable areas. Those used in the city come first, followed by the ones known from its
    // places.
    const used = (await app.properties.usedAreaCodes(city.code)).map(splitAreaCode).filter(a => a !== undefined)
    return ok(cityTree(city.code, city.name, [...used, ...await app.places.providedAreas(city.code)]))
  })

  app.post('/properties/estates', { schema: { body: estateBody }, config: { idempotent: true } }, async (request) => {
    // The district is checked while the input is built, so a wrong one fails before anything is
    // added.
    const input = await estateInput(app, request.agentId, request.body)
    const place = await app.places.add(request.agentId, 'estate', `own-${randomUUID()}`, input)
    return ok(estateOut(place))
  })

  app.put('/properties/estates/:estateId', { schema: { params: estateParams, body: estateBody } }, async (request) => {
    // Read first only for its position, which is kept when the body gives none. An estate that is
    // not found does not stop here; the position falls back to null and the update is called with
    // the same id.
    const current = await app.places.find('estate', request.params.estateId, request.agentId)
    const input = await estateInput(app, request.agentId, request.body, current?.location ?? null)
    // The callback receives the update's own transaction, so the copies of the estate held by
    // listings change together with the estate, or not at all. Work added to the callback has to
    // use `tx` to keep that.
    const place = await app.places.update(request.agentId, 'estate', request.params.estateId, input,
      (tx, changed) => app.properties.copyEstate(tx, request.agentId, changed))
    return ok(estateOut(place))
  })

  app.post('/properties', { schema: { body: createPropertyBody }, config: { idempotent: true } }, async (request) => {
    const body = request.body
    // Both the estate and the pictures are checked before the listing is created, so a refused
    // request leaves no listing behind.
    const place = await estate(app, request.agentId, body.estateId!)
    await assertAgentImages(app, request.agentId, bodyKeys(body))
    const id = await app.properties.create(request.agentId, body, place)
    return ok(await app.properties.find(request.agentId, id))
  })

  app.get('/properties/:propertyId', { schema: { params: propertyParams } }, async (request) => {
    const row = await ownRow(app, request.agentId, request.params.propertyId)
    // The row loaded for the ownership check is converted directly, without a second read of the
    // listing.
    return ok(await app.properties.toProperty(row))
  })

  app.put('/properties/:propertyId', { schema: { params: propertyParams, body: updatePropertyBody } }, async (request) => {
    const body = request.body
    const row = await ownRow(app, request.agentId, request.params.propertyId)
    // The parts left out of the body stay as stored, so the stored ones are what is checked for them.
    const missing = missingListingFact({
      isSell: body.isSell,
      isRent: body.isRent,
      propertyInfo: body.propertyInfo ?? JSON.parse(row.info),
      propertySell: body.propertySell ?? JSON.parse(row.sell),
      propertyRent: body.propertyRent ?? JSON.parse(row.rent),
    })
    // Checked on the merged result, not on the body alone: a body that only sets isRent is judged
    // with the stored rent details, and passes if these are complete.
    if (missing) throw new AppError(missing.message)
    // The estate is looked up only when the id really changes. With no id, or the same one,
    // `place` stays undefined and the update gets no new estate.
    const place = body.estateId && body.estateId !== row.estate_id ? await estate(app, request.agentId, body.estateId) : undefined
    // The keys the listing already holds are passed beside the new ones, so the check can tell
    // pictures kept from pictures added.
    await assertAgentImages(app, request.agentId, bodyKeys(body), heldKeys(row))
    await app.properties.update(request.agentId, row.id, body, place)
    return ok(await app.properties.find(request.agentId, row.id))
  })

  app.put('/properties/:propertyId/photos', { schema: { params: propertyParams, body: photosBody } }, async (request) => {
    const row = await ownRow(app, request.agentId, request.params.propertyId)
    // Verification papers count among the held keys here too, not just the photos.
    await assertAgentImages(app, request.agentId, photoKeys(request.body), heldKeys(row))
    await app.properties.setPhotos(request.agentId, row.id, request.body)
    return ok(null)
  })

  app.put('/properties/:propertyId/dispose', { schema: { params: propertyParams, body: disposeBody } }, async (request) => {
    const row = await ownRow(app, request.agentId, request.params.propertyId)
    await app.properties.dispose(request.agentId, row.id, request.body.disposeReason)
    // Read again after the change because `row` still shows the state before it.
    return ok(await app.properties.find(request.agentId, row.id))
  })

  app.put('/properties/:propertyId/active', { schema: { params: propertyParams } }, async (request) => {
    const row = await ownRow(app, request.agentId, request.params.propertyId)
    await app.properties.activate(request.agentId, row.id)
    return ok(await app.properties.find(request.agentId, row.id))
  })

  app.delete('/properties/:propertyId', { schema: { params: propertyParams } }, async (request) => {
    const row = await ownRow(app, request.agentId, request.params.propertyId)
    await app.properties.remove(request.agentId, row.id)
    return ok(null)
  })

  app.get('/properties/:propertyId/owners', { schema: { params: propertyParams, querystring: pagingQuery } }, async (request) => {
    const row = await ownRow(app, request.agentId, request.params.propertyId)
    const owners = (await app.properties.owners(request.agentId, row.id)) ?? []
    const { limit, offset } = pageWindow(request.query)
    // The total is taken before slicing so the app can page: with 23 owners, offset 20 and limit
    // 10, three are returned and the total is 23. An offset past the end gives an empty list with
    // the same total.
    return ok({ propertyOwners: owners.slice(offset, offset + limit), total: owners.length })
  })

  app.post('/properties/:propertyId/owners', { schema: { params: propertyParams, body: ownerBody }, config: { idempotent: true } }, async (request) => {
    const row = await ownRow(app, request.agentId, request.params.propertyId)
    return ok(await app.properties.addOwner(request.agentId, row.id, request.body))
  })

  app.put('/properties/:propertyId/owners/:ownerId', { schema: { params: ownerParams, body: ownerBody } }, async (request) => {
    const row = await ownRow(app, request.agentId, request.params.propertyId)
    // The listing is checked before the owner id is parsed, so a listing of another agent answers
    // as missing even when the owner id is malformed too.
    return ok(await app.properties.updateOwner(request.agentId, row.id, ownerId(request.params.ownerId), request.body))
  })

  app.delete('/properties/:propertyId/owners/:ownerId', { schema: { params: ownerParams } }, async (request) => {
    const row = await ownRow(app, request.agentId, request.params.propertyId)
    // Both ids are passed on, so the repository has the listing as well as the owner to match.
    await app.properties.removeOwner(request.agentId, row.id, ownerId(request.params.ownerId))
    return ok(null)
  })

  app.put('/properties/:propertyId/owners/:ownerId/main-owner', { schema: { params: ownerParams } }, async (request) => {
    const row = await ownRow(app, request.agentId, request.params.propertyId)
    await app.properties.setMainOwner(request.agentId, row.id, ownerId(request.params.ownerId))
    return ok(null)
  })

  app.put('/properties/:propertyId/selling-point', { schema: { params: propertyParams, body: sellingPointBody } }, async (request) => {
    const row = await ownRow(app, request.agentId, request.params.propertyId)
    await app.properties.setSellingPoint(request.agentId, row.id, request.body.sellingPoint)
    return ok(null)
  })

  app.put('/properties/:propertyId/price', { schema: { params: propertyParams, body: priceBody } }, async (request) => {
    const row = await ownRow(app, request.agentId, request.params.propertyId)
    const { price, lowestPrice } = request.body
    // The type is known only from the stored listing, so the rent bound is checked in a callback
    // on the row that setPrice supplies. A missing lowest price counts as 0 and cannot exceed the
    // bound. Throwing from the callback rejects the price.
    await app.properties.setPrice(request.agentId, row.id, price, lowestPrice, (current) => {
      // The sale bound is the schema's; a monthly rent has its own.
      if (current.property_type === 'Rent' && (price > MAX_RENT_PRICE || (lowestPrice ?? 0) > MAX_RENT_PRICE)) throw new AppError('价格超出范围')
    })
    return ok(null)
  })

  app.put('/properties/:propertyId/verification', { schema: { params: propertyParams, body: verificationBody } }, async (request) => {
    const row = await ownRow(app, request.agentId, request.params.propertyId)
    const { model } = request.body
    // Papers already on the listing are among the held keys, so an unchanged form can be sent
    // again with the keys it was loaded with.
    await assertAgentImages(app, request.agentId, verificationKeys(model), heldKeys(row))
    await app.properties.setVerification(request.agentId, row.id, model)
    return ok(null)
  })

  app.get('/properties/:propertyId/follows', { schema: { params: propertyParams, querystring: pagingQuery } }, async (request) => {
    // The follows call needs only the id, but loading the row first makes a foreign or unknown
    // listing an error instead of a page of results.
    const row = await ownRow(app, request.agentId, request.params.propertyId)
    const { limit, offset } = pageWindow(request.query)
    return ok(await app.properties.follows(request.agentId, row.id, limit, offset))
  })
}

export default routes
