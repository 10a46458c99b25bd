/*
 * Covers the places agents add themselves, both estates and store addresses, and the city tree
 * with the listing filter that uses its codes. A test first signs agents in with agentIn, since
 * the city saved there decides which districts an estate may have and which cities the tree shows.
 * It then adds estates, and listings inside them, because a listing refers to its estate by id.
 * The setup helpers throw when a step is refused, whereas call hands back the parsed body either
 * way so that tests can assert refusals. Second agents usually share the first one's city, which
 * leaves ownership as the only reason for a different answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'

interface Agent { token: string }

/**
 * Signs in by code and saves the city in the profile. The city must be in place before an estate
 * is added, as the estate request itself never names one.
 */
async function agentIn(t: TestApp, phone: string, cityCode: string, cityName: string): Promise<Agent> {
  const { accessToken } = await t.signInWithCode(phone)
  const saved = await t.api({ method: 'PUT', url: '/agencies/profile', token: accessToken, payload: { userProfiles: { cityCode, cityName } } })
  // Stopping here keeps a failed setup from showing up later as a puzzling assertion about
  // estates.
  if (!saved.json().success) throw new Error(saved.body)
  return { token: accessToken }
}

/**
 * Resolves to the body whether the request succeeded or was refused. The payload key is left out
 * altogether when there is none, so GET requests go without a body.
 */
function call(t: TestApp, a: Agent, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) {
  return t.api({ method, url, token: a.token, ...(payload === undefined ? {} : { payload: payload as object }) }).then(r => r.json())
}

/**
 * For estates that must be accepted. Tests that expect a refusal use call directly, because this
 * one turns a refusal into an exception.
 */
async function addEstate(t: TestApp, a: Agent, estate: Record<string, unknown>) {
  const reply = await call(t, a, 'POST', '/properties/estates', estate)
  if (!reply.success) throw new Error(reply.errorMessage)
  return reply.result
}

/** A listing with the facts the editor asks for. */
function listing(estateId: string, buildingNumber = '1') {
  // A sale listing: isSell comes with a price, while the rent half is present but empty. The
  // estate is given by id alone; its name and address in the reply are filled in by the server.
  return {
    isSell: true,
    isRent: false,
    estateId,
    propertyInfo: { title: '', cover: '', housePhotos: [], floorPlan: [], buildingPhotos: [], houseType: '住宅', buildingNumber, buildingUnit: '号', roomNum: 2, hallNum: 1, bathroomNum: 1, buildingArea: 88 },
    propertySell: { price: 3_500_000 },
    propertyRent: { price: null, indoorFacilities: [] },
    propertyOwners: [],
  }
}

async function createListing(t: TestApp, a: Agent, estateId: string, buildingNumber?: string) {
  const reply = await call(t, a, 'POST', '/properties', listing(estateId, buildingNumber))
  if (!reply.success) throw new Error(reply.errorMessage)
  return reply.result
}

/**
 * The keyword is Chinese text and has to be encoded for the query string. The city code is passed
 * explicitly and does not come from the agent's profile.
 */
const places = (t: TestApp, a: Agent, keyword: string, cityCode: string) =>
  call(t, a, 'GET', `/location/places?keyword=${encodeURIComponent(keyword)}&cityCode=${cityCode}`)

