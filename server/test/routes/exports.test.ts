/*
 * Follows the export of an agent's data from the password check, through a short-lived download
 * address, to the workbook. POST /exports takes the login password and returns an address, and a
 * GET on that address delivers the file once. The content tests read the sheets back through the
 * support helpers and either import them for another agent or compare them with what the API
 * lists. The others cover expiry, the wrong-password count shared with sign-in, and the row limit.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, DEMO_PASSWORD, DEMO_PHONE } from '../helpers'
import { stoppedClock } from '../support/clock'
import { addCustomer, agentWithPassword, exportBook, importFile, listCustomers, PASSWORD, sheetRecords } from '../support/sheets'

/**
 * The order is that of the sheets in the workbook. Customers must stay first, because a test below
 * uses slice(1) for all the other sheets.
 */
const SHEETS = ['客户', '房源', '带看', '成交', '跟进']

/** Customers as the editor makes them, each with both intentions, covering every choice the editor offers. */
const CUSTOMERS = [
  {
    customerInfo: { name: '张先生', phoneNumber: '13911112222', gender: 'Male', level: 'A', source: '门店', remark: '周末看房', intentionType: 'Buy' },
    customerBuyIntention: {
      secondhandIntention: true, newHouseIntention: true, houseCount: 2, budgetMin: 2000000, budgetMax: 3000000, room: [2, 6],
      areaMin: null, areaMax: 90, preference: ['近地铁', '满五年'], purpose: '刚需',
    },
    customerRentIntention: { budgetMin: null, budgetMax: null, room: [], areaMin: null, areaMax: null, preference: [] },
  },
  {
    customerInfo: { name: '李女士', phoneNumber: '075523456789', gender: 'Female', level: 'C', source: '', remark: '', intentionType: 'Rent' },
    customerBuyIntention: { secondhandIntention: false, newHouseIntention: false, budgetMin: 8000, budgetMax: null, room: [], areaMin: 150, areaMax: null, preference: [] },
    customerRentIntention: {
      rentMode: 'shared', leaseTerm: 'long', budgetMin: 1500, budgetMax: null, room: [1, 5], areaMin: 40, areaMax: 60, preference: ['独卫', '女生合租'],
    },
  },
  {
    customerInfo: { name: '王五', phoneNumber: '13700001111', intentionType: 'Buy' },
    customerBuyIntention: { secondhandIntention: false, newHouseIntention: false, budgetMin: 12345, budgetMax: 10000000, room: [], areaMin: null, areaMax: null, preference: [] },
    customerRentIntention: { rentMode: 'entire', leaseTerm: 'short', budgetMin: null, budgetMax: 8000, room: [4], areaMin: null, areaMax: null, preference: [] },
  },
]

/** What the customer editor edits: the customer's own data and both intentions (the picture is not in a sheet). */
const editorFields = (c: Record<string, any>) => ({
  customerInfo: { ...c.customerInfo, avatar: undefined },
  customerBuyIntention: c.customerBuyIntention,
  customerRentIntention: c.customerRentIntention,
})

