/*
 * Drives XUpload through its whole cycle: bound keys become tiles, a pick from the action sheet
 * becomes an upload per file, and each returned key goes out in update:modelValue. The platform,
 * the upload service and the dialogs are fakes, while the Pinia store is real and reads the image
 * host from fake storage. The mounted component never gets its emitted list back as a prop, so the
 * results of several uploads show that it keeps its own tiles between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../support/fake-platform'
import XUpload from '~/components/common/XUpload.vue'
import XActionSheet from '~/components/basic/XActionSheet.vue'
import type { SheetAction } from '~/components/basic/types'
import type { PickedImage } from '~/platform'
import { uploadService } from '~/services/upload'
import { confirmDialog, toast } from '~/utils/feedback'
import { quietConsole } from '../../support/quiet-console'

vi.mock('~/platform', () => import('../../support/fake-platform'))
vi.mock('~/services/upload', () => ({ uploadService: { upload: vi.fn() } }))
vi.mock('~/utils/feedback', () => import('../../support/fake-feedback'))

const upload = vi.mocked(uploadService.upload)

/**
 * The name ends up in both the content and the local address, so a test can tell from
 * "blob:local/z" which picture was released.
 */
function picked(name: string): PickedImage {
  return { file: new Blob([name]), url: `blob:local/${name}` }
}

/** An upload that answers when the test says so. */
function pendingUpload() {
  let answer!: (key: string) => void
  let refuse!: (error: unknown) => void
  // The promise, and with it answer and refuse, exists only once the component calls upload, so a
  // test must pick a picture before it answers. Implementations queue up in call order: the first
  // pendingUpload() belongs to the first file picked.
  upload.mockImplementationOnce(() => new Promise((resolve, reject) => {
    answer = key => resolve({ key })
    refuse = reject
  }))
  // These wrappers look up answer and refuse when called. Returning the variables themselves would
  // hand out undefined, since nothing is assigned yet.
  return { answer: (key: string) => answer(key), refuse: (error: unknown) => refuse(error) }
}

function mountUpload(props: Record<string, unknown> = {}) {
  return mount(XUpload, { props: { modelValue: [], ...props } })
}

type Wrapper = ReturnType<typeof mountUpload>

/** Chooses a source in the picker sheet, as the agent's tap would. */
async function pickFrom(wrapper: Wrapper, label: '拍照' | '从相册选择', images: PickedImage[]) {
  // The chosen pictures are queued before the callback runs, because the callback asks the
  // platform for them. The action is called from the sheet's props without tapping a tile first,
  // so a test about replacing or re-choosing has to tap its tile or button beforehand. The final
  // flush lets uploads with a ready answer finish, while those from pendingUpload() stay open.
  platform.chooseImages.mockResolvedValueOnce(images as never)
  const actions = wrapper.findComponent(XActionSheet).props('actions') as SheetAction[]
  actions.find(action => action.label === label)!.callback!()
  await flushPromises()
}

/**
 * The latest list sent to the owner, or undefined while nothing has been emitted.
 */
const lastEmitted = (wrapper: Wrapper) => wrapper.emitted('update:modelValue')?.at(-1)?.[0]
const tileImages = (wrapper: Wrapper) => wrapper.findAll('.x-upload__tile img').map(img => img.attributes('src'))

beforeEach(() => {
  platform.resetPlatform()
  // A reset also drops queued one-time answers, so one left unused cannot reach the next test's
  // upload.
  upload.mockReset()
  setActivePinia(createPinia())
  platform.rawStorage.set('appConfig', JSON.stringify({ imageHost: 'https://img.test/' }))
  quietConsole('warn')
  // Only revokeObjectURL is replaced, on the existing URL class, so parsing addresses still works.
  // The mock is new for each test.
  vi.stubGlobal('URL', Object.assign(URL, { revokeObjectURL: vi.fn() }))
})

describe('XUpload tiles', () => {
  it('should show the bound keys through the image host and an add tile below the limit', () => {
    const wrapper = mountUpload({ modelValue: ['a.png', 'b.png'], limit: 3 })
    expect(tileImages(wrapper)).toEqual(['https://img.test/a.png!s1x1', 'https://img.test/b.png!s1x1'])
    expect(wrapper.find('.x-upload__add').exists()).toBe(true)
    expect(wrapper.findAll('.x-upload__delete')).toHaveLength(2)
  })

  // The two conditions are independent: a full list hides the add tile but keeps its delete
  // badges, deletable off does the reverse, and disabled removes both.
  it.each([
    ['the list is full', { modelValue: ['a', 'b'], limit: 2 }, false, 2],
    ['disabled', { modelValue: ['a'], disabled: true }, false, 0],
    ['not deletable', { modelValue: ['a'], deletable: false }, true, 0],
  ])('should adapt the tiles when %s', (_case, props, addTile, badges) => {
    const wrapper = mountUpload(props)
    expect(wrapper.find('.x-upload__add').exists()).toBe(addTile)
    expect(wrapper.findAll('.x-upload__delete')).toHaveLength(badges)
  })

  it('should follow a list changed by its owner', async () => {
    const wrapper = mountUpload({ modelValue: ['a', 'b'] })
    await wrapper.setProps({ modelValue: ['b'] })
    expect(tileImages(wrapper)).toEqual(['https://img.test/b!s1x1'])
  })
})

