/*
 * Exercises the signup helpers with plain fixtures and fake dependencies, so no request, toast or
 * real timer is involved. The pure helpers are checked by their return values, and the two async
 * functions also by which fakes they called. Delayed work is collected in an array that a test
 * runs by hand, which separates what happens at submit from what happens after the delay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/platform/navigation'
import {
  backSteps,
  loadSignup,
  packageText,
  servicePackageListUrl,
  signupRecord,
  submitSignup,
  type DoctorTeam,
  type SignupInfo,
  type SubmitDeps,
} from './team-signup'

const TEAM: DoctorTeam = {
  id: 't001',
  name: '一队',
  hospitalId: 'h001',
  hospitalName: '城东中心',
  teamDoctorDTOList: [{ name: '王' }],
}
/**
 * The ids run 9 then 7, so a sorted join would give "7,9" and fail the record test.
 */
const INFO: SignupInfo = {
  name: '张大爷',
  residentId: 'r101',
  idCard: '1101',
  servicePackageList: [
    { id: 9, name: '老年人包' },
    { id: 7, name: '基础包' },
  ],
}
/**
 * `phoneNum` is extra: the exact entry list below fails if it leaks into the record.
 */
const ME = { userId: 1, emUsername: '138000000011', nickname: '王医生', phoneNum: 'x' }

describe('signupRecord', () => {
  it('asks for review whatever the signup was, with the package ids in the order chosen', () => {
    const rec = signupRecord({ ...INFO, status: '3' }, TEAM, ME)
    // Comparing entries rather than the object makes key order count, which `toEqual` on two
    // objects would ignore. The incoming status '3' must come out as '2'.
    expect(Object.entries(rec)).toEqual([
      ['status', '2'],
      ['name', '张大爷'],
      ['residentId', 'r101'],
      ['teamId', 't001'],
      ['userId', 1],
      ['emUsername', '138000000011'],
      ['nickname', '王医生'],
      ['teamName', '一队'],
      ['hospitalId', 'h001'],
      ['hospitalName', '城东中心'],
      ['servicePackage', '9,7'],
    ])
  })

  it('leaves the team fields unset when no team was found', () => {
    const rec = signupRecord(INFO, {}, ME)
    expect([rec.teamId, rec.teamName, rec.hospitalId, rec.hospitalName]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ])
  })
})

it.each([
  [undefined, '请选择服务包'],
  [null, '请选择服务包'],
  [[], '请选择服务包'],
  [INFO.servicePackageList, '老年人包，基础包'],
])('packageText(%j) is %j', (list, text) => {
  expect(packageText(list)).toBe(text)
})

it('the package selection gets the current choice and the hospital', () => {
  // The URL starts with "/", but the parsed route does not; the query values come back decoded, so
  // the JSON can be parsed directly.
  const { route, query } = parseUrl(servicePackageListUrl(INFO.servicePackageList, TEAM))
  expect(route).toBe('subpkg/service-package-list/service-package-list')
  expect(JSON.parse(query.selectedServicePackage!)).toEqual(INFO.servicePackageList)
  expect(query.hospitalId).toBe('h001')
})

describe('backSteps', () => {
  const review = 'subpkg/userSignupCheck/userSignupCheck'
  const archives = 'subpkg/user-archive/user-archive-list'
  const list = 'subpkg/family-doctor-signup/user-archive-signup-list'
  // Each number is a distance in pages. In the first row the review page wins at 3 although the
  // other two are only 1 back: priority decides, not nearness.
  it.each([
    ['the review page first', { [review]: 3, [archives]: 1, [list]: 1 }, 3],
    ['else the archive list', { [archives]: 2, [list]: 1 }, 2],
    ['else the signup list', { [list]: 1 }, 1],
    ['none on the stack', {}, 0],
  ])('%s', (_, stack: Record<string, number>, n) => {
    // A route missing from the table gives -1, which `backSteps` skips because it accepts only
    // distances above 0.
    expect(backSteps((r) => stack[r] ?? -1)).toBe(n)
  })
})

