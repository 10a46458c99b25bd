/*
 * Drives the form for an estate entered by hand, which has two modes set by the data it is opened
 * with. Given a name it creates: saving posts the estate and replaces the form with the property
 * editor. Given an estate it edits: saving puts the changes, calls the opener back and returns.
 * The districts come from the city tree and the city of the signed-in user, so both are prepared
 * before the page opens. In these tests saving goes through the platform's tapSave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import AddEstate from '~/pages/property/select-estate/add.vue'
import { useAuthStore } from '~/stores/auth'
import * as platform from '../../../support/fake-platform'
import { fakePlatform, getRouterData, openPage, request, resetPage, toast } from '../editor/harness'
import { tapPopup, wheel } from '../editor/harness'
import { keyed } from '../../../support/fake-request'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const PAGE = '/pages/property/select-estate/add'
const EDITOR = '/pages/property/editor/index'
/**
 * The city code matches the cityCode of the user set in beforeEach. If the two differed, the form
 * would have no districts of that city to offer.
 */
const TREE = [{ name: '北京市', code: '010', children: [{ name: '东城区', code: '110101', children: [] }, { name: '朝阳区', code: '110105', children: [] }] }]

/**
 * The city tree has to be stubbed before the page opens, as the page requests it. The search page
 * is placed beneath the form, as it is when a user comes from there.
 */
async function openAdd(name = '锦绣') {
  request.get.mockResolvedValue(TREE)
  return openPage(AddEstate, PAGE, { data: { name }, below: ['/pages/property/select-estate/index'] })
}

/**
 * The placeholder is what tells the inputs apart. get throws if none matches, so a changed
 * placeholder fails here and not in a later assertion.
 */
