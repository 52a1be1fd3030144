// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../server'
import { call } from '../test-client'
import { MAP_TIPS_PATH } from '../paths'

/**
 * Rebuilt before each test, because the tests change what the sandbox holds: one deletes r106 and
 * another edits it, and the refusal cases expect exactly one recorded save.
 */
let app: FastifyInstance
/**
 * Gets a token from a test route by phone number alone, so each call can act as whichever account
 * it names. It reads `app` when called, so it works only once `beforeEach` has built the server.
 */
const tokenOf = async (phone: string) =>
  (
    (await app.inject({ method: 'POST', url: '/__test/token', payload: { phone } })).json() as {
      token: string
    }
  ).token
beforeEach(async () => {
  // `testRoutes` is needed because the tests call `/__test/token` and `/__test/resident-saves`.
  app = await buildServer({ distDir: '/nonexistent', testRoutes: true })
})
afterEach(async () => {
  await app.close()
})

describe('a stored archive', () => {
  it('is read by a doctor with the holder among contacts, and refused to another doctor', async () => {
    const res = await call(
      app,
      'getPHResidentDTOByResidentId',
      { residentId: 'r101' },
      await tokenOf('13800000001'),
    )
    expect([res.body.code, (res.body.data as { name: string }).name]).toEqual([200, '张大爷'])
    const other = await call(
      app,
      'getPHResidentDTOByResidentId',
      { residentId: 'r101' },
      await tokenOf('13800000002'),
    )
    // 403 shows that the row was found and the caller lacks the right to it. An id with no row is
    // refused earlier, with code 500, as the deletion test below expects.
    expect(other.body.code).toBe(403)
    // Removal looks the row up through the same `reachableRow` as reading, so the other doctor is
    // stopped before anything is spliced out.
    const removed = await call(
      app,
      'removeResidentById',
      { residentId: 'r101' },
      await tokenOf('13800000002'),
    )
    expect(removed.body.code).toBe(403)
  })

  it("is gone from reading and from the holder's list once deleted", async () => {
    const token = await tokenOf('13800000001')
    expect((await call(app, 'removeResidentById', { residentId: 'r106' }, token)).body.code).toBe(200)
    // With the row gone, `reachableRow` refuses before it gets to the rights check, hence 500 and
    // not 403, even for a doctor who could read r106 a moment ago.
    expect((await call(app, 'getPHResidentDTOByResidentId', { residentId: 'r106' }, token)).body.code).toBe(
      500,
    )
    // The list is asked for by the holder's user id, 101, with the doctor's token. r101 must
    // survive, since deleting one archive leaves the holder's others in place.
    const list = await call(app, 'getSimpleResidentListByUserId', { userId: 101 }, token)
    expect((list.body.data as { residentId: string }[]).map((r) => r.residentId)).toEqual(['r101'])
  })
})

const DOCTOR = '13800000001'
const OTHER_DOCTOR = '13800000002'
/**
 * Must match no seeded archive: the new-archive test needs it free, and one refusal case needs an
 * edit that finds nothing.
 */
const NEW_ID = '110101198001010037'

/** A record as the form sends it, trimmed to what these tests look at. */
const record = (over: Record<string, unknown> = {}) => ({
  editFlg: false,
  modifyRole: '2',
  userId: 1,
  name: '赵六',
  idType: 0,
  idCard: NEW_ID,
  memberRelationship: 4,
  currentAddress: '110101',
  lbsLocCurrentAddressDTO: {
    adcode: '110101',
    address: '8号',
    district: '东城区',
    name: '城东小区',
    typecode: '',
    location: '',
  },
  familyHistoryFather: { disease: '', diseaseOther: '', member: 1 },
  ...over,
})

type Row = { residentId: string; name: string; memberRelationshipLabel: string; userId: number }

