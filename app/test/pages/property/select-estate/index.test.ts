/*
 * Mounts the estate picker page and drives it in its two modes, searching for an estate and
 * choosing one to create a property for. Platform, request and feedback modules are replaced by
 * shared fakes, so a case sets the answers of request.get or of the place search, opens the page
 * through openSelect, types or taps, and reads back the DOM, the property store and the fake
 * platform's calls. The page state is reset and an agent with a city signed in before each case.
 * Cases that depend on the typing delay or on the loading time control the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import PropertySelectEstate from '~/pages/property/select-estate/index.vue'
import { locationService } from '~/services/locationService'
import { useAuthStore } from '~/stores/auth'
import { usePropertyStore } from '~/stores/property'
import { fakePlatform, getRouterData, openPage, request, resetPage } from '../editor/harness'
import { fakeTimeouts, later } from '../../../support/timers'

// Vitest hoists vi.mock above the static imports, so the page is loaded with the fakes already in
// place. The factories load them with a dynamic import for the same reason: no static import has
// run at that point.
vi.mock('~/platform', () => import('../../../support/fake-platform'))
// The fake is spread last, so its exports win over the real ones of the same name while the rest
// of the request module stays real.
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const PAGE = '/pages/property/select-estate/index'
/**
 * Builds matching values from one number: estate(3) has id e3 and name 青柚花园3期, so an expected name
 * tells which estate was shown.
 */
const estate = (n: number) => ({ id: `e${n}`, name: `青柚花园${n}期`, address: `柚帆路${n}号` })

/**
 * The city set here is what create mode shows in its header and passes to the place search, which
 * is why those cases expect 杭州市 and 330100.
 */
function signIn() {
  useAuthStore().setUser({ name: '王经纪', cityCode: '330100', cityName: '杭州市' })
}

/**
 * The mode travels in the page's query, while a callback or a starting text goes in as data.
 * Leaving data out opens the page with neither.
 */
async function openSelect(action: 'createProperty' | 'searchEstate', data: Record<string, unknown> = {}) {
  return openPage(PropertySelectEstate, PAGE, { query: { action }, data, below: [] })
}

/**
 * The input is found by its placeholder, and get throws when nothing matches, so changing that
 * text in the page breaks every case that types.
 */
const field = (wrapper: VueWrapper) => wrapper.get<HTMLInputElement>('input[placeholder="输入小区名称或地址"]')
/**
 * findAll gives an empty list when nothing matches, so a page without tags reads as [] here
 * instead of throwing.
 */
const tagNames = (wrapper: VueWrapper) => wrapper.findAll('.select-estate__tags .x-tag').map(tag => tag.text())
const answerNames = (wrapper: VueWrapper) => wrapper.findAll('.select-estate__name').map(name => name.text())