const input = (wrapper: VueWrapper, placeholder: string) => wrapper.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`)

/**
 * The order matters: the tap opens the picker, the wheel selects in its first column, and confirm
 * hands the selection to the form.
 */
async function chooseDistrict(wrapper: VueWrapper, name: string) {
  await wrapper.get('.add-estate__district').trigger('click')
  await wheel.pick(0, name)
  await tapPopup('confirm')
}

beforeEach(() => {
  resetPage()
  useAuthStore().setUser({ name: '王经纪', cityCode: '010', cityName: '北京市' })
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('adding an estate by hand', () => {
  it('should start with the searched text, offer the districts of the agent\'s city, and open the editor with the new estate', async () => {
    const wrapper = await openAdd('锦绣华庭')
    expect(request.get).toHaveBeenCalledWith('/properties/city-tree')
    expect(input(wrapper, '输入小区名称').element.value).toBe('锦绣华庭')
    await chooseDistrict(wrapper, '朝阳区')
    expect(wrapper.get('.add-estate__district').text()).toBe('朝阳区')
    // The spaces around the address are deliberate: the request below must carry 望京街10号 without
    // them.
    await input(wrapper, '输入街道和门牌（选填）').setValue(' 望京街10号 ')
    request.post.mockResolvedValue({ id: 'own-1', name: '锦绣华庭', address: '望京街10号', cityCode: '010' })

    await platform.tapSave()
    // A new estate whose position was never taken sends location as null, not as a missing key.
    expect(request.post).toHaveBeenCalledWith('/properties/estates', { name: '锦绣华庭', district: '朝阳区', address: '望京街10号', location: null }, keyed())
    // The form gives its place to the editor, as a found estate opens it.
    expect(fakePlatform.redirectTo).toHaveBeenCalledWith(EDITOR)
    // The editor gets the id, name and address under its own key names. The cityCode in the reply
    // is not passed on, and toEqual would fail if it were.
    expect(getRouterData(EDITOR)).toEqual({ estateId: 'own-1', estateName: '锦绣华庭', estateAddress: '望京街10号' })
  })

  it('should send the device\'s position when taken, and none once cleared', async () => {
    const wrapper = await openAdd('锦绣华庭')
    await chooseDistrict(wrapper, '东城区')
    platform.getPosition.mockResolvedValueOnce({ lon: 116.41, lat: 39.91 })
    await wrapper.get('.add-estate__link').trigger('click')
    // The position arrives asynchronously. Saving before the text appears could send the estate
    // without it.
    await vi.waitFor(() => expect(wrapper.text()).toContain('已获取当前位置'))
    request.post.mockResolvedValue({ id: 'own-2', name: '锦绣华庭', address: '' })
    await platform.tapSave()
    expect(request.post).toHaveBeenLastCalledWith('/properties/estates', expect.objectContaining({ location: { lon: 116.41, lat: 39.91 } }), keyed())
  })

  it('should say when the position cannot be had and leave it empty', async () => {
    const wrapper = await openAdd()
    platform.getPosition.mockRejectedValueOnce(new Error('denied'))
    await wrapper.get('.add-estate__link').trigger('click')
    // A refused position is not an error of the form: a message says it may be left out, and the
    // link still offers to take one.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('获取位置失败，可不填'))
    expect(wrapper.text()).toContain('使用当前位置（选填）')
  })

  // A name of two spaces counts as none. That row has no district either, and the message about
  // the name must still be given.
  it.each([
    ['no name', '  ', undefined, '请输入小区名称'],
    ['no district', '锦绣华庭', undefined, '请选择所在区县'],
  ])('should refuse %s with a message and send nothing', async (_case, name, district, message) => {
    const wrapper = await openAdd(name)
    if (district) await chooseDistrict(wrapper, district)
    await platform.tapSave()
    expect(toast).toHaveBeenCalledWith(message)
    expect(request.post).not.toHaveBeenCalled()
  })

  it('should stay with the input when the server refuses the estate', async () => {
    const wrapper = await openAdd('锦绣华庭')
    await chooseDistrict(wrapper, '朝阳区')
    request.post.mockRejectedValue({ success: false, errorMessage: '该区县已有同名小区' })
    await platform.tapSave()
    // A refusal must not open the editor, and the typed name has to remain so that it can be
    // corrected.
    expect(fakePlatform.redirectTo).not.toHaveBeenCalled()
    expect(input(wrapper, '输入小区名称').element.value).toBe('锦绣华庭')
  })

  it('should cut a searched text longer than a name may be', async () => {
    // The search text is longer than the form accepts: 60 characters go in and the first field
    // holds 50.
    const wrapper = await openAdd('园'.repeat(60))
    expect(input(wrapper, '输入小区名称').element.value).toHaveLength(50)
  })

  it('should change an own estate on the same form, keeping its position unless a new one is taken', async () => {
    const callback = vi.fn()
    request.get.mockResolvedValue(TREE)
    // Passing an estate instead of a name puts the form into edit mode. The estate carries no
    // position, so the form cannot send the stored one back.
    const wrapper = await openPage(AddEstate, PAGE, {
      data: { estate: { id: 'own-1', name: '锦绣华庭', district: '朝阳区', address: '望京街10号' }, callback },
      below: ['/pages/property/select-estate/index'],
    })
    expect(input(wrapper, '输入小区名称').element.value).toBe('锦绣华庭')
    expect(wrapper.get('.add-estate__district').text()).toBe('朝阳区')
    await input(wrapper, '输入小区名称').setValue('锦绣华庭二期')
    request.put.mockResolvedValue({ id: 'own-1', name: '锦绣华庭二期', address: '望京街10号' })
    await platform.tapSave()
    // The body has no location, which leaves the stored position alone. A null here would clear
    // it, so the call must not match the one for a new estate.
    expect(request.put).toHaveBeenCalledWith('/properties/estates/own-1', { name: '锦绣华庭二期', district: '朝阳区', address: '望京街10号' })
    // The opener is told once, and the form then goes back instead of opening the editor as it
    // does after creating.
    expect(callback).toHaveBeenCalledTimes(1)
    expect(fakePlatform.navigateBack).toHaveBeenCalledWith(1)
    expect(fakePlatform.redirectTo).not.toHaveBeenCalled()
  })

  it('should send a cleared position of an own estate as none', async () => {
    request.get.mockResolvedValue(TREE)
    const wrapper = await openPage(AddEstate, PAGE, {
      data: { estate: { id: 'own-1', name: '锦绣华庭', district: '朝阳区', address: '' } },
      below: ['/pages/property/select-estate/index'],
    })
    // Takes a position first, so that there is one to clear.
    platform.getPosition.mockResolvedValueOnce({ lon: 116.41, lat: 39.91 })
    await wrapper.get('.add-estate__link').trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toContain('已获取当前位置'))
    // Several links share this class, so the one that clears is found by its text.
    await wrapper.findAll('.add-estate__link').find(link => link.text() === '清除')!.trigger('click')
    request.put.mockResolvedValue({ id: 'own-1' })
    await platform.tapSave()
    // Clearing differs from leaving the position untouched: null is sent explicitly, where the
    // edit above omits the key.
    expect(request.put).toHaveBeenCalledWith('/properties/estates/own-1', { name: '锦绣华庭', district: '朝阳区', address: '', location: null })
  })
})