describe('an estate the agent adds', () => {
  it('should be the Beijing agent\'s own: found by search, listed once used, never seen by another agent', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const beijing = await agentIn(t, '13911110001', '010', '北京市')
    const other = await agentIn(t, '13911110002', '010', '北京市')

    // The request has no city; the 010 in the reply comes from the agent's profile. The "own-"
    // prefix sets the id apart from shipped ones such as estate-021-001.
    const estate = await addEstate(t, beijing, { name: '锦绣华庭', district: '朝阳区', address: '望京街10号', location: { lon: 116.47, lat: 39.99 } })
    expect(estate).toEqual({
      id: expect.stringMatching(/^own-/), name: '锦绣华庭', address: '望京街10号', cityCode: '010', businessArea: '',
      district: '朝阳区', location: { lon: 116.47, lat: 39.99 },
    })
    // Not used yet: searches find it, 最新新增 does not list it.
    expect((await places(t, beijing, '锦绣', '010')).result).toEqual([expect.objectContaining({ id: estate.id, name: '锦绣华庭', own: true })])
    expect((await call(t, beijing, 'GET', '/properties/estate-added?pageNum=1&pageSize=10')).result).toEqual([])

    // Making a listing is what moves the estate into the added list: the same request returned
    // nothing just before.
    const made = await createListing(t, beijing, estate.id)
    expect(made.propertyEstate).toEqual({ id: estate.id, name: '锦绣华庭', address: '望京街10号', cityCode: '010', businessArea: '' })
    expect((await call(t, beijing, 'GET', '/properties/estate-added?pageNum=1&pageSize=10')).result.map((e: { id: string }) => e.id)).toEqual([estate.id])
    // This keyword occurs only in the address, so the search has to look beyond the name.
    expect((await places(t, beijing, '望京街', '010')).result.map((p: { id: string }) => p.id)).toEqual([estate.id])
    expect((await call(t, beijing, 'GET', '/properties/estate-search?query=锦绣')).result.map((e: { name: string }) => e.name)).toEqual(['锦绣华庭'])

    // The other agent works in the same city, so the empty result is due to ownership. Knowing the
    // id does not help either: the listing below is refused as if the estate did not exist.
    expect((await places(t, other, '锦绣', '010')).result).toEqual([])
    const refused = await call(t, other, 'POST', '/properties', listing(estate.id))
    expect(refused).toMatchObject({ success: false, errorMessage: '小区不存在' })
    // The other agent may add an estate of the same name: nobody else's own estate is in the way.
    await expect(addEstate(t, other, { name: '锦绣华庭', district: '朝阳区', address: '' })).resolves.toMatchObject({ name: '锦绣华庭' })
  })

  // The first column only feeds the title. Lengths sit one past their limits (51 for 50, 101 for
  // 100), a name of one space counts as empty, and latitude 95 exceeds 90. 锦江区 is a real district,
  // but of 成都, so an agent in Beijing may not use it.
  it.each([
    ['the same name and district as an own estate', { name: '锦绣华庭', district: '朝阳区', address: '别的地址' }, '该区县已有同名小区'],
    ['the same name and district as a shipped estate', { name: '滨江云栖园', district: '浦东新区', address: '' }, '该区县已有同名小区'],
    ['no name', { name: ' ', district: '朝阳区' }, '小区名称不能为空'],
    ['a name of 51 characters', { name: '园'.repeat(51), district: '朝阳区' }, '小区名称不能超过50个字符'],
    ['an address of 101 characters', { name: '新园', district: '朝阳区', address: '路'.repeat(101) }, '小区地址不能超过100个字符'],
    ['no district', { name: '新园', address: '' }, '所在区县不能为空'],
    ['a district of another city', { name: '新园', district: '锦江区' }, '请选择北京市的区县'],
    ['a position out of range', { name: '新园', district: '朝阳区', location: { lon: 116, lat: 95 } }, '纬度超出范围'],
    // The name is shown on the cards of its listings, where U+202E would turn the line around.
    ['a name with a bidirectional control', { name: '新\u202E园', district: '朝阳区' }, '小区名称不能包含控制字符'],
  ])('should refuse %s with a message and store nothing', async (_, estate, message) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agentIn(t, '13911110001', '010', '北京市')
    // Serves as the duplicate for the first case and is the single row that the count at the end
    // expects.
    await addEstate(t, a, { name: '锦绣华庭', district: '朝阳区', address: '望京街10号' })
    const shanghai = await agentIn(t, '13911110003', '021', '上海市')
    // The shipped duplicate lies in 浦东新区. The Beijing agent would be refused for the district
    // before the name mattered, so a Shanghai agent sends that one. The "in" check is there
    // because one case has no district.
    const who = 'district' in estate && estate.district === '浦东新区' ? shanghai : a
    expect(await call(t, who, 'POST', '/properties/estates', estate)).toMatchObject({ success: false, errorMessage: message })
    // Shipped places have no agent_id, so this counts only what agents added; anything above one
    // means a refused estate was stored.
    const count = await t.app.db.get<{ n: number }>((await import('../../src/db')).sql`SELECT COUNT(*) AS n FROM places WHERE agent_id IS NOT NULL`)
    expect(Number(count!.n)).toBe(1)
  })

  it('should change an own estate and the listings that copy it, and refuse a duplicate name on the way', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agentIn(t, '13911110001', '010', '北京市')
    const estate = await addEstate(t, a, { name: '锦绣华庭', district: '朝阳区', address: '望京街10号' })
    await addEstate(t, a, { name: '望京新城', district: '朝阳区', address: '' })
    // The listing is made before the change, so it holds a copy of the old name and address that
    // the change has to reach.
    const made = await createListing(t, a, estate.id)

    // The second estate already has this name in the same district. The refusal must leave the
    // first estate usable, as the next request changes it.
    expect(await call(t, a, 'PUT', `/properties/estates/${estate.id}`, { name: '望京新城', district: '朝阳区' }))
      .toMatchObject({ success: false, errorMessage: '该区县已有同名小区' })
    const changed = await call(t, a, 'PUT', `/properties/estates/${estate.id}`, { name: '锦绣华庭二期', district: '朝阳区', address: '望京街12号', businessArea: '望京' })
    // location is null because neither the creation nor the change gave one.
    expect(changed.result).toMatchObject({ id: estate.id, name: '锦绣华庭二期', address: '望京街12号', businessArea: '望京', location: null })

    const detail = (await call(t, a, 'GET', `/properties/${made.propertyId}`)).result
    expect(detail.propertyEstate).toEqual({ id: estate.id, name: '锦绣华庭二期', address: '望京街12号', cityCode: '010', businessArea: '望京' })
    // 二期 occurs only in the new name, so finding the listing shows that the text searched by the
    // list was updated along with the detail.
    const row = (await call(t, a, 'GET', '/properties?displayStatus=Sell&query=二期')).result
    expect(row.properties.map((p: { propertyId: string }) => p.propertyId)).toEqual([made.propertyId])
  })

  it('should keep the position when a change gives none, and drop it when the change says null', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agentIn(t, '13911110001', '010', '北京市')
    const estate = await addEstate(t, a, { name: '锦绣华庭', district: '朝阳区', location: { lon: 116.47, lat: 39.99 } })
    // This change has no location key, which means "leave it as it is"; the next one sends an
    // explicit null, which means "remove it". Treating the two alike would either lose positions
    // on ordinary edits or make them impossible to remove.
    const kept = await call(t, a, 'PUT', `/properties/estates/${estate.id}`, { name: '锦绣华庭', district: '朝阳区', address: '望京街10号' })
    expect(kept.result).toMatchObject({ address: '望京街10号', location: { lon: 116.47, lat: 39.99 } })
    const dropped = await call(t, a, 'PUT', `/properties/estates/${estate.id}`, { name: '锦绣华庭', district: '朝阳区', location: null })
    expect(dropped.result.location).toBeNull()
  })

  it.each([
    ['another agent\'s estate', 'other', '小区不存在'],
    ['a shipped estate', 'estate-021-001', '小区不存在'],
  ])('should not change %s', async (_, which, message) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agentIn(t, '13911110001', '010', '北京市')
    const b = await agentIn(t, '13911110002', '010', '北京市')
    const owned = await addEstate(t, b, { name: '锦绣华庭', district: '朝阳区' })
    // "other" is a marker, replaced by the id of the estate the second agent has just added; the
    // remaining value is used as an id directly. Both cases get the same message as an id that
    // does not exist.
    const id = which === 'other' ? owned.id : which
    expect(await call(t, a, 'PUT', `/properties/estates/${id}`, { name: '改名', district: '朝阳区' })).toMatchObject({ success: false, errorMessage: message })
  })

  it('should refuse a change while another agent\'s listing depends on the estate', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agentIn(t, '13911110001', '010', '北京市')
    const b = await agentIn(t, '13911110002', '010', '北京市')
    const estate = await addEstate(t, a, { name: '锦绣华庭', district: '朝阳区' })
    const made = await createListing(t, a, estate.id)
    // A listing handed over to another agent keeps the estate it was made in.
    const { sql } = await import('../../src/db')
    const bId = (await t.app.agents.findByPhone('13911110002'))!.id
    // The handover is written straight to the table, after the first agent made the listing. From
    // here the estate belongs to one agent and the listing in it to another.
    await t.app.db.run(sql`UPDATE properties SET agent_id = ${bId} WHERE id = ${Number(made.propertyId)}`)
    // The estate's own agent is refused too, since the change would rewrite the address details of
    // a listing that is no longer theirs.
    expect(await call(t, a, 'PUT', `/properties/estates/${estate.id}`, { name: '改名', district: '朝阳区' }))
      .toMatchObject({ success: false, errorMessage: '其他经纪人的房源在用这个小区，不能修改' })
    expect((await call(t, b, 'GET', `/properties/${made.propertyId}`)).result.propertyEstate.name).toBe('锦绣华庭')
  })
})