describe('the archive save', () => {
  it("a new archive becomes the caller's row, labelled from the dictionary, and reads back whole", async () => {
    const token = await tokenOf(DOCTOR)
    const saved = await call(app, 'add', record(), token)
    const data = saved.body.data as { residentId: string; idCard: string; updateTime: string }
    expect([saved.body.code, data.idCard]).toEqual([200, NEW_ID])
    // Only the shape is checked, as the value is the clock time of the save.
    expect(data.updateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The relationship goes in as the number 4 and comes out as a label, which `save` looks up in
    // the dictionary; the record itself carries no label.
    const list = (await call(app, 'getSimpleResidentListByUserId', { userId: 1 }, token)).body.data as Row[]
    expect(list.find((r) => r.residentId === data.residentId)).toMatchObject({
      name: '赵六',
      memberRelationshipLabel: '女儿',
      userId: 1,
    })
    const back = await call(app, 'getPHResidentDTOByResidentId', { residentId: data.residentId }, token)
    // Equality with the whole record holds because it sends `userId: 1`, the caller's own id.
    // `save` overwrites that field with the row's holder, so any other id would read back changed.
    expect(back.body.data).toEqual(record())
  })

  it('an edit finds the archive by number, keeps its holder, and leaves other archives alone', async () => {
    const token = await tokenOf(DOCTOR)
    // the doctor edits the archive of a resident among the doctor's contacts, sending the doctor's own id
    const edit = record({
      editFlg: true,
      idCard: '110101197803082348',
      name: '张晓红',
      memberRelationship: 4,
      height: '160',
    })
    const saved = await call(app, 'add', edit, token)
    // No residentId is sent. `editableRow` matches on the ID number, preferring a row the caller
    // holds and then one the caller may reach, which here is r106.
    expect((saved.body.data as { residentId: string }).residentId).toBe('r106')
    const back = (await call(app, 'getPHResidentDTOByResidentId', { residentId: 'r106' }, token)).body.data
    // The edit carried `userId: 1`, yet 101 reads back: `save` puts the row's holder over the id
    // it received, so an edit by a doctor doesn't move the archive to the doctor.
    expect(back).toMatchObject({ userId: 101, height: '160' })
    const rows = (await call(app, 'getSimpleResidentListByUserId', { userId: 101 }, token)).body.data as Row[]
    // An edit changes the row in place, so there is no second r106 and the order stays the same.
    expect(rows.map((r) => r.residentId)).toEqual(['r101', 'r106'])
  })

  // Three different checks refuse these: no row has the number, a row has it but is out of the
  // caller's reach, and the number is empty. They answer through `refuse`, not `refuseForbidden`,
  // so the test asks just for a code other than 200.
  it.each([
    ['an ID number it does not know', DOCTOR, record({ editFlg: true, idCard: NEW_ID })],
    [
      "an archive of someone else's resident",
      OTHER_DOCTOR,
      record({ editFlg: true, idCard: '110101197803082348' }),
    ],
    ['a record without a number', DOCTOR, record({ idCard: '' })],
  ])('refuses %s and creates nothing', async (_n, phone, body) => {
    const count = async () =>
      (
        (await call(app, 'getSimpleResidentListByUserId', { userId: 1 }, await tokenOf(DOCTOR))).body
          .data as Row[]
      ).length
    const n = await count()
    const saved = await call(app, 'add', body, await tokenOf(phone))
    expect(saved.body.code).not.toBe(200)
    expect(await count()).toBe(n)
    // `save` records a copy of the input before its first check, so a refused body appears here
    // too, exactly as sent and once.
    const got = (await app.inject({ method: 'GET', url: '/__test/resident-saves' })).json() as unknown[]
    expect(got).toEqual([body])
  })

  it("the seed holds an archive on the doctor's own account that reads back", async () => {
    const token = await tokenOf(DOCTOR)
    const list = (await call(app, 'getSimpleResidentListByUserId', { userId: 1 }, token)).body.data as Row[]
    expect(list.length).toBeGreaterThan(0)
    const back = await call(app, 'getPHResidentDTOByResidentId', { residentId: list[0].residentId }, token)
    // Relationship 1 is the holder themselves (本人 in the dictionary test below). The first row
    // listed must therefore be the doctor's own archive, not that of a relative on the same
    // account.
    expect(back.body.data).toMatchObject({ name: list[0].name, idType: 0, memberRelationship: 1 })
  })
})

describe('the dictionaries', () => {
  // Dictionary key, label and, where a form default relies on it, the number behind the label.
  // Without a number, the label merely has to exist.
  const LABELS: [string, string, number?][] = [
    ['sys_card_type', '身份证', 0],
    ['sys_card_type', '护照'],
    ['sys_card_type', '军官证'],
    ['tervik_member_relationship', '本人', 1],
    ['sys_rh', '不详', 3],
    ['sys_blood_type', '其他'],
    ['sys_medical_type', '高血压'],
    ['sys_medical_type', '糖尿病'],
    ['sys_medical_type', '高/糖'],
    ['sys_medical_type', '失能老人'],
    ['sys_medical_type', '健康管理老年人'],
    ['sys_medical_type', '死亡'],
    ['sys_medical_type', '健康人群'],
    ['sys_pay_type', '其他'],
    ['sys_nation', '少数民族'],
    ['sys_allergy', '无'],
    ['sys_allergy', '不详'],
    ['sys_exposure', '无'],
    ['sys_disease', '不详'],
    ['sys_disease', '职业病'],
    ['sys_disease', '其他'],
    ['sys_disability', '无残疾'],
    ['sys_disability', '其他残疾'],
    ['sys_kitchen', '油烟机', 2],
    ['sys_fuel_type', '液化气', 1],
    ['sys_water', '自来水', 1],
    ['sys_toilet', '卫生厕所', 1],
    ['sys_livestock_column', '无', 4],
  ]

  it("carry every label the form's rules and defaults name, with the values its defaults assume", async () => {
    const dict = (await call(app, 'getPHDictList', {}, await tokenOf(DOCTOR))).body.data as Record<
      string,
      { label: string; dictValue: number }[]
    >
    for (const [key, label, value] of LABELS) {
      // The optional chaining turns a missing dictionary into an undefined item, so the failure
      // message names the key and label.
      const item = dict[key]?.find((i) => i.label === label)
      expect(item, `${key} ${label}`).toBeDefined()
      // Compared with undefined rather than tested for truth, because 0 is a real value here: 身份证
      // must have it.
      if (value !== undefined) expect(item!.dictValue, `${key} ${label}`).toBe(value)
    }
  })
})

it('the input tips include a place whose adcode is not text', async () => {
  const res = await app.inject({ method: 'GET', url: MAP_TIPS_PATH, query: { keywords: '城东', key: 'k' } })
  const tips = (res.json() as { tips: { adcode: unknown }[] }).tips
  // One such tip is enough. `adcode` is typed unknown so that the check runs on what really
  // arrives.
  expect(tips.some((t) => typeof t.adcode !== 'string')).toBe(true)
})

describe('rights by resident, over a listening sandbox', () => {
  let base = ''
  beforeEach(async () => {
    // Port 0 lets the system choose a free port, which is read back from the server for `base`.
    // The outer `beforeEach` runs first, so `app` is already built.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/prod-api/`
  })

  /** One call as the app makes it, over HTTP. */
  async function http(member: string, input: Record<string, unknown>, phone: string) {
    // The client's own row gives the path and the form. For GET the input goes into the query
    // string, so `{ userId: 1 }` arrives as the text "1"; otherwise it is posted as JSON and keeps
    // its types.
    const row = app.sandbox.rows.find(member)!
    const headers = { authorization: 'Bearer ' + (await tokenOf(phone)), 'content-type': 'application/json' }
    const res =
      row.form === 'GET'
        ? await fetch(base + row.path + '?' + new URLSearchParams(input as Record<string, string>), {
            headers,
          })
        : await fetch(base + row.path, { method: 'POST', headers, body: JSON.stringify(input) })
    return (await res.json()) as { code: number; msg: string; data?: unknown }
  }

  // An archive on the doctor's own account: `holder` is the doctor's user id, not that of a
  // resident.
  const OWN_FAMILY = { residentId: 'r201', idCard: '110105197506150036', holder: 1 }
  const RESIDENT = '13900000001'

  it.each([
    ['a colleague lists', OTHER_DOCTOR, 'getSimpleResidentListByUserId', { userId: OWN_FAMILY.holder }],
    [
      'a colleague reads',
      OTHER_DOCTOR,
      'getPHResidentDTOByResidentId',
      { residentId: OWN_FAMILY.residentId },
    ],
    [
      'a colleague reads the signup data of',
      OTHER_DOCTOR,
      'getSignupInfoByIdCard',
      { idCard: OWN_FAMILY.idCard },
    ],
    [
      'a colleague saves over',
      '13800000003',
      'add',
      record({ editFlg: true, idCard: OWN_FAMILY.idCard, name: 'x' }),
    ],
    ['a colleague deletes', OTHER_DOCTOR, 'removeResidentById', { residentId: OWN_FAMILY.residentId }],
    [
      'his own resident reads',
      RESIDENT,
      'getPHResidentDTOByResidentId',
      { residentId: OWN_FAMILY.residentId },
    ],
    ['his own resident lists', RESIDENT, 'getSimpleResidentListByUserId', { userId: OWN_FAMILY.holder }],
  ])(
    "%s a doctor's own family archive: refused, and it stays as it was",
    async (_n, phone, member, input) => {
      // Read by the holder before and after the attempt, so an overwrite or a deletion that went
      // through despite a refusing answer would show.
      const before = await http('getPHResidentDTOByResidentId', { residentId: OWN_FAMILY.residentId }, DOCTOR)
      const res = await http(member, input, phone)
      expect(res.code).not.toBe(200)
      expect(res.data).toBeUndefined()
      expect(
        await http('getPHResidentDTOByResidentId', { residentId: OWN_FAMILY.residentId }, DOCTOR),
      ).toEqual(before)
    },
  )

  // The counterpart of the refusals above: the same rules must still let the doctor reach what is
  // theirs.
  it('leaves a doctor his own family and his own residents', async () => {
    const own = await http('getSimpleResidentListByUserId', { userId: 1 }, DOCTOR)
    expect((own.data as Row[]).map((r) => r.residentId)).toContain(OWN_FAMILY.residentId)
    expect((await http('getPHResidentDTOByResidentId', { residentId: 'r101' }, DOCTOR)).code).toBe(200)
    expect((await http('getSignupInfoByIdCard', { idCard: '110101195201011234' }, DOCTOR)).code).toBe(200)
  })

  it.each([
    ["another doctor, with a resident's number", OTHER_DOCTOR, '110101195201011234'],
    ['the holder, with his own number', DOCTOR, OWN_FAMILY.idCard],
    ['anyone, with the check letter in the other case', DOCTOR, '11010119800101003x'],
  ])('refuses a second archive of one ID number: %s', async (_n, phone, idCard) => {
    // Prepares the third case: the number is stored with a capital X and sent again with a small
    // x, which `sameIdCard` treats as equal. The other two cases use numbers already seeded.
    expect((await http('add', record({ idCard: '11010119800101003X' }), DOCTOR)).code).toBe(200)
    // Counts rows in the state itself, across all holders, so a row added under either caller
    // would be noticed.
    const count = () => app.sandbox.state.residents.length
    const n = count()
    // `record` sends `editFlg: false`, so even the holder is refused rather than having the
    // existing archive edited.
    expect(await http('add', record({ idCard, name: '冒名' }), phone)).toEqual({
      code: 500,
      msg: '该身份证号已建档',
    })
    expect(count()).toBe(n)
  })
})
