import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { quietConsole } from '../../../support/quiet-console'

// The whole road of a card on a phone: the app's share, the platform layer and the WeChat SDK's plugin.
const wechat = vi.hoisted(() => ({ share: vi.fn() }))

vi.mock('@capacitor/core', async importOriginal => ({
  ...await importOriginal<typeof import('@capacitor/core')>(),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android', convertFileSrc: (path: string) => path },
}))
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: wechat }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const { shareMiniProgramCard } = await import('~/components/common/share/share')
const { useAppStore } = await import('~/stores/app')
const { toast } = await import('~/utils/feedback')

const CONFIG = {
  imageHost: 'https://img.test/',
  defaultImage: 'https://img.test/default.png',
  miniProgramId: 'gh_0123456789ab',
  miniProgramType: '2',
  miniProgramWebUrl: 'https://m.test/',
  miniProgramAppointmentPath: 'pages/appointment/detail/index',
}

const CARD = {
  title: '1月8日·约您看「阳光花园」的2套房',
  path: 'pages/appointment/detail/index',
  traceParams: { appointmentId: '12', shareId: 'k7Qx', agentNumber: 'A1001' },
  image: 'photos/cover.jpg',
}

beforeEach(() => {
  quietConsole('info', 'warn')
  setActivePinia(createPinia())
  useAppStore().appConfig = CONFIG
  wechat.share.mockReset()
  vi.mocked(toast).mockClear()
})

describe('a mini-program card shared from a phone', () => {
  it('should reach WeChat with the configured mini-program, the path with its trace and the picture', async () => {
    wechat.share.mockResolvedValueOnce(undefined)
    await expect(shareMiniProgramCard(CARD)).resolves.toEqual({ channel: 'wechat' })
    const [card] = wechat.share.mock.calls[0]!
    const path = 'pages/appointment/detail/index?appointmentId=12&shareId=k7Qx&agentNumber=A1001'
    expect(card).toMatchObject({
      scene: 0,
      type: 'miniprogram',
      title: CARD.title,
      imageUrl: 'https://img.test/photos/cover.jpg!m4x3',
      miniProgramUsername: 'gh_0123456789ab',
      miniProgramPath: path,
      miniProgramType: 2,
    })
    expect(card.miniProgramWebPageUrl).toMatch(/^https?:\/\//)
    expect(card.miniProgramWebPageUrl.endsWith(path)).toBe(true)
  })

  it('should say "操作失败" and fail when WeChat refuses the card', async () => {
    const refusal = new Error('WeChat is not installed')
    wechat.share.mockRejectedValueOnce(refusal)
    await expect(shareMiniProgramCard(CARD)).rejects.toBe(refusal)
    expect(vi.mocked(toast).mock.calls).toEqual([['操作失败']])
  })
})
