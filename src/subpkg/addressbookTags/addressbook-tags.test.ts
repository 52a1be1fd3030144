/*
 * Exercises the recipient filter first as a pure function over six fixed contacts, then through
 * the page's composable with the fetch and the navigation replaced by mocks. Page tests follow one
 * path: load contacts, tap chips, confirm, then read the computed list. Chip taps alone change
 * only the selection, and confirming copies it into the filter that the list is computed from. Own
 * user name, fake timers and mocks are set up again before each page test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setStorageSync } from '@/platform/storage'
import { getLastToast } from '@/platform/feedback'
import { parseUrl } from '@/platform/navigation'
import type { ContactRecord } from '@/common/common-storage'
import { filterContacts, useAddressbookTags, type AddressbookTagsDeps } from './addressbook-tags'

const errorToast = vi.hoisted(() => vi.fn())
// vi.mock is lifted above the imports, so the spy it uses has to come from vi.hoisted. Spreading
// the real module keeps its other exports working.
vi.mock('@/common/toast', async (orig) => ({ ...(await orig<object>()), showErrorToast: errorToast }))

const ME = '138000000011'
const tag = (...names: string[]) => names.map((tagName) => ({ tagName }))
/**
 * Ages sit on and just beside the bounds used below: 30 and 60 are the edges, 29 and 61 fall one
 * year outside. An age of 0 and an absent age are separate cases, as are an empty tag list and no
 * tag list.
 */
const C = {
  hyp: { emUsername: 'a', nickname: '甲', sex: '男', age: 30, patientTagDTOList: tag('高血压') },
  dia: { emUsername: 'b', nickname: '乙', sex: '女', age: 60, patientTagDTOList: tag('糖尿病') },
  none: { emUsername: 'c', nickname: '丙', sex: '女', age: 29 },
  old: { emUsername: 'd', nickname: '丁', sex: '女', age: 61, patientTagDTOList: tag('高血压') },
  zero: { emUsername: 'e', nickname: '戊', sex: '男', age: 0, patientTagDTOList: [] },
  noAge: { emUsername: 'f', nickname: '己', sex: '男', patientTagDTOList: tag('高血脂') },
} satisfies Record<string, ContactRecord>
/**
 * Object.values follows the order of the keys above, which stands for the fetched order in the
 * expectations.
 */
const ALL: ContactRecord[] = Object.values(C)
const names = (l: ContactRecord[]) => l.map((c) => c.nickname)

describe('mass message filter', () => {
  it.each([
    ['no filter keeps all in order', {}, names(ALL)],
    ['any of two tags; untagged dropped', { selectedTags: ['高血压', '糖尿病'] }, ['甲', '乙', '丁']],
    ['tag and sex together', { selectedTags: ['高血压'], sex: '女' }, ['丁']],
    ['inclusive age range, unknown age dropped', { startAge: '30', endAge: '60' }, ['甲', '乙']],
    ['only an end age drops age 0', { endAge: '40' }, ['甲', '丙']],
    ['a bound that is not a number passes nobody', { startAge: 'x' }, []],
    ['sex compares the sex text', { sex: '男' }, ['甲', '戊', '己']],
  ])('%s', (_what, f, expected) => {
    // The case's fields are spread last, so each case names only what differs from an empty
    // filter.
    expect(names(filterContacts(ALL, { selectedTags: [], sex: '', startAge: '', endAge: '', ...f }))).toEqual(expected)
  })
})

