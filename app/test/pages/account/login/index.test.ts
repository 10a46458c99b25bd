/*
 * Checks how the entry page picks a sign-in form from the stored agent and relaunches to it when
 * the page's load hook runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import LoginEntry from '~/pages/account/login/index.vue'
import { useAuthStore } from '~/stores/auth'
import type { AgencyProfile } from '~/types'

vi.mock('~/platform', () => import('../../../support/fake-platform'))

beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
})

describe('sign-in entry', () => {
  it.each<[string, AgencyProfile | undefined, string]>([
    ['the password form for a stored agent with a password', { phoneNumber: '13800000000', hasPassword: true }, '/pages/account/login/passwd'],
    ['the code form for a stored agent without a password', { phoneNumber: '13800000000', hasPassword: false }, '/pages/account/login/mobile'],
    ['the code form when no agent is stored', undefined, '/pages/account/login/mobile'],
  ])('should relaunch %s', async (_, profile, target) => {
    // Stored before the mount, so the page finds the agent in the shared pinia; the row without a
    // profile leaves the new store untouched.
    if (profile) useAuthStore().setUser(profile)
    mount(LoginEntry)
    // Mounting alone must not navigate. The decision waits for the load hook, which `loadPage`
    // fires, and then leads to exactly one relaunch.
    expect(platform.reLaunch).not.toHaveBeenCalled()
    await platform.loadPage()
    expect(platform.reLaunch).toHaveBeenCalledExactlyOnceWith(target)
  })
})
