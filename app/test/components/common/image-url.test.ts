/*
 * Checks how a stored image path becomes a full address with a size suffix, using a mocked store
 * whose configuration a case can change.
 */
import { describe, expect, it, vi } from 'vitest'
import { imageUrl } from '~/components/common/image-url'

const appConfig = vi.hoisted(() => ({ value: { imageHost: 'https://img.example.com/' } as { imageHost?: string } | undefined }))
vi.mock('~/stores/app', () => ({ useAppStore: () => ({ appConfig: appConfig.value }) }))

describe('imageUrl', () => {
  it.each([
    ['', undefined, ''],
    ['https://cdn.example.com/a.jpg', undefined, 'https://cdn.example.com/a.jpg!s1x1'],
    ['house/1.jpg', 'l4x3', 'https://img.example.com/house/1.jpg!l4x3'],
    ['/house/1.jpg', 's4x3', 'https://img.example.com/house/1.jpg!s4x3'],
  ])('imageUrl(%j, %j) should give "%s" on the configured image host', (path, style, expected) => {
    expect(imageUrl(path, style)).toBe(expected)
  })

  it('should keep the path alone when no configuration has arrived yet', () => {
    // The mock reads this holder on each useAppStore call, so clearing it reaches imageUrl at
    // once. It stays cleared, so cases that need the host must run earlier.
    appConfig.value = undefined
    expect(imageUrl('house/1.jpg')).toBe('house/1.jpg!s1x1')
  })
})
