import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { getUserDocList, setUserDocList } from '@/common/common-storage'
import { $emit, $off } from '@/platform/events'
import {
  createPageInstance,
  firePageHide,
  firePageLoad,
  firePageShow,
  PAGE_KEY,
} from '@/platform/page-context'
import { backNumOutOfWizard, editRecord, saveStepDraft, useAddressPick } from './wizard'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

enableAutoUnmount(afterEach)
afterEach(() => {
  $off('updateCurrentAddress')
  setUserDocList([])
})

const step = (n: number) => `subpkg/user-archive/user-archive-new-step${n}`

describe('leaving the wizard', () => {
  it.each([
    [
      'from step 5 above the list',
      [
        'pages/tabbar/home',
        'subpkg/user-archive/user-archive-list',
        step(1),
        step(2),
        step(3),
        step(4),
        step(5),
      ],
      5,
    ],
    [
      'from step 5 above the review page',
      ['x', 'subpkg/userSignupCheck/userSignupCheck', step(1), step(2), step(3), step(4), step(5)],
      5,
    ],
    ['a step opened by itself keeps the bottom page', [step(5)], 0],
    ['only steps: back to the lowest one', [step(1), step(2), step(5)], 2],
    ['not in the wizard', ['a', 'b'], 0],
  ])('%s', (_n, routes, back) => {
    expect(backNumOutOfWizard(routes)).toBe(back)
  })
})

describe('the record an edit starts from', () => {
  it('is the stored archive, or an empty one when none was stored under the id', () => {
    const record = { name: '张三' }
    expect(editRecord({ editFlg: true, residentId: 5, residentArr: { '5': record } })).toBe(record)
    expect(editRecord({ editFlg: true, residentId: 6, residentArr: { '5': record } })).toEqual({})
  })
})

describe('drafts', () => {
  it('one draft per number: saving again overwrites its step, a changed number adds a draft', () => {
    const data = { name: 'a' }
    saveStepDraft('step1Data', '1', data, true)
    data.name = 'b'
    // the draft is a copy: the page's later changes do not reach it
    expect((getUserDocList()[0].step1Data as { name: string }).name).toBe('a')
    saveStepDraft('step1Data', '1', data, true)
    saveStepDraft('step2Data', '1', { height: '170' })
    saveStepDraft('step1Data', '2', data, true)
    const docs = getUserDocList()
    expect(docs.map((d) => [d.idCard, (d.step1Data as { name: string }).name, d.step2Data])).toEqual([
      ['1', 'b', { height: '170' }],
      ['2', 'b', undefined],
    ])
    expect(docs[0].localUpdateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})

describe('the address pick', () => {
  function mountStep(route: string) {
    const got: unknown[] = []
    const Step = defineComponent({
      setup() {
        const pick = useAddressPick((tip) => got.push(tip))
        return () => h('button', { onClick: () => pick.open() })
      },
    })
    const page = createPageInstance(
      { route, titleBar: 'standard', component: () => Promise.resolve({ default: Step }) },
      {},
      Step,
      false,
    )
    const w = mount(Step, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    firePageLoad(page, true)
    return { w, page, got }
  }

  it('reaches only the step that opened the search, not one lower on the stack', async () => {
    const s1 = mountStep(step(1))
    await s1.w.get('button').trigger('click')
    firePageHide(s1.page)
    $emit('updateCurrentAddress', { name: 'A' })
    firePageShow(s1.page)
    expect(s1.got).toEqual([{ name: 'A' }])

    // step 3 opens a search of its own; step 1 lies below and keeps its address
    firePageHide(s1.page)
    const s3 = mountStep(step(3))
    await s3.w.get('button').trigger('click')
    $emit('updateCurrentAddress', { name: 'B' })
    expect([s1.got, s3.got]).toEqual([[{ name: 'A' }], [{ name: 'B' }]])
  })

  it('a search left without a pick does not take the next one opened elsewhere', async () => {
    const s1 = mountStep(step(1))
    await s1.w.get('button').trigger('click')
    firePageHide(s1.page)
    firePageShow(s1.page)
    $emit('updateCurrentAddress', { name: 'C' })
    expect(s1.got).toEqual([])
  })
})
