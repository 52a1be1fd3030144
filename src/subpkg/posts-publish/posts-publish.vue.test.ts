import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { switchTab } from '@/platform/navigation'
import { createPageInstance, firePageLoad, PAGE_KEY } from '@/platform/page-context'
import { setStorageSync } from '@/platform/storage'
import { getLastToast } from '@/platform/feedback'
import { getLocation } from '@/platform/location'
import { LOGIN_PHONE_NUM_KEY } from '@/common/constant'
import { getUserInfoKey } from '@/common/storage-key'
import { getPostsChannelList } from '@/api/posts-channel-api'
import { savePosts, uploadFiles } from '@/api/posts-api'
import Publish from './posts-publish.vue'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  switchTab: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))
vi.mock('@/api/posts-channel-api', () => ({ getPostsChannelList: vi.fn() }))
vi.mock('@/api/posts-api', () => ({ uploadFiles: vi.fn(), savePosts: vi.fn() }))

const PHONE = '13800000001'
const upload = vi.mocked(uploadFiles)
const save = vi.mocked(savePosts)

beforeEach(() => {
  vi.useFakeTimers()
  setStorageSync(LOGIN_PHONE_NUM_KEY, PHONE)
  setStorageSync(getUserInfoKey(PHONE), { userId: 1, phoneNum: PHONE })
  setStorageSync('channelKey_2', '')
  vi.mocked(getLocation)
    .mockReset()
    .mockResolvedValue({ latitude: 1, longitude: 2, address: { city: '杭州市' } })
  vi.mocked(getPostsChannelList)
    .mockReset()
    .mockResolvedValue({ code: 200, msg: '', data: [{ id: '1', name: '推荐' }] })
  upload.mockReset().mockResolvedValue({ code: 200, msg: '', data: '' })
  save.mockReset().mockResolvedValue({ code: 200, msg: '' })
  vi.mocked(switchTab).mockClear()
})
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

async function settle(ms = 100): Promise<void> {
  await flushPromises()
  vi.advanceTimersByTime(ms)
  await flushPromises()
}
async function mountPage() {
  const def = {
    route: 'subpkg/posts-publish/posts-publish',
    titleBar: 'standard' as const,
    component: () => Promise.resolve({ default: Publish }),
  }
  const page = createPageInstance(def, {}, Publish, false)
  const w = mount(Publish, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  firePageLoad(page, true)
  await settle()
  return w
}
const publishButton = (w: ReturnType<typeof mount>) => w.findAll('button').find((b) => b.text() === '发布')!
const sheetRows = () => [...document.querySelectorAll<HTMLElement>('.publish__sheet-row')]

describe('publish page', () => {
  it('cancelling the sheet keeps the row empty; a chosen channel publishes once and goes home 1000 ms later', async () => {
    const w = await mountPage()
    await w.find('[data-test="channel-row"]').trigger('click')
    await settle()
    expect(sheetRows().map((r) => r.textContent?.trim())).toEqual(['推荐'])
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '取消')!.click()
    await settle()
    expect(w.find('[data-test="channel-name"]').text()).toBe('')
    await publishButton(w).trigger('click')
    await settle()
    expect(getLastToast()?.title).toBe('选个频道发布吧')
    expect(upload).not.toHaveBeenCalled()

    await w.find('[data-test="channel-row"]').trigger('click')
    await settle()
    sheetRows()[0]!.click()
    await settle()
    expect(w.find('[data-test="channel-name"]').text()).toBe('推荐')
    expect(getPostsChannelList).toHaveBeenCalledTimes(1)

    await w.find('input').setValue('标题')
    await publishButton(w).trigger('click')
    await publishButton(w).trigger('click')
    await flushPromises()
    expect(upload).toHaveBeenCalledTimes(1)
    expect(save).toHaveBeenCalledTimes(1)
    expect(save.mock.calls[0]![0]).toMatchObject({ channelId: '1', title: '标题', publishPlace: '杭州市' })
    expect(getLastToast()?.title).toBe('发布成功')
    vi.advanceTimersByTime(999)
    expect(switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/home/home')
  })

  it('keeps the input after a failed save, and a new tap starts again with the upload; no position, no place', async () => {
    vi.mocked(getLocation).mockRejectedValue({ errMsg: 'getLocation:fail' })
    save.mockRejectedValueOnce({ code: 500, msg: '频道不存在' })
    const w = await mountPage()
    await w.find('[data-test="channel-row"]').trigger('click')
    await settle()
    sheetRows()[0]!.click()
    await settle()
    await w.find('textarea').setValue('正文')
    await publishButton(w).trigger('click')
    await settle()
    expect(getLastToast()?.title).toBe('频道不存在')
    expect(switchTab).not.toHaveBeenCalled()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('正文')
    await publishButton(w).trigger('click')
    await settle()
    expect(upload).toHaveBeenCalledTimes(2)
    expect(save.mock.calls[1]![0]).toMatchObject({ content: '正文', publishPlace: '' })
    expect(getLastToast()?.title).toBe('发布成功')
  })
})