describe('the city tree', () => {
  it('should list the districts of 成都 for an agent there, and the listing filter should find a listing by its district', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agentIn(t, '13911110001', '028', '成都市')
    // The rest of the list is captured to show that 028 stands for exactly one city.
    const [city, ...others] = (await call(t, a, 'GET', '/properties/city-tree')).result
    expect(others).toEqual([])
    expect(city).toMatchObject({ name: '成都市', code: '028' })
    const names = city.children.map((d: { name: string }) => d.name)
    expect(names).toEqual(expect.arrayContaining(['锦江区', '青羊区', '金牛区', '武侯区', '成华区', '双流区', '郫都区', '都江堰市', '简阳市', '金堂县']))
    // The names above are only a sample of ten; the length pins the full list at twenty.
    expect(names).toHaveLength(20)
    // A district has no children until a business area in it is used, which the second half of
    // this test brings about.
    expect(city.children.find((d: { name: string }) => d.name === '锦江区')).toEqual({ name: '锦江区', code: '510104', children: [] })

    const inJinjiang = await addEstate(t, a, { name: '锦官新城', district: '锦江区', address: '' })
    // Only this estate has a business area, so exactly one district should gain a child.
    const inWuhou = await addEstate(t, a, { name: '玉林小区', district: '武侯区', address: '', businessArea: '玉林' })
    const first = await createListing(t, a, inJinjiang.id, '1')
    const second = await createListing(t, a, inWuhou.id, '2')
    // Repeats businessAreas once per code. Encoding is needed because a business area's code
    // contains a colon and Chinese characters.
    const ids = async (areas: string[]) => (await call(t, a, 'GET', `/properties?displayStatus=Sell&${areas.map(c => `businessAreas=${encodeURIComponent(c)}`).join('&')}`))
      .result.properties.map((p: { propertyId: string }) => p.propertyId)
    expect(await ids(['510104'])).toEqual([first.propertyId])

    // A business area used by an agent of the city is offered under its district from then on.
    const [after] = (await call(t, a, 'GET', '/properties/city-tree')).result
    const wuhou = after.children.find((d: { name: string }) => d.name === '武侯区')
    // The code joins district and name: 510107 for 武侯区, a colon, then 玉林. The filter takes it in
    // this form, next to plain district codes.
    expect(wuhou.children).toEqual([{ name: '玉林', code: '510107:玉林' }])
    expect(await ids([wuhou.children[0].code])).toEqual([second.propertyId])
    // Several codes widen the result rather than narrow it, and the listing made later comes
    // first.
    expect(await ids(['510104', '510107:玉林'])).toEqual([second.propertyId, first.propertyId])
  })

  // 0731 is shared by three cities, so the code alone is not enough: a saved name selects one of
  // them, and an empty name yields all three. 010 stands for one city.
  it.each([
    ['0731', '株洲市', ['株洲市']],
    ['0731', '', ['长沙市', '株洲市', '湘潭市']],
    ['010', '北京市', ['北京市']],
  ])('should answer the cities the code %s stands for with the name %j', async (cityCode, cityName, names) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agentIn(t, '13911110001', cityCode, cityName)
    const tree = (await call(t, a, 'GET', '/properties/city-tree')).result
    expect(tree.map((c: { name: string }) => c.name)).toEqual(names)
    // Guards against a city that is named but arrives with few or no districts.
    for (const c of tree) expect(c.children.length).toBeGreaterThan(3)
  })

  it('should answer 上海市 for an agent without a city', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    // Signs in directly instead of through agentIn, which would have saved a city and defeated the
    // case.
    const { accessToken } = await t.signInWithCode('13911110001')
    const [city] = (await call(t, { token: accessToken }, 'GET', '/properties/city-tree')).result
    expect(city.name).toBe('上海市')
    expect(city.children.find((d: { name: string }) => d.name === '崇明区')).toEqual({ name: '崇明区', code: '310151', children: [] })
  })
})