describe('data export', () => {
  it('should write customers that import again into equal customers, field for field', async () => {
    const t = await createTestApp()
    const from = await agentWithPassword(t, '13800000201')
    const to = await agentWithPassword(t, '13800000202')
    // Added one at a time so that the rows come out in a known order; the expectation below
    // compares them by position.
    for (const c of CUSTOMERS) await addCustomer(t, from, c)
    const { bytes, book } = await exportBook(t, from)
    expect(book.worksheets.map(s => s.name)).toEqual(SHEETS)
    // Budgets are written in units of 万 (10,000): 2,000,000 to 3,000,000 becomes 200-300万, a lone
    // minimum of 8,000 becomes 0.8万以上, and 12,345 keeps every digit as 1.2345. For renting, room
    // value 4 is 4房 but 5 is 4房以上. Choices left unset give empty cells.
    expect(sheetRecords(book, '客户').map(r => [r['姓名'], r['联系电话'], r['性别'], r['客类'], r['意向'], r['购房预算'], r['租房房间数']])).toEqual([
      ['张先生', '13911112222', '男', 'A客', '求购', '200-300万', ''],
      ['李女士', '075523456789', '女', 'C客', '求租', '0.8万以上', '1房、4房以上'],
      ['王五', '13700001111', '', '', '求购', '1.2345-1000万', '4房'],
    ])

    expect((await importFile(t, to, bytes)).result).toEqual({ imported: 3, skipped: 0 })
    // The comparison uses what the server returns for the first agent, not the CUSTOMERS constant,
    // because some entries leave fields out and may be completed when stored.
    const exported = (await listCustomers(t, from)).map(editorFields)
    expect((await listCustomers(t, to)).map(editorFields)).toEqual(exported)
  })

  it('should write the agent\'s listings with their owners, viewings, trades and follow-ups, and nothing of another agent', async () => {
    const t = await createTestApp()
    const demo = (await t.signInWithPassword(DEMO_PHONE, DEMO_PASSWORD)).accessToken
    const other = await agentWithPassword(t, '13800000203')
    await addCustomer(t, other, { customerInfo: { name: '别家客户', phoneNumber: '13633334444' } })

    // The demo agent has a password of its own, so it is passed explicitly.
    const { book: demoBook } = await exportBook(t, demo, DEMO_PASSWORD)
    const count = async (url: string, field: string) => (await t.api({ method: 'GET', url, token: demo })).json().result[field]
    const demoCustomers = sheetRecords(demoBook, '客户')
    // The expected number is the total the API reports over these four statuses, so the test does
    // not depend on how many demo customers there are.
    expect(demoCustomers).toHaveLength(await count('/customers?displayStatus=Following,Takelooked,MyTraded,Data', 'total'))
    const listings = sheetRecords(demoBook, '房源')
    expect(listings.length).toBeGreaterThan(0)
    expect(listings.some(l => l['业主'] !== '')).toBe(true)
    expect(sheetRecords(demoBook, '带看').length).toBeGreaterThan(0)
    expect(sheetRecords(demoBook, '跟进').every(f => f['名称'] !== '' && ['客户', '房源'].includes(f['跟进对象']!))).toBe(true)
    expect(demoCustomers.map(c => c['姓名'])).not.toContain('别家客户')

    // The other agent's book holds its one customer and none of the demo agent's rows in any sheet.
    const { book } = await exportBook(t, other)
    expect(sheetRecords(book, '客户').map(c => c['姓名'])).toEqual(['别家客户'])
    for (const name of SHEETS.slice(1)) expect(sheetRecords(book, name)).toEqual([])
  })

  it('should answer the workbook once from an address, and not after five minutes', async () => {
    // Stopped before any address is issued, so time moves only by the steps below and the expiry
    // can be tested to the millisecond.
    const clock = stoppedClock()
    const t = await createTestApp()
    const token = await agentWithPassword(t, '13800000204')
    const ask = async () => (await t.api({ method: 'POST', url: '/exports', token, payload: { password: PASSWORD } })).json().result.url as string

    const url = await ask()
    expect(url).toMatch(/^\/exports\/[\w-]{40,}$/)
    // No token is sent: holding the address is enough to download, which is why it is long, works
    // once and expires. This request uses it up.
    const first = await t.api({ method: 'GET', url })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    expect(first.headers['content-disposition']).toMatch(/^attachment; filename="export-\d{8}\.xlsx"/)
    const again = await t.api({ method: 'GET', url })
    expect(again.statusCode).toBe(404)
    expect(again.json().errorMessage).toBe('下载地址已失效，请重新导出')

    const late = await ask()
    // Exactly 300,000 ms after issue the address is already dead; the next one is fetched at
    // 299,999 ms and still works. Each half asks for a fresh address because a download would
    // consume it.
    clock.step(5 * 60 * 1000)
    expect((await t.api({ method: 'GET', url: late })).statusCode).toBe(404)
    const inTime = await ask()
    clock.step(5 * 60 * 1000 - 1)
    expect((await t.api({ method: 'GET', url: inTime })).statusCode).toBe(200)
    expect((await t.api({ method: 'GET', url: '/exports/not-a-token' })).statusCode).toBe(404)
  })

  it('should refuse a wrong password in words, count it with sign-in\'s, and refuse an agent without a password', async () => {
    const t = await createTestApp()
    const phone = '13800000205'
    const token = await agentWithPassword(t, phone)
    const ask = async (password: string) => (await t.api({ method: 'POST', url: '/exports', token, payload: { password } })).json()

    expect(await ask('wrong-one1')).toMatchObject({ success: false, errorMessage: '登录密码不正确' })
    expect(await ask('')).toMatchObject({ success: false, errorMessage: '登录密码不能为空' })
    // Nine more wrong ones reach the address's allowance: then even the right password is refused, here and at sign-in.
    for (let i = 0; i < 9; i++) await ask('wrong-one1')
    expect(await ask(PASSWORD)).toMatchObject({ success: false, errorMessage: '密码错误次数过多，请15分钟后再试' })
    // Sign-in draws on the same count but gives its usual wording, without revealing that the
    // allowance is used up.
    const signIn = await t.api({ method: 'POST', url: '/auth/login/password', payload: { phoneNumber: phone, password: PASSWORD } })
    expect(signIn.json()).toMatchObject({ success: false, errorMessage: '手机号或密码错误' })

    // Signing in by code creates an agent who has never set a password, so there is nothing to
    // check the given one against.
    const fresh = (await t.signInWithCode('13800000206')).accessToken
    const noPassword = await t.api({ method: 'POST', url: '/exports', token: fresh, payload: { password: 'anything1' } })
    expect(noPassword.json()).toMatchObject({ success: false, errorMessage: '请先设置登录密码' })
    // A missing sign-in is reported by status code, unlike the password refusals, which are told
    // by the message.
    expect((await t.api({ method: 'POST', url: '/exports', payload: { password: PASSWORD } })).statusCode).toBe(401)
  })

  it('should refuse a book with a sheet beyond the row limit rather than cut it short', async () => {
    const t = await createTestApp({ EXPORT_MAX_ROWS: '2' })
    const token = await agentWithPassword(t, '13800000207')
    for (const c of CUSTOMERS) await addCustomer(t, token, c)
    // Three customers exceed the limit of two, yet an address is still issued; the refusal comes
    // when the file is requested.
    const url = (await t.api({ method: 'POST', url: '/exports', token, payload: { password: PASSWORD } })).json().result.url
    expect((await t.api({ method: 'GET', url })).json()).toMatchObject({ success: false, errorMessage: '数据超过2条，无法一次导出' })
  })
})
