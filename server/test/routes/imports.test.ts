/*
 * Checks the import of customers from CSV files and workbooks. Most tests send a file through
 * importFile, either as a dry run, which returns each row read with its problems and any
 * duplicate, or as a real import, which returns how many rows were stored and skipped.
 * listCustomers then shows what was kept. Numbers already taken are judged per agent, so tests
 * sign in a second agent when they need a clean list or someone else's customer.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'
import { addCustomer, agentWithPassword, importFile, listCustomers, multipart, workbook } from '../support/sheets'

/**
 * Starts with a byte-order mark, which tells a reader that the text is UTF-8, and ends each line
 * with CRLF.
 */
const csv = (lines: string[]) => Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`)

/** A hand-made list: rows 3 to 9 each have one fault, rows 2 and 10 are good (line 1 is the header). */
const MIXED = csv([
  '姓名,联系电话,性别,客类,来源,备注,意向,预算,房间数,面积',
  '赵一,13900000001,男,A客,朋友介绍,想要学区,求购,200-300万,"2房,3房",80-120㎡',
  ',13900000002,女,B客,,,求购,,,',
  '钱三,,男,,,,,,,',
  '孙四,12345,男,,,,,,,',
  '李五,13900000005,未知,,,,,,,',
  '周六,13900000006,,D客,,,,,,',
  '吴七,13900000007,,,,,求购,三百万,,',
  '郑八,13900000008,,,,,求购,300-200万,,',
  '冯九,075523456789,女,C客,,,求租,1500-2000元,1房,',
])

async function setUp(): Promise<{ t: TestApp, token: string }> {
  const t = await createTestApp()
  return { t, token: await agentWithPassword(t, '13800000301') }
}

describe('POST /imports/customers', () => {
  it('should tell each bad row\'s problem in the editor\'s words, and import the rest', async () => {
    const { t, token } = await setUp()
    const preview = (await importFile(t, token, MIXED, { dryRun: true, name: 'customers.csv' })).result
    expect(preview.importable).toBe(2)
    expect(preview.rows.map((r: any) => [r.line, r.problems])).toEqual([
      [2, []],
      [3, ['客户姓名不能为空']],
      [4, ['联系电话不能为空']],
      [5, ['请输入正确的电话号码']],
      [6, ['性别不正确']],
      [7, ['客户等级不正确']],
      [8, ['购房预算格式不正确']],
      [9, ['最低预算不能高于最高预算']],
      [10, []],
    ])
    // The unit after a range applies to both ends: 200-300万 is 200 and 300 times 10,000. The rooms
    // cell is quoted in the file, so its comma separates two room counts and not two columns.
    expect(preview.rows[0].customer.customerBuyIntention).toMatchObject({ budgetMin: 2000000, budgetMax: 3000000, room: [2, 3], areaMin: 80, areaMax: 120 })
    expect(preview.rows[8].customer.customerRentIntention).toMatchObject({ budgetMin: 1500, budgetMax: 2000, room: [1] })
    // The dry run has stored nothing, so the real import below starts from an empty list.
    expect(await listCustomers(t, token)).toEqual([])

    expect((await importFile(t, token, MIXED, { name: 'customers.csv' })).result).toEqual({ imported: 2, skipped: 7 })
    const stored = await listCustomers(t, token)
    // Cells left blank are missing from the stored customer, not null: the second one has no
    // source and no remark.
    expect(stored.map(c => c.customerInfo)).toEqual([
      { name: '赵一', phoneNumber: '13900000001', gender: 'Male', level: 'A', source: '朋友介绍', remark: '想要学区', intentionType: 'Buy' },
      { name: '冯九', phoneNumber: '075523456789', gender: 'Female', level: 'C', intentionType: 'Rent' },
    ])
  })

  it('should import the same file once: a second time every number is taken', async () => {
    const { t, token } = await setUp()
    expect((await importFile(t, token, MIXED)).result.imported).toBe(2)
    const again = (await importFile(t, token, MIXED, { dryRun: true })).result
    expect(again.importable).toBe(0)
    expect(again.rows[0].duplicateOf).toEqual({ id: expect.any(String), name: '赵一' })
    // The nine skipped are the seven faulty rows and the two good ones whose numbers are now
    // taken.
    expect((await importFile(t, token, MIXED)).result).toEqual({ imported: 0, skipped: 9 })
    // Both at once still store each customer once.
    const other = await agentWithPassword(t, '13800000302')
    const both = await Promise.all([importFile(t, other, MIXED), importFile(t, other, MIXED)])
    // One import stores both customers and the other none. A split of one each would also leave
    // two customers, but it fails here.
    expect(both.map(b => b.result.imported).sort()).toEqual([0, 2])
    expect(await listCustomers(t, other)).toHaveLength(2)
  })

  it('should name the customer or the earlier row that has a number already, and only the agent\'s own', async () => {
    const { t, token } = await setUp()
    const known = await addCustomer(t, token, { customerInfo: { name: '老客户', phoneNumber: '13900000011' } })
    const other = await agentWithPassword(t, '13800000303')
    await addCustomer(t, other, { customerInfo: { name: '别家客户', phoneNumber: '13900000012' } })
    // The header uses other names for the columns than the CSV above, and they are understood as
    // well.
    const file = await workbook([
      ['客户姓名', '手机号', '意向类型'],
      ['甲', '13900000011', '求购'],
      ['乙', '13900000012', '求购'],
      ['丙', '13900000012', '求租'],
    ])
    const preview = (await importFile(t, token, file, { dryRun: true })).result
    expect(preview.rows.map((r: any) => r.duplicateOf)).toEqual([{ id: known, name: '老客户' }, null, { line: 3, name: '乙' }])
    expect(preview.importable).toBe(1)
  })

  it('should read the plain budget, rooms and area as the intention the row names', async () => {
    const { t, token } = await setUp()
    const file = await workbook([
      ['姓名', '联系电话', '意向', '预算', '房间数', '面积', '租住方式', '偏好'],
      ['租客', 13900000021, '求租', '3000元以下', '4房以上', '60㎡以上', '整租', ''],
    ])
    const [row] = (await importFile(t, token, file, { dryRun: true })).result.rows
    expect(row.problems).toEqual([])
    // The phone was given as a number cell, and it is read back as text.
    expect(row.customer.customerInfo.phoneNumber).toBe('13900000021')
    // A limit on one side leaves the other null: 3000元以下 sets only the maximum and 60㎡以上 only the
    // minimum. 4房以上 becomes the single room value 5.
    expect(row.customer.customerRentIntention).toEqual({ rentMode: 'entire', budgetMax: 3000, budgetMin: null, room: [5], areaMax: null, areaMin: 60, preference: [] })
    // The row says 求租, so the buying intention stays blank and does not receive the same budget.
    expect(row.customer.customerBuyIntention).toMatchObject({ budgetMin: null, budgetMax: null, room: [] })
  })

  // MIXED has nine data rows, one over the limit of 8. The padding of 2,000 spaces takes the file
  // past 1,024 bytes whatever the list's own size. The broken workbook begins with the ZIP
  // signature that .xlsx files share, so it is taken for a workbook and fails on reading, with a
  // different message from the file that is neither kind.
  it.each([
    ['a file beyond the row limit', { IMPORT_MAX_ROWS: '8' }, MIXED, '每次最多导入8行，请分成几个文件导入'],
    ['a file beyond the byte limit', { IMPORT_MAX_BYTES: '1024' }, Buffer.concat([MIXED, Buffer.alloc(2000, 0x20)]), '文件不能超过1KB'],
    ['a file with no customer columns', {}, csv(['地址,面积', '某路,80']), '文件第一行应为表头，且包含“姓名”和“联系电话”列'],
    ['a binary file that is no workbook', {}, Buffer.from([0, 1, 2, 3, 0, 5]), '文件格式不正确，请选择.xlsx或.csv文件'],
    ['a broken workbook', {}, Buffer.from('PK\u0003\u0004broken'), '无法读取该Excel文件，请另存为.xlsx或.csv后再试'],
    ['an empty file', {}, Buffer.alloc(0), '请选择要导入的文件'],
  ])('should refuse %s with a message and store nothing', async (_case, env, file, message) => {
    const t = await createTestApp(env)
    const token = await agentWithPassword(t, '13800000304')
    expect(await importFile(t, token, file)).toMatchObject({ success: false, errorMessage: message })
    expect(await listCustomers(t, token)).toEqual([])
  })

  it('should refuse a request that carries no file, and one without a sign-in', async () => {
    const { t, token } = await setUp()
    // A JSON body has no file part, and the answer is the same as for a file with no content.
    const json = await t.api({ method: 'POST', url: '/imports/customers', token, payload: { dryRun: true } })
    expect(json.json()).toMatchObject({ success: false, errorMessage: '请选择要导入的文件' })
    const unsigned = await t.api({ method: 'POST', url: '/imports/customers', ...multipart(MIXED, 'a.csv') })
    expect(unsigned.statusCode).toBe(401)
  })

  it('should read a CSV file saved in the Chinese Windows encoding', async () => {
    const { t, token } = await setUp()
    // "姓名,联系电话\n张三,13900000031" in GB 18030.
    const gbk = Buffer.concat([
      Buffer.from([0xd0, 0xd5, 0xc3, 0xfb]), Buffer.from(','), Buffer.from([0xc1, 0xaa, 0xcf, 0xb5, 0xb5, 0xe7, 0xbb, 0xb0]),
      Buffer.from('\r\n'), Buffer.from([0xd5, 0xc5, 0xc8, 0xfd]), Buffer.from(',13900000031\r\n'),
    ])
    const [row] = (await importFile(t, token, gbk, { dryRun: true, name: 'a.csv' })).result.rows
    expect(row.customer.customerInfo).toMatchObject({ name: '张三', phoneNumber: '13900000031' })
  })
})
