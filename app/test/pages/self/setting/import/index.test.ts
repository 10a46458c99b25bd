/*
 * Drives the customer import screen from picking a file, through the check, to the import, with
 * the data service mocked. A picked file is previewed first, and its rows are listed with their
 * problem or duplicate. The import then sends the same File again instead of the previewed rows.
 * The first test captures the progress callback and the pending reply so it can step through each
 * state by hand. The last suite checks how a preview of 300 rows is cut down.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as platform from '../../../../support/fake-platform'
import ImportPage from '~/pages/self/setting/import/index.vue'
import { dataService, type ImportPreview } from '~/services/dataService'
import { toast } from '~/utils/feedback'

vi.mock('~/platform', () => import('../../../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../../../support/fake-feedback'))
vi.mock('~/services/dataService', () => ({ dataService: { previewImport: vi.fn(), importCustomers: vi.fn() } }))

/**
 * One row per outcome: importable, a problem, a duplicate within the file, and a duplicate of a
 * stored customer. duplicateOf carries a line for a match in the file and an id for a stored
 * customer, and the screen words the two differently.
 */
const PREVIEW: ImportPreview = {
  importable: 1,
  rows: [
    { line: 2, customer: { customerInfo: { name: '赵一', phoneNumber: '13900000001' } }, problems: [], duplicateOf: null },
    { line: 3, customer: { customerInfo: { name: '', phoneNumber: '13900000002' } }, problems: ['客户姓名不能为空'], duplicateOf: null },
    { line: 4, customer: { customerInfo: { name: '钱三', phoneNumber: '13900000001' } }, problems: [], duplicateOf: { line: 2, name: '赵一' } },
    { line: 5, customer: { customerInfo: { name: '孙四', phoneNumber: '13900000004' } }, problems: [], duplicateOf: { id: '7', name: '老客户' } },
  ],
}

async function pick(wrapper: ReturnType<typeof mount>, file: File) {
  const input = wrapper.get<HTMLInputElement>('[data-test="import-file"]')
  // An input's files cannot be set from a plain array, so an own property shadows the built-in
  // one. It is configurable because a test may pick twice on the same input, and a second
  // defineProperty would otherwise throw.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
}

/**
 * Both the offer, such as 导入299位客户, and the finished label 导入完成 start with 导入. The finished one is
 * excluded, so this finds nothing once the import is done.
 */
const importButton = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.x-button').find(b => b.text().startsWith('导入') && b.text() !== '导入完成')

describe('import customers screen', () => {
  beforeEach(() => {
    platform.resetPlatform()
    vi.mocked(dataService.previewImport).mockReset()
    vi.mocked(dataService.importCustomers).mockReset()
    vi.mocked(toast).mockReset()
  })

  it('should show the upload\'s progress, then each row\'s problem or duplicate, and import the good rows once', async () => {
    // Placeholders until the page calls previewImport; the mock then swaps in the page's progress
    // callback and the resolver of the pending reply.
    let tell: (fraction: number) => void = () => {}
    let answer: (preview: ImportPreview) => void = () => {}
    vi.mocked(dataService.previewImport).mockImplementationOnce((_file, onProgress) => {
      tell = onProgress!
      return new Promise((resolve) => { answer = resolve })
    })
    const wrapper = mount(ImportPage)
    const file = new File(['x'], '客户.xlsx')
    await pick(wrapper, file)
    tell(0.42)
    await flushPromises()
    expect(wrapper.get('[role="progressbar"]').text()).toBe('正在检查：上传中 42%')
    // A fraction of 1 means the upload is complete while the reply is still out, so the text
    // changes from a percentage to the server's part of the work.
    tell(1)
    await flushPromises()
    expect(wrapper.get('[role="progressbar"]').text()).toBe('正在检查：服务器处理中…')

    answer(PREVIEW)
    await flushPromises()
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
    // Of 4 rows 1 is importable, which leaves 4 - 1 = 3 with a problem or a duplicate.
    expect(wrapper.get('.import-page__summary').text()).toBe('客户.xlsx：共4行，可导入1行，3行有问题或重复')
    // text() runs a row's cells together without separators. The third row has an empty name, so a
    // placeholder stands in its place.
    const rows = wrapper.findAll('.import-rows__row').map(r => r.text())
    expect(rows).toEqual([
      '第2行赵一13900000001可导入',
      '第3行（无姓名）13900000002客户姓名不能为空',
      '第4行钱三13900000001与第2行（赵一）电话重复，不导入',
      '第5行孙四13900000004已有客户“老客户”使用该电话，不导入',
    ])

    vi.mocked(dataService.importCustomers).mockResolvedValueOnce({ imported: 1, skipped: 3 })
    await importButton(wrapper)!.trigger('click')
    await flushPromises()
    expect(dataService.importCustomers).toHaveBeenCalledWith(file, expect.any(Function))
    expect(toast).toHaveBeenCalledWith('已导入1位客户，跳过3行', { icon: 'success' })
    expect(wrapper.findAll('.x-button').find(b => b.text() === '导入完成')?.attributes('class')).toContain('disabled')
    // A second tap, now on the finished button, must not send the file again: the call count stays
    // at 1.
    await wrapper.findAll('.x-button').find(b => b.text() === '导入完成')!.trigger('click')
    expect(dataService.importCustomers).toHaveBeenCalledTimes(1)
  })

  it('should offer no import when no row can be stored, and keep nothing of a refused file', async () => {
    // The one row has a problem and importable is 0. The button is still rendered, but tapping it
    // must send nothing.
    vi.mocked(dataService.previewImport).mockResolvedValueOnce({ importable: 0, rows: [PREVIEW.rows[1]!] })
    const wrapper = mount(ImportPage)
    await pick(wrapper, new File(['x'], 'a.csv'))
    await flushPromises()
    await importButton(wrapper)!.trigger('click')
    expect(dataService.importCustomers).not.toHaveBeenCalled()

    // The second pick happens on the same page, which already shows a summary. A refused file must
    // clear that summary too, or the old result would seem to belong to the new file.
    vi.mocked(dataService.previewImport).mockRejectedValueOnce({ success: false, errorMessage: '文件不能超过5MB' })
    await pick(wrapper, new File(['x'], 'big.csv'))
    await flushPromises()
    expect(wrapper.find('.import-page__summary').exists()).toBe(false)
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
  })
})

describe('import customers screen with a large file', () => {
  it('should list only the rows that need a look, and say how many more there are', async () => {
    const good = (line: number) => ({ line, customer: { customerInfo: { name: `客户${line}`, phoneNumber: `139${String(line).padStart(8, '0')}` } }, problems: [], duplicateOf: null })
    const rows = Array.from({ length: 300 }, (_, i) => (i === 10 ? { ...good(i + 2), problems: ['客户姓名不能为空'] } : good(i + 2)))
    vi.mocked(dataService.previewImport).mockResolvedValueOnce({ importable: 299, rows })
    const wrapper = mount(ImportPage)
    await pick(wrapper, new File(['x'], 'big.xlsx'))
    await flushPromises()
    expect(wrapper.findAll('.import-rows__row').map(r => r.text())).toEqual(['第12行客户1213900000012客户姓名不能为空'])
    // 300 rows less the 1 listed gives 299.
    expect(wrapper.get('.import-page__unlisted').text()).toBe('另有299行未逐行列出（可导入的行，或超出200行的问题行）')
    expect(importButton(wrapper)?.text()).toBe('导入299位客户')
  })
})
