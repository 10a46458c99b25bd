/*
 * Mounts the verification form for listing p1 and checks how a stored record is shown, validated,
 * converted and saved. A sale price is typed in 万元 and sent in 元, while a rent price is sent as
 * typed. The tests fill inputs found by their placeholder, trigger the platform's save button
 * through save(), and read the model from the first PUT call. PUT succeeds by default, and the
 * failure test replaces that answer before it opens the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import PropertyVerificationEditor from '~/pages/property/editor/verification.vue'
import { useAppStore } from '~/stores/app'
import type { PropertyVerification } from '~/types/property'
import { fakePlatform, loadingIndicator, openPage, request, resetPage, toast } from './harness'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const WARNING = '价格单位是「万元」,请注意当前价格是否正确!'
/**
 * One object is shared by many tests, so the page must never write to it. The price is in 元:
 * 2500000 is shown as 250 for a sale.
 */
const stored: PropertyVerification = {
  verificationCode: 'HY-2024-001',
  verificationPrice: 2500000,
  authorizationCode: 'SQ01',
  proxyNo: 'WT-88',
  verificationQrCode: 'qr1',
  verificationLetterOfCommitment: ['c1', 'c2'],
}

/**
 * Without a record the propertyVerification key is left out of the router data altogether, which
 * is how a listing that has no verification yet is opened.
 */
function openVerification(propertyType: 'Sell' | 'Rent', propertyVerification?: Partial<PropertyVerification>) {
  return openPage(PropertyVerificationEditor, '/pages/property/editor/verification', {
    query: { propertyId: 'p1', propertyType },
    data: propertyVerification ? { propertyVerification } : {},
  })
}

/**
 * wrapper.get throws when no input has the placeholder, so a renamed field fails at the lookup.
 */
const input = (wrapper: VueWrapper, placeholder: string) => wrapper.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
/**
 * Reads the first PUT only and throws if nothing was sent; call it after save().
 */
const sent = () => request.put.mock.calls[0]![1].model as PropertyVerification
/**
 * The save button belongs to the fake platform and not to the wrapper. flushPromises then lets the
 * PUT and the steps after it finish.
 */
async function save() {
  await fakePlatform.tapSave()
  await flushPromises()
}

beforeEach(() => {
  resetPage()
  useAppStore().appConfig = { imageHost: 'https://img.test/' }
  request.put.mockResolvedValue({})
})
afterEach(() => { document.body.innerHTML = '' })

describe('PropertyVerificationEditor', () => {
  it('should show the stored data with the price in 万元 for a sale, and the two uploads', async () => {
    const wrapper = await openVerification('Sell', stored)
    expect(wrapper.text()).toContain('请根据所在城市房管要求填写')
    expect(input(wrapper, '输入房屋核验码').element.value).toBe('HY-2024-001')
    expect(input(wrapper, '输入房屋核验码').attributes('maxlength')).toBe('50')
    // 2500000 元 divided by 10000 is 250 万元.
    expect(input(wrapper, '输入房屋核验价').element.value).toBe('250')
    expect(input(wrapper, '输入委托书编号').element.value).toBe('WT-88')
    const sections = wrapper.findAll('.verification-page__section')
    expect(sections.map(section => section.get('h2').text())).toEqual(['房屋核验码', '申请承诺书'])
    expect(sections[0]!.findAll('.x-upload__tile')).toHaveLength(1)
    // The QR code field holds a single image, so the add tile is gone while one is present.
    expect(sections[0]!.find('.x-upload__add').exists()).toBe(false)
    expect(sections[1]!.findAll('.x-upload__tile')).toHaveLength(2)
  })

  it('should refuse to save without a code, with 房屋核验码不能为空', async () => {
    const wrapper = await openVerification('Sell')
    // Only the price is filled in, so the missing code is what stops the save.
    await input(wrapper, '输入房屋核验价').setValue('300')
    await save()
    expect(toast).toHaveBeenCalledWith('房屋核验码不能为空')
    expect(request.put).not.toHaveBeenCalled()
  })

  it('should start a listing without verification from an empty record', async () => {
    const wrapper = await openVerification('Rent')
    await input(wrapper, '输入房屋核验码').setValue('HY-9')
    await save()
    // toEqual ignores keys whose value is undefined, so untouched fields may be absent or
    // undefined. The commitment list has to be an empty array.
    expect(sent()).toEqual({ verificationCode: 'HY-9', verificationLetterOfCommitment: [] })
  })

  // Columns are the type, the typed text and the price sent in 元. A sale of 300 becomes 300 ×
  // 10000 = 3000000, and a rent of 5200 is unchanged. An empty text and 0 do not clear the price:
  // the stored 2500000 is sent again.
  it.each([
    ['Sell', '300', 3000000],
    ['Rent', '5200', 5200],
    ['Sell', '', 2500000],
    ['Sell', '0', 2500000],
  ] as const)('should save a %s price typed as %j as %d 元 with the whole record, then go back', async (type, typed, yuan) => {
    const wrapper = await openVerification(type, stored)
    await input(wrapper, '输入房屋核验价').setValue(typed)
    await save()
    expect(request.put).toHaveBeenCalledWith('/properties/p1/verification', { model: { ...stored, verificationPrice: yuan } })
    expect(loadingIndicator.show).toHaveBeenCalled()
    expect(fakePlatform.navigateBack).toHaveBeenCalledWith(1)
  })

  // For a sale the warning starts at exactly 10000 万元; 9999 is still accepted quietly. A rent is
  // already in 元, so even 20000 does not bring it up.
  it.each([
    ['Sell', '10000', true],
    ['Sell', '9999', false],
    ['Rent', '20000', false],
  ] as const)('should show the unit warning for a %s price of %s: %s', async (type, typed, warns) => {
    const wrapper = await openVerification(type, stored)
    await input(wrapper, '输入房屋核验价').setValue(typed)
    // Comparing the result of includes lets one assertion cover both the shown and the hidden
    // case.
    expect(wrapper.text().includes(WARNING)).toBe(warns)
  })

  it('should send an empty QR code after its single image was removed', async () => {
    const wrapper = await openVerification('Sell', stored)
    // The first section holds the QR code, so this removes 'qr1' and leaves the letters in the
    // second section alone.
    await wrapper.findAll('.verification-page__section')[0]!.get('.x-upload__delete').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.verification-page__section')[0]!.find('.x-upload__add').exists()).toBe(true)
    await save()
    // An empty string is sent, not a missing key, so the removal is part of the request.
    expect(sent().verificationQrCode).toBe('')
    expect(sent().verificationLetterOfCommitment).toEqual(['c1', 'c2'])
  })

  it('should keep what was typed when the save fails', async () => {
    request.put.mockRejectedValue({ success: false, errorMessage: '房屋核验码不能超过50个字符' })
    const wrapper = await openVerification('Sell', stored)
    await input(wrapper, '输入委托书编号').setValue('WT-99')
    await save()
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
    expect(input(wrapper, '输入委托书编号').element.value).toBe('WT-99')
    // The edit stayed in the form's own copy. A write to the shared record would also leak into
    // other tests.
    expect(stored.proxyNo).toBe('WT-88')
  })
})