beforeEach(() => {
  resetPage()
  signIn()
})
// Runs after a failed case too, so a fake clock or leftover markup does not reach the next one.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('PropertySelectEstate, search mode', () => {
  it('should show the search history under 最近搜索 and no city', async () => {
    ;[1, 2].forEach(n => usePropertyStore().addSearchedHistory(estate(n)))
    const wrapper = await openSelect('searchEstate', { callback: vi.fn() })
    expect(wrapper.find('.select-estate__city').exists()).toBe(false)
    expect(wrapper.get('.select-estate__heading').text()).toBe('最近搜索')
    // Estate 1 was added before estate 2, so the expected order is newest first.
    expect(tagNames(wrapper)).toEqual(['青柚花园2期', '青柚花园1期'])
    // The history comes from the store, so opening search mode without a text must cost no
    // request.
    expect(request.get).not.toHaveBeenCalled()
  })

  it('should send one search 1000 ms after the last keystroke', async () => {
    vi.useFakeTimers()
    request.get.mockResolvedValue({ estates: [estate(3)] })
    const wrapper = await openSelect('searchEstate')
    // The keystrokes fall at 0, 300 and 600 ms. When the loop ends at 900 ms the last one is only
    // 300 ms old, so nothing may have been sent yet.
    for (const typed of ['青', '青柚', '青柚花']) {
      await field(wrapper).setValue(typed)
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(request.get).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    // If a keystroke did not cancel the wait of the one before, three requests would have gone out
    // by now.
    expect(request.get).toHaveBeenCalledTimes(1)
    expect(request.get).toHaveBeenCalledWith('/properties/estate-search', { query: '青柚花', pageNum: 1, pageSize: 10 })
    // The answers are read only after a further 300 ms, which covers the least time a search is
    // shown as loading.
    await vi.advanceTimersByTimeAsync(300)
    expect(answerNames(wrapper)).toEqual(['青柚花园3期'])
  })

  it('should search at once on 搜索 and show the tags again at once when the text is emptied', async () => {
    usePropertyStore().addSearchedHistory(estate(1))
    request.get.mockResolvedValue({ estates: [estate(3)] })
    const wrapper = await openSelect('searchEstate')
    await field(wrapper).setValue('青柚')
    expect(wrapper.get('.select-estate__search').classes()).toContain('is-active')
    await wrapper.get('.select-estate__search').trigger('click')
    await vi.waitFor(() => expect(answerNames(wrapper)).toEqual(['青柚花园3期']))
    await field(wrapper).setValue('')
    // setValue waits for one Vue update and nothing else, so the tags have to come back without
    // the typing delay or a new request.
    expect(tagNames(wrapper)).toEqual(['青柚花园1期'])
    expect(wrapper.get('.select-estate__search').classes()).not.toContain('is-active')
  })

  it('should move a chosen estate to the front of the history, hand its name back and go back', async () => {
    ;[1, 2].forEach(n => usePropertyStore().addSearchedHistory(estate(n)))
    const callback = vi.fn()
    const wrapper = await openSelect('searchEstate', { callback })
    // The tags read estate 2, then estate 1, so index 1 is the older entry. Choosing it turns e2,
    // e1 into e1, e2, moving the entry without adding it twice.
    await wrapper.findAll('.select-estate__tags .x-tag')[1]!.trigger('click')
    // The callback receives the name alone, not the estate object.
    expect(callback).toHaveBeenCalledWith('青柚花园1期')
    expect(usePropertyStore().searchedHistories.map(entry => entry.id)).toEqual(['e1', 'e2'])
    expect(fakePlatform.navigateBack).toHaveBeenCalledWith(1)
  })

  it('should look up the text handed over at once and keep the answers when a later search fails', async () => {
    // Only the first search gets this answer. The second one takes the rejection queued further
    // down, so the order of the two matters.
    request.get.mockResolvedValueOnce({ estates: [estate(4)] })
    fakeTimeouts()
    const wrapper = await openSelect('searchEstate', { query: '花园' })
    await vi.waitFor(() => expect(answerNames(wrapper)).toEqual(['青柚花园4期']))
    expect((field(wrapper).element).value).toBe('花园')
    // Past the least time the first search is shown as loading, which would drop the next one.
    await later(300)
    request.get.mockRejectedValueOnce({ success: false, errorMessage: '服务器出错了' })
    await wrapper.get('.select-estate__search').trigger('click')
    await later(300)
    // Two calls prove that the failing search really went out. Without this check, a dropped tap
    // would also leave the old answers standing.
    expect(request.get).toHaveBeenCalledTimes(2)
    expect(answerNames(wrapper)).toEqual(['青柚花园4期'])
  })
})

