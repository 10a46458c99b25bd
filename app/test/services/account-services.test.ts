/*
 * Checks which verb, path and arguments the auth, profile, location, message and device services
 * pass to the request client. The platform and request modules are replaced by fakes, so nothing
 * leaves the process and the client's mocks record what they were given. A table drives one shared
 * test body, and a second, smaller table covers empty arguments that must be rejected before a
 * post or put. The fakes are shared by all rows and therefore reset before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '../support/fake-platform'
import { client, resetClient } from '../support/fake-request'
import { authService } from '~/services/authService'
import { profileService } from '~/services/profileService'
import { locationService } from '~/services/locationService'
import { messageService } from '~/services/messageService'
import { deviceService } from '~/services/deviceService'
import { quietConsole } from '../support/quiet-console'

// Vitest hoists vi.mock above the imports, so the services load the fakes although their import
// lines stand higher up.
vi.mock('~/platform', () => import('../support/fake-platform'))
vi.mock('~/utils/request', () => import('../support/fake-request'))

// Without this reset, calls recorded by one row would still count in the next, and the
// exactly-once check below would fail.
beforeEach(() => {
  platform.resetPlatform()
  resetClient('result')
  quietConsole('warn')
})

describe('service endpoints', () => {
  // Each row wraps its call in a function so that it runs inside the test, after the reset, and
  // not while the table is being built. Typing the third column as a key of client turns a
  // misspelt verb into a type error. The unread count row spells out undefined because its options
  // go in the third argument, after the query.
  it.each<[string, () => Promise<unknown>, keyof typeof client, unknown[]]>([
    ['sendVerificationCode', () => authService.sendVerificationCode('138', 'Login'), 'post', ['/verification-codes', { phoneNumber: '138', verificationCodeType: 'Login' }]],
    ['verificationLogin', () => authService.verificationLogin('138', '123456', 'd', 't'), 'post', ['/auth/login/verification-code', { phoneNumber: '138', verificationCode: '123456', deviceId: 'd', deviceToken: 't' }]],
    ['passwdLogin', () => authService.passwdLogin('138', 'pw', 'd', 't'), 'post', ['/auth/login/password', { phoneNumber: '138', password: 'pw', deviceId: 'd', deviceToken: 't' }]],
    ['logout', () => authService.logout(), 'post', ['/auth/logout']],
    ['getCurrentUser', () => profileService.getCurrentUser(), 'get', ['/agencies/profile']],
    ['saveProfile', () => profileService.saveProfile({ name: '王' }), 'put', ['/agencies/profile', { userProfiles: { name: '王' } }]],
    ['savePassword', () => profileService.savePassword('a', 'a'), 'put', ['/agencies/password', { password: 'a', confirmPassword: 'a' }]],
    ['changeMobile', () => profileService.changeMobile('139', '1'), 'put', ['/agencies/phone', { phoneNumber: '139', verificationCode: '1' }]],
    ['queryPlaces', () => locationService.queryPlaces({ keyword: '七宝', cityCode: '021' }), 'get', ['/location/places', { keyword: '七宝', cityCode: '021' }]],
    ['queryStorePlaces', () => locationService.queryStorePlaces({ keyword: '安居', cityCode: '021' }), 'get', ['/location/agency-stores', { keyword: '安居', cityCode: '021' }]],
    ['getUnreadMessageCount', () => messageService.getUnreadMessageCount(), 'get', ['/messages/unread-message-count', undefined, { hideErrorMessage: true }]],
    ['queryMessageCenter', () => messageService.queryMessageCenter(), 'get', ['/messages/center']],
    ['queryMessages', () => messageService.queryMessages({ pageNum: 1, pageSize: 10 }), 'get', ['/messages', { pageNum: 1, pageSize: 10 }]],
    ['registerDevice', () => deviceService.registerDevice({ platform: 'web' } as never), 'post', ['/devices', { platform: 'web' }]],
    ['getAppConfig', () => deviceService.getAppConfig('https://h/youfan-agency/api', 'youfan_agency_ios'), 'get', ['https://h/youfan-agency/api/app/youfan_agency/youfan_agency_ios']],
    ['getUpgradation', () => deviceService.getUpgradation('youfan_agency_android', '1.0.0'), 'get', ['/app/upgradation', { clientId: 'youfan_agency_android', version: '1.0.0' }]],
    ['postFeedback', () => deviceService.postFeedback('c', { type: 'Bug', title: 't', content: 'x', attachments: ['a.png'] }), 'post', ['/feedbacks', { clientId: 'c', type: 'Bug', title: 't', content: 'x', attachments: ['a.png'] }]],
  ])('%s', async (_name, call, method, args) => {
    await call()
    expect(client[method]).toHaveBeenCalledExactlyOnceWith(...args)
  })

  it.each([
    ['a phone number', () => authService.sendVerificationCode('', 'Login')],
    ['a code', () => authService.verificationLogin('138', '', 'd', 't')],
    ['a password', () => profileService.savePassword('', '')],
  ])('should fail at once without %s', async (_case, call) => {
    // The service has to return a rejected promise: an error thrown synchronously would escape
    // from call() before rejects could examine it.
    await expect(call()).rejects.toThrow()
    expect(client.post).not.toHaveBeenCalled()
    // Both verbs are checked because the rows differ: savePassword would use put, the two login
    // calls post.
    expect(client.put).not.toHaveBeenCalled()
  })
})