describe('XUpload adding', () => {
  it('should offer only the room left and upload each pick into its tile', async () => {
    const wrapper = mountUpload({ modelValue: Array.from({ length: 7 }, (_, i) => `k${i}`), limit: 9 })
    const first = pendingUpload()
    const second = pendingUpload()
    await pickFrom(wrapper, '从相册选择', [picked('x'), picked('y')])

    // Seven of nine places are taken, so the picker may return two.
    expect(platform.chooseImages).toHaveBeenCalledWith({ count: 2, source: 'album' })
    expect(wrapper.findAll('.x-upload__state').map(state => state.text())).toEqual(['上传中...', '上传中...'])
    // Tiles still uploading already count towards the limit: 7 + 2 fills all nine places, and the
    // add tile goes before any key has arrived.
    expect(wrapper.find('.x-upload__add').exists()).toBe(false)

    second.answer('key-y')
    await flushPromises()
    // The second file answers first. The list skips the tile still waiting, and when its key comes
    // it goes in before key-y, because the order follows the tiles and not the answers.
    expect(lastEmitted(wrapper)).toEqual([...Array.from({ length: 7 }, (_, i) => `k${i}`), 'key-y'])
    first.answer('key-x')
    await flushPromises()
    expect(lastEmitted(wrapper)).toEqual([...Array.from({ length: 7 }, (_, i) => `k${i}`), 'key-x', 'key-y'])
    expect(wrapper.find('.x-upload__mask').exists()).toBe(false)
  })

  it('should ask the camera when the agent chooses it', async () => {
    const wrapper = mountUpload({ limit: 1 })
    upload.mockResolvedValue({ key: 'k' })
    await pickFrom(wrapper, '拍照', [picked('x')])
    expect(platform.chooseImages).toHaveBeenCalledWith({ count: 1, source: 'camera' })
  })

  it('should drop the pictures past the limit with a toast', async () => {
    const wrapper = mountUpload({ modelValue: ['a'], limit: 3 })
    upload.mockResolvedValue({ key: 'k' })
    // The platform returns three pictures although only two places are left, so the component has
    // to cut the list itself. The first two upload, and the address of the third is released
    // because no tile will show it.
    await pickFrom(wrapper, '从相册选择', [picked('x'), picked('y'), picked('z')])
    expect(toast).toHaveBeenCalledWith('最多可上传3张图片')
    expect(upload).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('.x-upload__tile')).toHaveLength(3)
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:local/z')
  })

  // A refused token gets its own text by error code, other storage replies show their error text
  // as it came, and a thrown Error shows its message.
  it.each([
    ['a refused token', { error: 'token expired', error_code: 'BadToken' }, '上传凭证无效'],
    ['a storage fault', { error: '存储出错了', error_code: 'InternalError' }, '存储出错了'],
    ['an unreadable storage reply', { error: '<html>502</html>' }, '<html>502</html>'],
    ['a transport error', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('should mark the tile failed on %s and retry the same file', async (_case, error, message) => {
    const wrapper = mountUpload()
    const image = picked('x')
    upload.mockRejectedValueOnce(error)
    await pickFrom(wrapper, '从相册选择', [image])

    expect(toast).toHaveBeenCalledWith(message)
    expect(wrapper.find('.x-upload__state').text()).toBe('上传失败')
    const retry = wrapper.get('.x-upload__retry')
    expect(retry.text()).toBe('重新上传')
    // A failed tile has no key, so the owner hears nothing until the retry succeeds.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()

    upload.mockResolvedValueOnce({ key: 'retried' })
    // The retry uploads the file the tile still holds, without going through the picker again.
    await retry.trigger('click')
    await flushPromises()
    expect(upload).toHaveBeenLastCalledWith(image.file)
    expect(lastEmitted(wrapper)).toEqual(['retried'])
    expect(wrapper.find('.x-upload__mask').exists()).toBe(false)
  })

  // Sending the same file again would be refused again for its type or size, so the button offers
  // a new choice instead of a retry.
  it.each([
    ['an unsupported type', { error: '不支持的文件类型', error_code: 'UnsupportedFileType' }, '不支持的文件类型'],
    ['a file too large', { error: '文件不能超过10MB', error_code: 'FileTooLarge' }, '文件不能超过10MB'],
  ])('should toast only the reason of %s and offer another file instead of the same one', async (_case, error, message) => {
    const wrapper = mountUpload()
    upload.mockRejectedValueOnce(error)
    await pickFrom(wrapper, '从相册选择', [picked('bad')])

    expect(toast).toHaveBeenCalledWith(message)
    expect(wrapper.find('.x-upload__state').text()).toBe('上传失败')
    const button = wrapper.get('.x-upload__retry')
    expect(button.text()).toBe('重新选择')
    // The tap marks the failed tile as the one to fill. The next pick therefore asks for one
    // picture and reuses that tile, which leaves one tile at the end and not two.
    await button.trigger('click')
    upload.mockResolvedValueOnce({ key: 'good' })
    await pickFrom(wrapper, '从相册选择', [picked('other')])

    expect(platform.chooseImages).toHaveBeenLastCalledWith({ count: 1, source: 'album' })
    expect(upload).toHaveBeenCalledTimes(2)
    expect(upload).toHaveBeenLastCalledWith(expect.any(Blob))
    // Compared by identity, since the check for any Blob above would also pass for the refused
    // file.
    expect(upload.mock.calls[1]![0]).not.toBe(upload.mock.calls[0]![0])
    expect(lastEmitted(wrapper)).toEqual(['good'])
    expect(wrapper.findAll('.x-upload__tile')).toHaveLength(1)
  })

  it('should offer another file when the failed tile itself is tapped', async () => {
    const wrapper = mountUpload({ tapAction: 'preview' })
    upload.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await pickFrom(wrapper, '从相册选择', [picked('x')])
    await wrapper.get('.x-upload__tile').trigger('click')
    // The failed state takes precedence over tapAction: there is no stored picture to preview, so
    // the tap leads to choosing another.
    expect(platform.previewImages).not.toHaveBeenCalled()
    upload.mockResolvedValueOnce({ key: 'chosen' })
    await pickFrom(wrapper, '拍照', [picked('y')])
    expect(lastEmitted(wrapper)).toEqual(['chosen'])
    expect(wrapper.findAll('.x-upload__tile')).toHaveLength(1)
  })

  it('should let a failed tile be removed at once, also where pictures are not deletable', async () => {
    const wrapper = mountUpload({ modelValue: ['a'], deletable: false, limit: 2 })
    expect(wrapper.findAll('.x-upload__delete')).toHaveLength(0)
    upload.mockRejectedValueOnce({ error: '不支持的文件类型', error_code: 'UnsupportedFileType' })
    await pickFrom(wrapper, '从相册选择', [picked('x')])

    const badges = wrapper.findAll('.x-upload__delete')
    // The only badge belongs to the failed tile; the stored picture "a" stays undeletable.
    expect(badges).toHaveLength(1)
    await badges[0]!.trigger('click')
    await flushPromises()
    // No confirmation and no emit, because the failed tile never added a key to the list.
    expect(confirmDialog).not.toHaveBeenCalled()
    expect(tileImages(wrapper)).toEqual(['https://img.test/a!s1x1'])
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  it('should set the failure texts small on a tile narrower than 80 px', async () => {
    const wrapper = mountUpload({ width: '52px', height: '52px' })
    upload.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await pickFrom(wrapper, '从相册选择', [picked('x')])
    expect(wrapper.get('.x-upload__tile').classes()).toContain('is-compact')

    const wide = mountUpload({ width: '80px', height: '80px' })
    upload.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await pickFrom(wide, '从相册选择', [picked('y')])
    // The bound is strict: 52 px is compact, 80 px exactly is not.
    expect(wide.get('.x-upload__tile').classes()).not.toContain('is-compact')
  })

  it('should write a late answer to its own tile after another tile was deleted', async () => {
    vi.mocked(confirmDialog).mockResolvedValue()
    const wrapper = mountUpload({ modelValue: ['a'] })
    const pending = pendingUpload()
    await pickFrom(wrapper, '从相册选择', [picked('x')])
    // Removing "a" moves the uploading tile from index 1 to 0. An answer tied to the index at the
    // start of the upload would miss it, so the key has to follow the tile itself.
    await wrapper.findAll('.x-upload__delete')[0]!.trigger('click')
    await flushPromises()
    pending.answer('key-x')
    await flushPromises()
    expect(lastEmitted(wrapper)).toEqual(['key-x'])
    expect(tileImages(wrapper)).toEqual(['https://img.test/key-x!s1x1'])
  })
})

describe('XUpload deleting', () => {
  it('should remove the picture only after confirmation', async () => {
    const wrapper = mountUpload({ modelValue: ['a', 'b'] })
    // Cancelling rejects the dialog's promise. The component has to catch that and leave the list
    // alone; an unhandled rejection would also make Vitest fail the run.
    vi.mocked(confirmDialog).mockRejectedValueOnce(new Error('取消'))
    await wrapper.findAll('.x-upload__delete')[0]!.trigger('click')
    await flushPromises()
    expect(confirmDialog).toHaveBeenCalledWith('确认删除该图片吗？')
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()

    vi.mocked(confirmDialog).mockResolvedValueOnce()
    await wrapper.findAll('.x-upload__delete')[0]!.trigger('click')
    await flushPromises()
    expect(lastEmitted(wrapper)).toEqual(['b'])
    expect(tileImages(wrapper)).toEqual(['https://img.test/b!s1x1'])
  })
})

describe('XUpload tapping a tile', () => {
  it('should preview every picture in the large style from the tapped one', async () => {
    const wrapper = mountUpload({ modelValue: ['a', 'b', 'c'] })
    await wrapper.findAll('.x-upload__tile')[1]!.trigger('click')
    // The preview gets the whole list in the larger image style, not the tiles' s1x1 one, and a
    // zero-based start: the second tile is 1.
    expect(platform.previewImages).toHaveBeenCalledWith({
      urls: ['https://img.test/a!l4x3', 'https://img.test/b!l4x3', 'https://img.test/c!l4x3'],
      current: 1,
      loop: true,
    })
  })

  it('should emit the index with the custom action', async () => {
    const wrapper = mountUpload({ modelValue: ['a', 'b'], tapAction: 'custom' })
    await wrapper.findAll('.x-upload__tile')[1]!.trigger('click')
    expect(wrapper.emitted('click')).toEqual([[1]])
    expect(platform.previewImages).not.toHaveBeenCalled()
  })

  it.each([
    ['refuses the file', { error: '不支持的文件类型', error_code: 'UnsupportedFileType' }, '不支持的文件类型'],
    ['cannot be reached', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('should keep the old picture shown and stored when the storage %s on reChoose', async (_case, error, message) => {
    // The list is full and not deletable, so replacing is the only change possible here.
    const wrapper = mountUpload({ modelValue: ['old'], tapAction: 'reChoose', limit: 1, deletable: false })
    await wrapper.get('.x-upload__tile').trigger('click')
    upload.mockRejectedValueOnce(error)
    await pickFrom(wrapper, '从相册选择', [picked('bad')])

    expect(toast).toHaveBeenCalledWith(message)
    expect(tileImages(wrapper)).toEqual(['https://img.test/old!s1x1'])
    // Unlike a new tile, a failed replacement leaves no failure mask: the old key is still valid,
    // so the tile goes back to it, and only the rejected pick's local address is released.
    expect(wrapper.find('.x-upload__mask').exists()).toBe(false)
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:local/bad')
  })

  it('should keep a picture being replaced in the list that other uploads report', async () => {
    const wrapper = mountUpload({ modelValue: ['a'], tapAction: 'reChoose', limit: 2 })
    const replacing = pendingUpload()
    await wrapper.get('.x-upload__tile').trigger('click')
    // This pick takes the pending answer, so the replacement stays open while the next picture is
    // added.
    await pickFrom(wrapper, '从相册选择', [picked('x')])
    upload.mockResolvedValueOnce({ key: 'b' })
    // Tapping the add tile makes the next pick a new tile instead of a second replacement of "a".
    await wrapper.get('.x-upload__add').trigger('click')
    await pickFrom(wrapper, '从相册选择', [picked('y')])
    // While the replacement is open its tile still reports the old key. Leaving it out would make
    // the owner lose "a" if the new upload failed.
    expect(lastEmitted(wrapper)).toEqual(['a', 'b'])

    replacing.answer('a2')
    await flushPromises()
    expect(lastEmitted(wrapper)).toEqual(['a2', 'b'])
  })

  it('should replace the tapped picture in place with reChoose', async () => {
    const wrapper = mountUpload({ modelValue: ['a', 'b'], tapAction: 'reChoose', limit: 2 })
    await wrapper.findAll('.x-upload__tile')[0]!.trigger('click')
    upload.mockResolvedValueOnce({ key: 'new' })
    await pickFrom(wrapper, '从相册选择', [picked('x')])
    // The count is 1 although the list is full, because a replacement needs no free place. The new
    // key takes index 0 and "b" keeps its position.
    expect(platform.chooseImages).toHaveBeenCalledWith({ count: 1, source: 'album' })
    expect(lastEmitted(wrapper)).toEqual(['new', 'b'])
  })
})