describe('PropertySelectEstate, a search that finds nothing', () => {
  it.each<['createProperty' | 'searchEstate']>([['searchEstate'], ['createProperty']])('should say what was searched in %s mode', async (action) => {
    vi.useFakeTimers()
    // One answer serves both modes: search mode reads its estates from request.get, while create
    // mode takes places from locationService, stubbed just below.
    request.get.mockResolvedValue({ estates: [], places: [] })
    vi.spyOn(locationService, 'queryPlaces').mockResolvedValue([])
    const wrapper = await openSelect(action)
    // Create mode keeps its input disabled until the city is known, and Vue Test Utils fires no
    // event on a disabled element, so the opening work has to settle before typing.
    await vi.advanceTimersByTimeAsync(100)
    await field(wrapper).setValue('锦绣')
    // The first step lets the typing delay run out and the search start; the next 300 ms cover the
    // loading time before the message is read.
    await vi.advanceTimersByTimeAsync(1000)
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.get('.blank-content').text()).toBe('没有找到「锦绣」相关的小区')
    // Typing on shows no claim for the text not yet searched.
    await field(wrapper).setValue('锦绣花')
    // At 10 ms the new text is still waiting to be searched, so the message must go on naming 锦绣,
    // the text that was answered.
    await vi.advanceTimersByTimeAsync(10)
    expect(wrapper.get('.blank-content').text()).toBe('没有找到「锦绣」相关的小区')
    // 1300 ms is the 1000 ms typing delay plus the 300 ms loading time, after which the message
    // names the new text.
    await vi.advanceTimersByTimeAsync(1300)
    expect(wrapper.get('.blank-content').text()).toBe('没有找到「锦绣花」相关的小区')
    // Emptying the text removes the message at once: the fake clock is not moved before the check.
    await field(wrapper).setValue('')
    expect(wrapper.find('.blank-content').exists()).toBe(false)
  })
})

