import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getSimpleResidentListByUserId } from '@/api/resident-api'
import { showErrorToast } from '@/common/common'
import { navigateTo, parseUrl } from '@/platform/navigation'
import { ARCHIVE_INFO_ROUTE } from '@/common/archive-info-link'
import { parseUserInfo, rowLabel, useHealthArchives } from './health-archives'

vi.mock('@/api/resident-api', () => ({ getSimpleResidentListByUserId: vi.fn() }))
vi.mock('@/common/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/common')>()),
  showErrorToast: vi.fn(),
}))
const hooks = vi.hoisted(() => ({ load: undefined as undefined | ((q: Record<string, string>) => void) }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => undefined),
  onLoad: (fn: (q: Record<string, string>) => void) => {
    hooks.load = fn
  },
}))

const ok = <T>(data: T) => ({ code: 200, msg: '', data })
const SELF = { residentId: 'r1', name: '张大爷', memberRelationshipLabel: '本人', idCard: 'x' }
const DAUGHTER = { residentId: 'r2', name: '张晓红', memberRelationshipLabel: '女儿' }
const CONTACT = { userId: 101, nickname: '张大爷', avatar: '/static/images/defaultAvatar.png' }

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

beforeEach(() => {
  vi.mocked(getSimpleResidentListByUserId).mockReset()
  vi.mocked(showErrorToast).mockClear()
  vi.mocked(navigateTo).mockClear()
  hooks.load = undefined
})

describe('the query and the row label', () => {
  it.each([
    [{ userInfo: JSON.stringify(CONTACT) }, CONTACT],
    [{}, {}],
    [{ userInfo: '{broken' }, {}],
    [{ userInfo: '[1]' }, {}],
    [{ userInfo: 'null' }, {}],
  ])('%j reads as %j', (query, expected) => {
    expect(parseUserInfo(query)).toEqual(expected)
  })

  it.each([
    [SELF, '张大爷（本人）'],
    [{ name: '李四' }, '李四（）'],
  ])('%j is labelled %s', (row, label) => {
    expect(rowLabel(row)).toBe(label)
  })
})

describe('loading the archives', () => {
  it("asks with the contact's userId and holds loading until the answer is in", async () => {
    const answer = deferred<ReturnType<typeof ok>>()
    vi.mocked(getSimpleResidentListByUserId).mockReturnValueOnce(answer.promise as never)
    const s = useHealthArchives()
    const done = s.start({ userInfo: JSON.stringify(CONTACT) })
    expect(getSimpleResidentListByUserId).toHaveBeenCalledExactlyOnceWith({ userId: 101 })
    expect(s.loading.value).toBe(true)
    answer.resolve(ok([SELF, DAUGHTER]))
    await done
    expect([s.loading.value, s.dataList.value]).toEqual([false, [SELF, DAUGHTER]])
  })

  it('a failure toasts, clears loading and keeps the list empty', async () => {
    const failure = { code: 500, msg: '服务器错误' }
    vi.mocked(getSimpleResidentListByUserId).mockRejectedValueOnce(failure)
    const s = useHealthArchives()
    await s.start({ userInfo: JSON.stringify(CONTACT) })
    expect(showErrorToast).toHaveBeenCalledExactlyOnceWith(failure)
    expect([s.loading.value, s.dataList.value]).toEqual([false, []])
  })

  it("a tap opens the archive info page read-only with only the row's resident id", () => {
    useHealthArchives().openArchive(SELF)
    const { route, query } = parseUrl(vi.mocked(navigateTo).mock.calls[0]![0])
    expect(route).toBe(ARCHIVE_INFO_ROUTE)
    expect(query.readOnly).toBe('readOnly')
    expect(JSON.parse(query.simpleResident!)).toEqual({ residentId: SELF.residentId })
  })
})

describe('the page', () => {
  async function mountPage(contact: Record<string, unknown>) {
    const Page = (await import('./health-archives.vue')).default
    const w = mount(Page)
    hooks.load!({ userInfo: JSON.stringify(contact) })
    return w
  }

  it('shows nothing empty while waiting, then the empty notice for a user without archives', async () => {
    const answer = deferred<ReturnType<typeof ok>>()
    vi.mocked(getSimpleResidentListByUserId).mockReturnValueOnce(answer.promise as never)
    const w = await mountPage(CONTACT)
    await flushPromises()
    expect(w.find('[data-test="empty"]').exists()).toBe(false)
    expect(w.find('[data-test="loading"]').exists()).toBe(true)
    answer.resolve(ok([]))
    await flushPromises()
    expect(w.find('[data-test="empty"]').text()).toContain('暂时没有任何内容哦')
    expect(w.find('[data-test="loading"]').exists()).toBe(false)
  })

  it("shows every row with the holder's picture, or an empty picture without one, and opens the tapped row", async () => {
    vi.mocked(getSimpleResidentListByUserId).mockResolvedValueOnce(ok([SELF, DAUGHTER]))
    const w = await mountPage(CONTACT)
    await flushPromises()
    const rows = w.findAll('[data-test="archive-row"]')
    expect(rows.map((r) => r.text())).toEqual(['张大爷（本人）', '张晓红（女儿）'])
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual([CONTACT.avatar, CONTACT.avatar])
    expect(w.find('[data-test="empty"]').exists()).toBe(false)
    await rows[1]!.trigger('click')
    expect(JSON.parse(parseUrl(vi.mocked(navigateTo).mock.calls[0]![0]).query.simpleResident!)).toEqual({
      residentId: DAUGHTER.residentId,
    })

    vi.mocked(getSimpleResidentListByUserId).mockResolvedValueOnce(ok([SELF]))
    const bare = await mountPage({ userId: 101 })
    await flushPromises()
    expect(bare.findAll('[data-test="archive-row"]')).toHaveLength(1)
    expect(bare.find('[data-test="archive-row"] img').exists()).toBe(false)
  })
})