describe('a store address the agent types', () => {
  it('should be the agent\'s own store place, chosen for the profile, and the same address again is the same place', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agentIn(t, '13911110001', '028', '成都市')
    const b = await agentIn(t, '13911110002', '028', '成都市')
    // Typed text has no separate name or position, so the address doubles as the name and location
    // is null.
    const store = (await call(t, a, 'POST', '/location/agency-stores', { address: '成都市锦江区春熙路1号' })).result
    expect(store).toMatchObject({ id: expect.stringMatching(/^own-/), name: '成都市锦江区春熙路1号', address: '成都市锦江区春熙路1号', location: null })
    // Sending the address twice must not create a second place; a repeated request returns the
    // first id.
    expect((await call(t, a, 'POST', '/location/agency-stores', { address: '成都市锦江区春熙路1号' })).result.id).toBe(store.id)
    expect((await call(t, a, 'GET', `/location/agency-stores?keyword=${encodeURIComponent('春熙路')}&cityCode=028`)).result.map((p: { id: string }) => p.id)).toEqual([store.id])
    // Both agents are in 成都 and search the same city code, so only ownership can explain the empty
    // result.
    expect((await call(t, b, 'GET', `/location/agency-stores?keyword=${encodeURIComponent('春熙路')}&cityCode=028`)).result).toEqual([])

    // The profile is given only the place's id and answers with the address looked up from it. The
    // other agent cannot borrow that id, as the refusal below shows.
    const profile = await call(t, a, 'PUT', '/agencies/profile', { userProfiles: { storeName: '春熙店', storeAddressId: store.id } })
    expect(profile.result).toMatchObject({ storeName: '春熙店', storeAddress: '成都市锦江区春熙路1号', storeAddressId: store.id })
    expect(await call(t, b, 'PUT', '/agencies/profile', { userProfiles: { storeAddressId: store.id } })).toMatchObject({ success: false, errorMessage: '门店地址不存在' })
    expect(await call(t, a, 'POST', '/location/agency-stores', { address: '' })).toMatchObject({ success: false, errorMessage: '门店地址不能为空' })
  })
})
