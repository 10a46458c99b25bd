/*
 * Checks the single-field editor that serves several text fields of the profile. The caller's data
 * decides the title, placeholder, starting value and the field to save. The tests type into the
 * input and tap the title-bar button, then check the button's colour, the payload and the way
 * back. Input or field names that don't qualify must not reach saveProfile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import FieldPage from '~/pages/self/profile/field.vue'
import { navigator } from '~/hooks/use-navigator'
import { profileService } from '~/services/profileService'
import { useAuthStore } from '~/stores/auth'
import { loadingIndicator } from '~/utils/feedback'
import { quietConsole } from '../../../support/quiet-console'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/services/profileService', () => ({ profileService: { saveProfile: vi.fn() } }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const saveProfile = vi.mocked(profileService.saveProfile)

enableAutoUnmount(afterEach)

beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
  quietConsole('warn')
})

/**
 * Resets the stack to the profile page and passes the data through the real navigator before
 * mounting, since the editor reads it from the route.
 */
async function openEditor(data: Record<string, unknown>) {
  platform.openStack('pages/self/profile/index')
  await navigator.navigateTo('/pages/self/profile/field', { data })
  const wrapper = mount(FieldPage)
  const input = wrapper.get('input')
  return { wrapper, input }
}

/**
 * Base data for a valid edit; tests spread it and override the one property they are about.
 */
const NAME = { title: '姓名', placeholder: '输入姓名', field: 'name', value: '王小明' }

describe('FieldPage', () => {
  it('should take the title, placeholder and value, with a grey "保存" at first', async () => {
    const { input } = await openEditor(NAME)
    expect(platform.setNavigationBarTitle).toHaveBeenCalledWith('姓名')
    expect(input.element.value).toBe('王小明')
    expect(input.attributes('placeholder')).toBe('输入姓名')
    // The button starts grey even though the input already holds a name: the colour turns with an
    // edit, not with the starting value.
    expect(platform.setTitleBarButton).toHaveBeenLastCalledWith(0, { color: '#ccc' })
  })

  // Starts from an empty value, so the first typed character is what turns the button blue.
  it('should turn "保存" blue while there is text and grey when it is cleared', async () => {
    const { input } = await openEditor({ ...NAME, value: '' })
    await input.setValue('李')
    expect(platform.setTitleBarButton).toHaveBeenLastCalledWith(0, { color: '#2a82e4' })
    await input.setValue('')
    expect(platform.setTitleBarButton).toHaveBeenLastCalledWith(0, { color: '#ccc' })
  })

  // The first two rows have a valid field but no text after trimming; the other three have good
  // text but a bad field. "hasPassword" is a profile key that isn't text, and "toString" is
  // inherited by plain objects, so a mere "in" lookup would accept it.
  it.each([
    ['the input is cleared', NAME, ''],
    ['the input holds only blanks', NAME, '   '],
    ['no field is named', { ...NAME, field: '' }, '李四'],
    ['the field is not a text field of the profile', { ...NAME, field: 'hasPassword' }, '李四'],
    ['the field is a name every object has', { ...NAME, field: 'toString' }, '李四'],
  ])('should not save when %s', async (_case, data, typed) => {
    const { input } = await openEditor(data)
    await input.setValue(typed)
    await platform.tapSave()
    expect(saveProfile).not.toHaveBeenCalled()
    // A refused save must also keep the agent on the screen; going back would look like a success.
    expect(platform.navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ['name', '李四'],
    ['companyName', '柚帆地产'],
  ])('should save %s alone, keep the reply and go back', async (field, typed) => {
    saveProfile.mockResolvedValue({ [field]: typed, phoneNumber: '13800000001' })
    const { input } = await openEditor({ ...NAME, field })
    // Typed with a blank on both sides: " 李四 " must be saved as "李四".
    await input.setValue(` ${typed} `)
    await platform.tapSave()
    await flushPromises()
    expect(saveProfile).toHaveBeenCalledWith({ [field]: typed })
    // The whole reply becomes the stored user, including phoneNumber, which the editor did not
    // send.
    expect(useAuthStore().user).toEqual({ [field]: typed, phoneNumber: '13800000001' })
    expect(platform.navigateBack).toHaveBeenCalledWith(1)
    expect(loadingIndicator.hide).toHaveBeenCalled()
  })

  // The input stops at 50, so a longer text can't be typed and then be refused or cut after
  // sending.
  it.each(['name', 'companyName'])('should take at most the 50 characters the server keeps for %s', async (field) => {
    const { input } = await openEditor({ ...NAME, field })
    expect(input.attributes('maxlength')).toBe('50')
  })

  it('should stay with the input when the save fails', async () => {
    saveProfile.mockRejectedValue({ success: false, errorMessage: '姓名太长' })
    const { input } = await openEditor(NAME)
    await input.setValue('李四')
    await platform.tapSave()
    await flushPromises()
    expect(platform.navigateBack).not.toHaveBeenCalled()
    // The typed text stays, not the starting "王小明", so the agent can correct it and save again.
    expect(input.element.value).toBe('李四')
    expect(loadingIndicator.hide).toHaveBeenCalled()
  })
})
