import { describe, expect, it, vi } from 'vitest'
import type { UserDoc } from '@/common/common-storage'
import type { PHResidentDTO } from '@/common/resident-archive'
import { createArchiveSaver, LEAVE_DELAY_MS, TEXT_NO_DRAFT, type SaveDeps } from './archive-save'
import { applyAddressTip, newStep1 } from './user-archive-new-step1'
import { newStep5 } from './user-archive-new-step5'

/**
 * Links three places: the draft's key, the argument of save and the idCard in the default answer.
 * The saver looks the draft up twice, first by the argument and after the send by the answer's
 * number.
 */
const ID = '110101198001010010'

function draft(): UserDoc {
  // Without a dictionary the step takes its fixed defaults, which is where idType 0 and
  // memberRelationship 1 in the sent record come from.
  const s1 = newStep1({})
  s1.name = '张三'
  s1.idCard = ID
  applyAddressTip(s1, {
    name: '城东小区',
    adcode: '110101',
    district: '北京市东城区',
    address: '8号',
    typecode: [],
  })
  // Steps 2 to 4 hold just a few choices on purpose: whatever is left out here, blood type for
  // one, has to be absent from the merged record too.
  return {
    idCard: ID,
    step1Data: s1,
    step2Data: { height: '170', selectRH: { dictValue: 3, label: '不详' } },
    step3Data: { selectGJ: { dictValue: 1, label: '中国' }, householdAddress: '' },
    step4Data: { selectJBS: [] },
    localUpdateTime: '2024-01-01 00:00:00',
  }
}

function harness(opts: { docs?: UserDoc[]; send?: SaveDeps['send']; editFlg?: boolean } = {}) {
  let stored: UserDoc[] = opts.docs ?? [draft()]
  const timers: (() => void)[] = []
  const deps = {
    editFlg: () => opts.editFlg ?? false,
    userId: () => 7,
    now: () => '2024-02-02 10:00:00',
    getUserDocList: () => JSON.parse(JSON.stringify(stored)) as UserDoc[],
    setUserDocList: vi.fn((docs: UserDoc[]) => {
      stored = JSON.parse(JSON.stringify(docs)) as UserDoc[]
    }),
    send: vi.fn(
      opts.send ??
        (() =>
          Promise.resolve({
            code: 200,
            msg: 'ok',
            data: { residentId: 'r9', idCard: ID, updateTime: '2024-02-02 10:00:05' },
          })),
    ),
    setIdCard: vi.fn(),
    setResidentId: vi.fn(),
    announce: vi.fn(),
    showToast: vi.fn(),
    showErrorToast: vi.fn(),
    leave: vi.fn(),
    later: vi.fn((fn: () => void, ms: number) => {
      expect(ms).toBe(LEAVE_DELAY_MS)
      timers.push(fn)
    }),
  } satisfies SaveDeps
  return { deps, save: createArchiveSaver(deps), stored: () => stored, timers }
}