describe('PropertySelectEstate, create mode', () => {
  it('should show the city, the recently added estates, and look up places of that city', async () => {
    // In this mode request.get feeds the recently added estates, so the tag 青柚花园5期 and the answer
    // 青柚新苑 come from different sources and cannot be mistaken for each other.
    request.get.mockResolvedValue({ estates: [estate(5)] })
    // The place search's client is bound while the request module loads, before the fake can stand in.
    const places = vi.spyOn(locationService, 'queryPlaces').mockResolvedValue([{ id: 'pl1', name: '青柚新苑', address: '柚帆路8号' }])
    const wrapper = await openSelect('createProperty')
    expect(wrapper.get('.select-estate__city').text()).toBe('杭州市')
    expect(wrapper.get('.select-estate__heading').text()).toBe('最新新增')
    expect(tagNames(wrapper)).toEqual(['青柚花园5期'])
    expect(request.get).toHaveBeenCalledWith('/properties/estate-added', { pageNum: 1, pageSize: 10 })

    await field(wrapper).setValue('新苑')
    await wrapper.get('.select-estate__search').trigger('click')
    await vi.waitFor(() => expect(answerNames(wrapper)).toEqual(['青柚新苑']))
    expect(places).toHaveBeenCalledTimes(1)
    // The city code is the signed-in agent's, so the search stays within the city shown in the
    // header.
    expect(places).toHaveBeenCalledWith({ keyword: '新苑', cityCode: '330100' })

    await wrapper.get('.select-estate__answer').trigger('click')
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith('/pages/property/editor/index')
    // The place's id, name and address are handed over under the editor's own keys: estateId,
    // estateName and estateAddress.
    expect(getRouterData('/pages/property/editor/index')).toEqual({ estateId: 'pl1', estateName: '青柚新苑', estateAddress: '柚帆路8号' })
    // Unlike search mode, a choice here goes forward to the editor: it leaves the search history
    // alone and does not go back.
    expect(usePropertyStore().searchedHistories).toEqual([])
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
  })

  it('should show 定位中 and keep the input disabled until the city is known', async () => {
    // Keeps the promise's resolve so that the case decides when the city arrives. A promise runs
    // its executor at once, so answer is already the real resolve before the page opens.
    let answer: (city: { code: string, name: string }) => void = () => {}
    vi.spyOn(useAuthStore(), 'getLocationCity').mockReturnValue(new Promise((resolve) => { answer = resolve }))
    request.get.mockResolvedValue({ estates: [] })
    const wrapper = await openSelect('createProperty')
    // The signed-in user already has a city, yet the page shows 定位中 until getLocationCity answers.
    expect(wrapper.get('.select-estate__city').text()).toBe('定位中')
    expect(field(wrapper).element.disabled).toBe(true)
    answer({ code: '021', name: '上海市' })
    await flushPromises()
    expect(wrapper.get('.select-estate__city').text()).toBe('上海市')
    expect(field(wrapper).element.disabled).toBe(false)
  })

  it('should keep the tags empty when the recently added estates fail to load', async () => {
    request.get.mockRejectedValue({ success: false, errorMessage: '服务器出错了' })
    const wrapper = await openSelect('createProperty')
    expect(tagNames(wrapper)).toEqual([])
  })

  it('should offer adding the estate by hand once a search has answered, with the typed text', async () => {
    request.get.mockResolvedValue({ estates: [] })
    const places = vi.spyOn(locationService, 'queryPlaces').mockResolvedValue([])
    const wrapper = await openSelect('createProperty')
    await field(wrapper).setValue('锦绣')
    // Typed text alone is not enough: the offer to add by hand appears only once a search has
    // answered.
    expect(wrapper.find('.select-estate__add').exists()).toBe(false)
    await wrapper.get('.select-estate__search').trigger('click')
    // The first wait proves that the place search was asked, the second that its empty answer has
    // been rendered.
    await vi.waitFor(() => expect(places).toHaveBeenCalled())
    await vi.waitFor(() => expect(wrapper.get('.select-estate__add').text()).toBe('找不到小区？手动添加'))
    await wrapper.get('.select-estate__add').trigger('click')
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith('/pages/property/select-estate/add')
    // The typed text goes along as the name for the add page.
    expect(getRouterData('/pages/property/select-estate/add')).toEqual({ name: '锦绣' })
  })

  it('should not offer adding an estate in search mode', async () => {
    request.get.mockResolvedValue({ estates: [] })
    const wrapper = await openSelect('searchEstate', { callback: vi.fn() })
    await field(wrapper).setValue('锦绣')
    await wrapper.get('.select-estate__search').trigger('click')
    // Waiting for the request and then flushing gives the button its chance to appear. Checked
    // earlier, its absence would prove nothing.
    await vi.waitFor(() => expect(request.get).toHaveBeenCalledWith('/properties/estate-search', expect.anything()))
    await flushPromises()
    expect(wrapper.find('.select-estate__add').exists()).toBe(false)
  })

  it('should offer the agent\'s own estates for a change, and search again once changed', async () => {
    request.get.mockResolvedValue({ estates: [] })
    // Only the first place is marked as the agent's own, so exactly one edit button is expected
    // for two answers.
    const places = vi.spyOn(locationService, 'queryPlaces').mockResolvedValue([
      { id: 'own-1', name: '锦绣华庭', address: '望京街10号', district: '朝阳区', own: true },
      { id: 'pl2', name: '锦绣花园', address: '柚帆路2号' },
    ])
    // The typed text's own search waits a second; the one asked for below is the tap's.
    fakeTimeouts()
    const wrapper = await openSelect('createProperty')
    await field(wrapper).setValue('锦绣')
    await wrapper.get('.select-estate__search').trigger('click')
    // Past the least time the search is shown as loading, which would drop the next one.
    await later(300)
    expect(answerNames(wrapper)).toEqual(['锦绣华庭', '锦绣花园'])
    expect(places).toHaveBeenCalledTimes(1)
    const edits = wrapper.findAll('.select-estate__edit')
    expect(edits).toHaveLength(1)
    await edits[0]!.trigger('click')
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith('/pages/property/select-estate/add')
    // The edit button belongs to an answer whose own tap opens the editor, so tapping it must not
    // count as choosing the estate as well.
    expect(fakePlatform.navigateTo).not.toHaveBeenCalledWith('/pages/property/editor/index')
    const data = getRouterData('/pages/property/select-estate/add') as { estate: unknown, callback: () => void }
    // The own mark is left out of the estate handed over; id, name, district and address remain.
    expect(data.estate).toEqual({ id: 'own-1', name: '锦绣华庭', district: '朝阳区', address: '望京街10号' })
    // Plays the part of the add page reporting a change. The typed text is untouched, so the rise
    // from one place search to two comes from the callback.
    data.callback()
    await later(0)
    expect(places).toHaveBeenCalledTimes(2)
  })
})