describe('submitSignup', () => {
  let deps: SubmitDeps & { [K in keyof SubmitDeps]: ReturnType<typeof vi.fn> }
  let timers: (() => void)[]
  beforeEach(() => {
    timers = []
    // Rebuilt before each test, so call counts and overridden results don't carry over.
    // `navigateBack` has to return a promise because the delayed callback chains `.catch` on it.
    deps = {
      send: vi.fn(() => Promise.resolve({ code: 200 })),
      me: vi.fn(() => ME),
      showToast: vi.fn(),
      showErrorToast: vi.fn(),
      announce: vi.fn(),
      backNumOf: vi.fn((r: string) => (r === 'subpkg/userSignupCheck/userSignupCheck' ? 2 : -1)),
      navigateBack: vi.fn(() => Promise.resolve()),
      later: vi.fn((fn: () => void, ms: number) => {
        // Runs inside `submitSignup`, outside its try block, so a wrong delay rejects the submit
        // and fails the awaiting test.
        expect(ms).toBe(1000)
        timers.push(fn)
      }),
    } as never
  })

  it('without packages only says so', async () => {
    expect(await submitSignup({ ...INFO, servicePackageList: [] }, TEAM, deps)).toBe(false)
    expect(deps.showToast).toHaveBeenCalledWith('请选择服务包')
    expect(deps.send).not.toHaveBeenCalled()
  })

  it('sends, tells the list, then goes back to the page found before sending', async () => {
    expect(await submitSignup(INFO, TEAM, deps)).toBe(true)
    expect(deps.send).toHaveBeenCalledWith(signupRecord(INFO, TEAM, ME))
    expect(deps.showToast).toHaveBeenCalledWith('提交成功')
    expect(deps.announce).toHaveBeenCalledTimes(1)
    // Success is already reported here, but the move back waits for the queued callback.
    expect(deps.navigateBack).not.toHaveBeenCalled()
    timers.forEach((fn) => fn())
    expect(deps.navigateBack).toHaveBeenCalledWith(2)
  })

  it('stays where it is when no page to return to is on the stack', async () => {
    // With -1 for every route the step count is 0; the callback is still queued and run, but does
    // nothing.
    deps.backNumOf.mockReturnValue(-1)
    await submitSignup(INFO, TEAM, deps)
    timers.forEach((fn) => fn())
    expect(deps.navigateBack).not.toHaveBeenCalled()
  })

  it('a failed send shows the error and nothing else', async () => {
    deps.send.mockRejectedValue(new Error('down'))
    expect(await submitSignup(INFO, TEAM, deps)).toBe(false)
    expect(deps.showErrorToast).toHaveBeenCalledTimes(1)
    expect(deps.showToast).not.toHaveBeenCalled()
    expect(deps.announce).not.toHaveBeenCalled()
    // The failure returns before `later` is reached, so no move back is pending.
    expect(timers).toEqual([])
  })
})

describe('loadSignup', () => {
  // A factory rather than a shared object, so each test counts calls on fresh mocks.
  const deps = () => ({
    team: vi.fn(),
    byIdCard: vi.fn(() => Promise.resolve({ code: 200, msg: 'ok', data: { name: 'now' } })),
    byBakId: vi.fn(() => Promise.resolve({ code: 200, msg: 'ok', data: { name: 'then' } })),
    showErrorToast: vi.fn(),
  })
  it('reads the snapshot by its id, otherwise the current data by ID number', async () => {
    const d = deps()
    // Both calls pass the same ID number and snapshot id, so only the first argument can decide
    // which look-up runs.
    expect(await loadSignup('snapshot', '1101', 'rb1', d)).toEqual({ name: 'then' })
    expect(d.byBakId).toHaveBeenCalledWith('rb1')
    expect(await loadSignup('', '1101', 'rb1', d)).toEqual({ name: 'now' })
    expect(d.byIdCard).toHaveBeenCalledWith('1101')
  })
  it('a failed load shows the error and gives null', async () => {
    const d = deps()
    d.byIdCard.mockRejectedValue(new Error('x'))
    expect(await loadSignup('', '1101', 0, d)).toBeNull()
    expect(d.showErrorToast).toHaveBeenCalledTimes(1)
  })
})