describe('saving the archive', () => {
  it('merges the five steps in field order, never-chosen choices absent, and sends it once', async () => {
    const h = harness()
    await h.save(ID, newStep5({}))
    expect(h.deps.send).toHaveBeenCalledTimes(1)
    const record = h.deps.send.mock.calls[0][0] as PHResidentDTO
    const keys = Object.keys(record)
    // fixed fields first, then the steps in order; sex, blood type and the like were never chosen
    expect(keys.slice(0, 8)).toEqual([
      'editFlg',
      'modifyRole',
      'userId',
      'name',
      'idType',
      'idCard',
      'birthday',
      'mobilePhoneNumber',
    ])
    expect(keys).not.toContain('sex')
    expect(keys).not.toContain('bloodType')
    expect(keys).not.toContain('geneticDiseases')
    // height belongs to step 2 and the address to step 1, so comparing positions checks the order
    // of the steps without listing every key.
    expect(keys.indexOf('lbsLocCurrentAddressDTO')).toBeLessThan(keys.indexOf('height'))
    expect(keys.indexOf('emergencyContactNumber')).toBeLessThan(keys.indexOf('drugAllergyHistory'))
    expect(keys.slice(-5)).toEqual(['kitchen', 'fuelType', 'water', 'toilet', 'livestockColumn'])
    expect(record).toMatchObject({
      editFlg: false,
      modifyRole: '2',
      userId: 7,
      idType: 0,
      memberRelationship: 1,
      currentAddress: '110101',
      lbsLocCurrentAddressDTO: { adcode: '110101', typecode: '' },
      rh: 3,
      nationality: '中国',
      kitchen: 2,
      livestockColumn: 4,
    })
  })

  it('on success: store, draft time, reload event, "建档成功", and the wizard is left a second later', async () => {
    const h = harness()
    await h.save(ID, newStep5({}))
    expect(h.deps.setIdCard).toHaveBeenCalledWith(ID)
    expect(h.deps.setResidentId).toHaveBeenCalledWith('r9')
    const doc = h.stored()[0]
    // The first write stamps localUpdateTime with now(), 10:00:00; the answer's 10:00:05 then
    // replaces it and sets updateTime, leaving both equal.
    expect([doc.updateTime, doc.localUpdateTime]).toEqual(['2024-02-02 10:00:05', '2024-02-02 10:00:05'])
    expect(doc.step5Data).toMatchObject({ selectCFPF: { label: '油烟机' } })
    expect(h.deps.announce).toHaveBeenCalledTimes(1)
    expect(h.deps.showToast).toHaveBeenCalledWith('建档成功')
    expect(h.deps.leave).not.toHaveBeenCalled()
    h.timers.forEach((fn) => fn())
    expect(h.deps.leave).toHaveBeenCalledTimes(1)
  })

  it('an edit says "更新成功" and marks the record as an edit', async () => {
    const h = harness({ editFlg: true })
    await h.save(ID, newStep5({}))
    expect([
      (h.deps.send.mock.calls[0][0] as PHResidentDTO).editFlg,
      h.deps.showToast.mock.calls[0][0],
    ]).toEqual([true, '更新成功'])
  })

  it('taps while the save runs and after it succeeded are ignored: one archive is created once', async () => {
    let answer!: (v: Awaited<ReturnType<SaveDeps['send']>>) => void
    const h = harness({ send: () => new Promise((r) => (answer = r)) })
    const first = h.save(ID, newStep5({}))
    await h.save(ID, newStep5({}))
    answer({ code: 200, msg: 'ok', data: { residentId: 'r9', idCard: ID, updateTime: 't' } })
    await first
    await h.save(ID, newStep5({}))
    expect(h.deps.send).toHaveBeenCalledTimes(1)
    expect(h.deps.showToast).toHaveBeenCalledTimes(1)
  })

  it('a failure shows the error, keeps the stored step and lets the doctor tap again', async () => {
    const err = { code: 500, msg: '保存失败' }
    // The second answer is an empty record: no resident id is stored and no draft matches its
    // missing idCard, yet the lists are still told to reload.
    const send = vi.fn().mockRejectedValueOnce(err).mockResolvedValueOnce({ data: {} })
    const h = harness({ send })
    await h.save(ID, newStep5({}))
    expect(h.deps.showErrorToast).toHaveBeenCalledWith(err)
    // The step survives a failed send because it is written to the draft before the request
    // starts.
    expect(h.stored()[0].step5Data).toBeDefined()
    expect([h.deps.announce.mock.calls.length, h.timers.length]).toEqual([0, 0])
    await h.save(ID, newStep5({}))
    expect(send).toHaveBeenCalledTimes(2)
    expect(h.deps.announce).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no drafts at all', []],
    ['no draft of this number', [{ ...draft(), idCard: '110101198001010029' }]],
  ])('%s: nothing is stored or sent, and the doctor is told why', async (_n, docs) => {
    const h = harness({ docs })
    await h.save(ID, newStep5({}))
    expect([h.deps.send.mock.calls.length, h.deps.setUserDocList.mock.calls.length]).toEqual([0, 0])
    expect(h.deps.showToast.mock.calls).toEqual([[TEXT_NO_DRAFT]])
  })
})