describe('mass message filter page', () => {
  let deps: AddressbookTagsDeps & { fetchContacts: ReturnType<typeof vi.fn>; navigate: ReturnType<typeof vi.fn> }
  beforeEach(() => {
    vi.useFakeTimers()
    setStorageSync('emUserName', ME)
    deps = { fetchContacts: vi.fn(async () => ALL), navigate: vi.fn(async () => undefined) }
    // The toast spy is shared by the whole module, unlike deps, so calls from an earlier test must
    // be cleared here.
    errorToast.mockClear()
  })
  afterEach(() => vi.useRealTimers())

  it('fetches with the own user name and keeps the filter across a fresh fetch', async () => {
    const p = useAddressbookTags(deps)
    await p.loadContacts()
    expect(deps.fetchContacts).toHaveBeenCalledWith(ME)
    p.clickTag({ name: '高血压' })
    expect(p.showContactsList.value).toHaveLength(ALL.length) // chips act only on "确定"
    p.confirm({ startAge: '', endAge: '' })
    expect(names(p.showContactsList.value)).toEqual(['甲', '丁'])
    // The second fetch returns 乙 and 丁. Only 丁 carries the confirmed tag 高血压, so the list shrinks
    // without a new confirm.
    deps.fetchContacts.mockResolvedValueOnce([C.dia, C.old])
    await p.loadContacts()
    expect(names(p.showContactsList.value)).toEqual(['丁'])
  })

  it('keeps the previous contacts when a fetch fails', async () => {
    const p = useAddressbookTags(deps)
    await p.loadContacts()
    const boom = new Error('down')
    deps.fetchContacts.mockRejectedValueOnce(boom)
    // loadContacts catches the rejection itself, so this await resolves and the old list can be
    // checked afterwards.
    await p.loadContacts()
    expect(errorToast).toHaveBeenCalledWith(boom)
    expect(p.state.contactsList).toHaveLength(ALL.length)
  })

  it('sex chips: at most one selected, a second tap clears', () => {
    const p = useAddressbookTags(deps)
    const sel = () => p.state.sex.filter((s) => s.selected).map((s) => s.name)
    p.clickSex({ name: '男' })
    p.clickSex({ name: '女' })
    expect(sel()).toEqual(['女'])
    // Tapping the selected chip flips it off while the loop clears the others, which leaves none
    // selected.
    p.clickSex({ name: '女' })
    expect(sel()).toEqual([])
  })

  it('closing the popup keeps the chips but not as the filter; the popup opens after a pause', async () => {
    const p = useAddressbookTags(deps)
    await p.loadContacts()
    p.openFilter()
    expect(p.state.show).toBe(false)
    // openFilter only schedules the toggle, so the popup stays shut until the timers run.
    vi.runAllTimers()
    expect(p.state.show).toBe(true)
    p.clickTag({ name: '糖尿病' })
    p.closeFilter()
    expect(p.state.show).toBe(false)
    expect(p.state.tags.find((t) => t.name === '糖尿病')?.selected).toBe(true)
    expect(p.showContactsList.value).toHaveLength(ALL.length)
    // The chip tapped before closing is still selected, so this confirm turns it into the filter
    // without another tap.
    p.confirm({ startAge: '', endAge: '' })
    expect(names(p.showContactsList.value)).toEqual(['乙'])
  })

  it('"新建群发" hands the shown list over, or refuses an empty one', async () => {
    const p = useAddressbookTags(deps)
    // Nothing has been loaded yet, so the shown list is empty and the call ends with the toast.
    await p.newMassMessage()
    expect(deps.navigate).not.toHaveBeenCalled()
    expect(getLastToast()).toMatchObject({ title: '无患者数据', icon: 'none', duration: 3000 })

    await p.loadContacts()
    p.clickSex({ name: '女' })
    // An empty end age sets no upper bound. Among the women aged 60, 29 and 61, the start age of
    // 60 keeps 乙 and 丁.
    p.confirm({ startAge: '60', endAge: '' })
    await nextTick()
    await p.newMassMessage()
    const { route, query } = parseUrl(deps.navigate.mock.calls[0]![0] as string)
    expect(route).toBe('subpkg/msgReceiverList/msgReceiverList')
    expect(JSON.parse(query.showContacts!)).toEqual([C.dia, C.old])
  })
})
