// The dialogs load with the first one; without network they fall back to the browser's own.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { alertDialog, confirmDialog } from '~/utils/feedback'
import { quietConsole } from '../support/quiet-console'

vi.mock('~/platform', () => import('../support/fake-platform'))
// The factory throws, so the on-demand import of Vant's dialog rejects just as a failed download
// would. That forces both functions onto the browser's own dialogs.
vi.mock('vant/es/dialog/function-call', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

afterEach(() => vi.unstubAllGlobals())

describe('dialogs without network', () => {
  it('should still tell the agent with the browser alert', async () => {
    quietConsole('warn')
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    await alertDialog('初始化失败，请检查网络并重新启动', '发生错误了！')
    // The browser alert takes a single text, so title and message are joined by a line break,
    // title first.
    expect(alert).toHaveBeenCalledWith('发生错误了！\n初始化失败，请检查网络并重新启动')
  })

  // OK resolves with no value; a refusal rejects with an error that mentions 取消.
  it.each([
    [true, 'resolves'],
    [false, 'rejects'],
  ])('should take the browser confirm OK (%s) as 确认', async (ok, outcome) => {
    quietConsole('warn')
    vi.stubGlobal('confirm', vi.fn(() => ok))
    const settled = confirmDialog('发现新版本(v2.1.0)，是否升级？', '版本更新')
    if (outcome === 'resolves') await expect(settled).resolves.toBeUndefined()
    else await expect(settled).rejects.toThrow('取消')
  })
})
