import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as request from '@/common/request'
import { allRows, rowsByMember } from './all-rows'
import type { EndpointRow, FieldSpec } from './endpoint-types'

// Vitest lifts this call above the imports, so the endpoint modules get these four mocks when they
// import the client.
vi.mock('@/common/request', () => ({
  fetchGet: vi.fn(),
  fetchPost: vi.fn(),
  uploadFile: vi.fn(),
  uploadFiles: vi.fn(),
}))

/**
 * Keyed by the form names used in the rows, so the mock that was hit can be compared with row.form
 * directly.
 */
const calls = {
  GET: vi.mocked(request.fetchGet),
  POST: vi.mocked(request.fetchPost),
  UPLOAD: vi.mocked(request.uploadFile),
  UPLOADS: vi.mocked(request.uploadFiles),
}

/**
 * Maps each matching path to a loader and imports nothing until that loader is called. The table
 * name 'api/group-api' belongs to the key './group-api.ts'.
 */
const modules = import.meta.glob<Record<string, unknown>>('./*-api.ts')

/**
 * Goes from name to row and from row to module, then loads the module. An unknown name finds no
 * module, so the slice below throws and the promise rejects instead of yielding undefined.
 */
async function memberOf(name: string): Promise<(...args: unknown[]) => Promise<unknown>> {
  const row = rowsByMember[name]!
  // The search compares row objects by identity, which works because rowsByMember holds the
  // tables' own rows, not copies.
  const moduleName = Object.keys(allRows).find((m) => allRows[m]!.includes(row))!
  const mod = await modules[`./${moduleName.slice('api/'.length)}.ts`]!()
  return mod[name] as (...args: unknown[]) => Promise<unknown>
}

/** Calls a member the way its form asks and returns what reached the request client. */
async function send(
  member: string,
  record?: unknown,
): Promise<{ form: string; path: string; sent: unknown; args: unknown[] }> {
  const row = rowsByMember[member]!
  const fn = await memberOf(member)
  const files = [{ name: 'img0', uri: 'local://1' }]
  if (row.form === 'UPLOAD') await fn('local://avatar', record)
  else if (row.form === 'UPLOADS') await fn(files, record)
  else await fn(record)
  const used = Object.entries(calls).filter(([, m]) => m.mock.calls.length > 0)
  // One client function may have been hit, and once. A second send in the same test would still
  // see the first one's calls and fail here or at the count below.
  expect(used).toHaveLength(1)
  const [form, mock] = used[0]!
  expect(mock).toHaveBeenCalledTimes(1)
  const args = mock.mock.calls[0] as unknown[]
  // Uploads carry the file or files as second argument and the form fields as third, while GET and
  // POST carry the record second.
  const sent = form === 'UPLOAD' || form === 'UPLOADS' ? args[2] : args[1]
  if (form === 'UPLOAD') expect(args[1]).toBe('local://avatar')
  // The member must pass on the same array; a copied or rebuilt file list fails.
  if (form === 'UPLOADS') expect(args[1]).toBe(files)
  return { form, path: args[0] as string, sent, args }
}

beforeEach(() => {
  // The reset drops the recorded calls and the canned result together, so the result has to be set
  // again after it. Without the reset, calls left from one test would break the single-call checks
  // in send during the next.
  for (const m of Object.values(calls)) m.mockReset().mockResolvedValue({ code: 200, msg: 'ok' })
})

/**
 * One entry per row. Module and member come first because the test titles fill their two %s in
 * that order.
 */
const everyRow = Object.entries(allRows).flatMap(([mod, rows]) =>
  rows.map((row) => [mod, row.member, row] as const),
)

describe('every member follows its row', () => {
  it('each module exports exactly the members of its table, and member names are unique', async () => {
    const names = everyRow.map(([, member]) => member)
    // rowsByMember keeps the last row under a name, so a duplicate would hide the earlier row from
    // lookups. Three names with one repeated make a set of 2 against a list of 3.
    expect(new Set(names).size).toBe(names.length)
    for (const [mod, rows] of Object.entries(allRows)) {
      const loader = modules[`./${mod.slice('api/'.length)}.ts`]
      expect(loader, mod).toBeDefined()
      // Functions alone count as members, so a module may export constants too. Both lists are
      // sorted below because export order carries no meaning.
      const exported = Object.entries(await loader!())
        .filter(([, v]) => typeof v === 'function')
        .map(([k]) => k)
      expect(exported.sort(), mod).toEqual(rows.map((r) => r.member).sort())
    }
  })

  // Builds a caller record from the row, sends it and works out what should arrive. For emUsername
  // renamed from emUserName, the caller holds emUserName: 'emUsername-v' and the client must
  // receive emUsername: 'emUsername-v'. Unless the row passes the whole record, notInAnyRow must
  // not arrive.
  it.each(everyRow)('%s %s: path, form and record', async (_mod, member, row: EndpointRow) => {
    expect(row.path).not.toMatch(/^\//)
    // every source name gets a distinct value, plus a member no row lists
    const caller: Record<string, unknown> = { notInAnyRow: 'x' }
    if (row.fields !== 'whole') {
      for (const f of row.fields) {
        const s: FieldSpec = typeof f === 'string' ? { to: f } : f
        // A picked field gets one member too many: for amount cut to total, the caller holds total
        // and extra, and total alone may arrive.
        caller[s.from ?? s.to] = s.pick
          ? Object.fromEntries([...s.pick, 'extra'].map((k) => [k, `${k}-v`]))
          : `${s.to}-v`
        // Meets a condition by giving the field it depends on the first accepted value. When two
        // fields depend on the same one, the later entry wins: in getPostsList, channelId sets
        // homeFlg to '1', then homeChannelId sets it to '0', so homeChannelId is sent and
        // channelId is not. The controlling field must stand earlier in the row, or its own '-v'
        // value would overwrite this one.
        if (s.when) caller[s.when.field] = s.when.in[0]
      }
    }
    // A bare-phone member takes the number itself as its argument and puts it under phoneNum.
    const arg = row.query === 'bare-phone' ? '13800000001' : caller
    const { form, path, sent } = await send(member, arg)
    expect(form).toBe(row.form)
    expect(path).toBe(row.path)

    if (row.query === 'bare-phone') return expect(sent).toEqual({ phoneNum: '13800000001' })
    if (row.fields === 'whole') return expect(sent).toBe(caller)

    const expected: [string, unknown][] = []
    for (const f of row.fields) {
      const s: FieldSpec = typeof f === 'string' ? { to: f } : f
      // A fixed value comes first and ignores the caller: savePosts sends homeFlg '2' although the
      // caller holds 'homeFlg-v'. Next, an unmet condition drops the field; the controlling value
      // is compared as a string, so a numeric 2 would match '2'. Picks, renames and plain fields
      // remain.
      if (s.value !== undefined) expected.push([s.to, s.value])
      else if (s.when && !s.when.in.includes(String(caller[s.when.field]))) continue
      else if (s.pick) expected.push([s.to, Object.fromEntries(s.pick.map((k) => [k, `${k}-v`]))])
      else expected.push([s.to, caller[s.from ?? s.to]])
    }
    // key order is part of the record
    expect(Object.entries(sent as object)).toEqual(expected)
  })

  // Whole rows would hand on the empty record itself, and a bare-phone row takes a string, so
  // neither kind belongs here.
  it.each(everyRow.filter(([, , r]) => r.fields !== 'whole' && !r.query))(
    '%s %s: an empty call sends no caller-given field',
    async (_mod, member, row) => {
      const { sent } = await send(member, {})
      const fixed = (row.fields as (string | FieldSpec)[]).filter(
        (f) => typeof f !== 'string' && f.value !== undefined,
      )
      // Object.keys also lists keys that hold undefined, so a member has to omit an absent field,
      // not send it as undefined. For savePosts homeFlg alone remains; a row with no fixed value
      // sends an empty record.
      expect(Object.keys(sent as object)).toEqual(fixed.map((f) => (f as FieldSpec).to))
    },
  )
})

// Each case reads member, caller record, form, path and payload. Payload keys follow the row's
// order, not the caller's: updateUser is called with nickname first, yet userId leads the payload.
// A field the caller leaves out, such as password in accountLogin, is left out of the payload as
// well.
describe('the tables say what the back end expects', () => {
  // written out by hand from the operation list, not derived from the tables
  const cases: [string, unknown, string, string, unknown][] = [
    [
      'getGroupListByUserName',
      { emUserName: 'u1' },
      'GET',
      'im/api/group/getGroupListByUserName',
      { emUsername: 'u1' },
    ],
    [
      'createGroup',
      { owner: 'o', groupName: 'g', groupId: '7', selectedMembers: ['a', 'o'], description: 'd' },
      'POST',
      'im/api/group/createGroup',
      { groupId: '7', groupName: 'g', description: 'd', owner: 'o', selectedMembers: ['a', 'o'] },
    ],
    [
      'leaveGroup',
      { groupId: '7', selectedMember: 'me' },
      'POST',
      'im/api/group/leaveGroup',
      { groupId: '7', selectedMember: 'me' },
    ],
    ['list', { emUserName: 'u1' }, 'GET', 'im/api/contacts/list', { emUsername: 'u1' }],
    [
      'addFriend',
      { username1: 'a', username2: 'b' },
      'POST',
      'im/api/contacts/addFriend',
      { username1: 'a', username2: 'b' },
    ],
    ['getUser', { userId: 5, nickname: 'n' }, 'GET', 'common/api/user/getUser', { userId: 5 }],
    [
      'updateUser',
      { nickname: 'n', userId: 5, loginPhoneNum: '138', clientType: '1' },
      'POST',
      'common/api/user/updateUser',
      { userId: 5, phoneNum: '138', nickname: 'n', clientType: '1' },
    ],
    [
      'uploadClientStorage',
      { storageKey: 'k', storageJson: '{}' },
      'POST',
      'common/api/clientinfo/storage/add',
      { storageKey: 'k', storageJson: '{}' },
    ],
    [
      'checkLoginOfDoctor',
      { username: '138', clientType: '1' },
      'POST',
      'checkLoginOfDoctor',
      { clientType: '1', username: '138' },
    ],
    ['getSmsCode', '138 0000+1', 'GET', 'smsCode', { phoneNum: '138 0000+1' }],
    [
      'accountLogin',
      { username: '138', code: '1234', uuid: 'u', loginType: 's', clientType: '1' },
      'POST',
      'login',
      { loginType: 's', clientType: '1', username: '138', code: '1234', uuid: 'u' },
    ],
    [
      'getWaittingReviewByUserId',
      { userId: 3 },
      'GET',
      'data/platform/api/doctor/getWaittingReviewByUserId',
      { userId: 3 },
    ],
    [
      'savePushUser',
      { cid: 'c', phoneNum: '138', clientType: '1' },
      'POST',
      'push/api/user/add',
      { phoneNum: '138', cid: 'c', clientType: '1' },
    ],
    ['getPUshCids', { groupId: 'g' }, 'GET', 'push/api/user/getPUshCids', { groupId: 'g' }],
    [
      'getPUshCids',
      { phoneNum: '139', clientType: '0' },
      'GET',
      'push/api/user/getPUshCids',
      { phoneNum: '139', clientType: '0' },
    ],
    [
      'removeResidentById',
      { residentId: 9 },
      'POST',
      'data/platform/api/resident/removeResidentById',
      { residentId: 9 },
    ],
    [
      'getServicepackageItemList',
      { servicepackageId: 4 },
      'GET',
      'data/platform/api/servicepackage/getServiceItemList',
      { id: 4 },
    ],
    [
      'refuse',
      { reason: 'r', residentBakId: 1, teamId: 2 },
      'POST',
      'data/platform/api/servicepackagesign/refuse',
      { residentBakId: 1, reason: 'r', teamId: 2 },
    ],
    [
      'getPostsList',
      { homeFlg: '0', channelId: 'c', homeChannelId: 'h', pageNum: 1 },
      'GET',
      'health/api/posts/list',
      { pageNum: 1, homeFlg: '0', homeChannelId: 'h' },
    ],
    [
      'getPostsList',
      { homeFlg: '1', channelId: 'c', homeChannelId: 'h' },
      'GET',
      'health/api/posts/list',
      { homeFlg: '1', channelId: 'c' },
    ],
    [
      'getPostsList',
      { homeFlg: 2, channelId: 'c', homeChannelId: 'h' },
      'GET',
      'health/api/posts/list',
      { homeFlg: 2, channelId: 'c' },
    ],
    [
      'getPostsList',
      { homeFlg: '5', channelId: 'c', homeChannelId: 'h' },
      'GET',
      'health/api/posts/list',
      { homeFlg: '5' },
    ],
    [
      'savePosts',
      { homeFlg: '1', channelId: 'c', title: 't' },
      'POST',
      'health/api/posts/add',
      { channelId: 'c', homeFlg: '2', title: 't' },
    ],
    ['getPostsChannelList', { homeFlg: '2' }, 'GET', 'health/api/posts/channel/list', { homeFlg: '2' }],
    [
      'savePostsComment',
      { comment: 'c', postsId: 1 },
      'POST',
      'health/api/posts/comment/add',
      { postsId: 1, comment: 'c' },
    ],
    [
      'savePostsCommentLove',
      { dianzanFlg: true, postsCommentId: 3 },
      'POST',
      'health/api/posts/comment/love/add',
      { dianzanFlg: true, postsCommentId: 3 },
    ],
    [
      'savePostsAttention',
      { attentionFlg: false, authorUserId: 1, attentionUserId: 2 },
      'POST',
      'health/api/posts/attention/add',
      { authorUserId: 1, attentionUserId: 2, attentionFlg: false },
    ],
    [
      'saveWithoutFile',
      { postsId: 1, userId: 2, description: 'd' },
      'POST',
      'health/api/contentreport/saveWithoutFile',
      { userId: 2, postsId: 1, description: 'd' },
    ],
    [
      'unifiedorder',
      { appType: 'a', amount: { total: 100, currency: 'CNY' }, payer: { openid: 'o', x: 1 } },
      'POST',
      'api/wx/pay/unifiedorder',
      { appType: 'a', amount: { total: 100 }, payer: { openid: 'o' } },
    ],
  ]

  // The getPostsList cases trace its conditions: homeFlg '0' lets homeChannelId through, '1' and
  // the number 2 let channelId through, and '5' lets neither through. The 2 still arrives as a
  // number, not as a string.
  it.each(cases)('%s sends what the back end expects', async (member, record, form, path, payload) => {
    const got = await send(member, record)
    expect([got.form, got.path]).toEqual([form, path])
    // exact key order as the back end documents it
    expect(JSON.stringify(got.sent)).toBe(JSON.stringify(payload))
  })

  it('saveServicepackageSignWithoutFile lists otherService yet leaves it unset; uploadClientinfo sends 21 fields', async () => {
    expect(rowsByMember.saveServicepackageSignWithoutFile!.fields).toContain('otherService')
    // Listing a field doesn't make it required: the caller gives two of the twelve listed fields,
    // and just those two arrive.
    expect((await send('saveServicepackageSignWithoutFile', { status: 1, name: 'n' })).sent).toEqual({
      status: 1,
      name: 'n',
    })
    const info = rowsByMember.uploadClientinfo!.fields as string[]
    expect(info.slice(0, 4)).toEqual(['userId', 'emUsername', 'phoneNum', 'appName'])
    expect(info).toHaveLength(21)
    expect(info.at(-1)).toBe('version')
  })

  // These five are the members documented as whole further down, and between them they use all
  // four forms.
  it.each([
    ['add', 'POST', 'data/platform/api/resident/save'],
    ['getTeamByResidentId', 'GET', 'data/platform/api/team/getTeamByResidentId'],
    ['uploadAvatarFile', 'UPLOAD', 'common/api/user/uploadAvatarFile'],
    ['saveServicepackageSign', 'UPLOADS', 'data/platform/api/servicepackagesign/saveServicepackageSign'],
    ['save', 'UPLOADS', 'health/api/contentreport/save'],
  ])('%s sends the caller record itself, uncopied', async (member, form, path) => {
    const record = { residentId: 1, someOther: 'kept', userId: 2 }
    const got = await send(member, record)
    expect([got.form, got.path]).toEqual([form, path])
    expect(got.sent).toBe(record)
  })

  // The row's fields select an upload's form fields just as they select a POST record, so title is
  // dropped. The files travel apart from them, as the second argument.
  it('the post image upload sends only channelId as form fields', async () => {
    const got = await send('uploadFiles', { channelId: 'c', title: 't' })
    expect([got.form, got.path, got.sent]).toEqual([
      'UPLOADS',
      'health/api/posts/uploadPostsFile',
      { channelId: 'c' },
    ])
  })
})

describe('every row is one the back end can take', () => {
  const rows = everyRow.map(([, , row]) => row)
  const nameOf = (f: string | FieldSpec): string => (typeof f === 'string' ? f : f.to)

  it('no two members call one path with one form', () => {
    const seen = rows.map((r) => `${r.form} ${r.path}`)
    expect(seen.filter((k, i) => seen.indexOf(k) !== i)).toEqual([])
  })

  it.each(everyRow)(
    '%s.%s: a relative path, each field sent once, conditions on fields it has',
    (_m, _n, row) => {
      expect(row.path).toMatch(/^[A-Za-z][\w/-]*$/)
      if (row.fields === 'whole') return
      const names = row.fields.map(nameOf)
      expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([])
      const given = row.fields.map((f) => (typeof f === 'string' ? f : (f.from ?? f.to)))
      for (const f of row.fields) {
        if (typeof f === 'string' || !f.when) continue
        expect(given).toContain(f.when.field)
      }
    },
  )

  it('uploads take the caller record whole, or name their form fields', () => {
    for (const row of rows.filter((r) => r.form === 'UPLOAD' || r.form === 'UPLOADS')) {
      expect(row.fields === 'whole' || row.fields.length > 0).toBe(true)
    }
  })
})

describe('members hand back the request client result unchanged', () => {
  // Identity on both outcomes rules out wrapping, copying or reducing the envelope to its data,
  // and the rejection stays the plain object the client gave. The member is called directly
  // because it runs twice, which the single-call check in send would not allow.
  it('resolves with the same envelope and rejects with the same error', async () => {
    const getUser = await memberOf('getUser')
    const envelope = { code: 200, msg: 'ok', data: { userId: 1 } }
    // A Once result outranks the default from beforeEach for one call, so the rejection queued
    // later applies to the second call alone.
    calls.GET.mockResolvedValueOnce(envelope)
    await expect(getUser({ userId: 1 })).resolves.toBe(envelope)
    const failure = { code: 500, msg: 'bad' }
    calls.GET.mockRejectedValueOnce(failure)
    await expect(getUser({ userId: 1 })).rejects.toBe(failure)
  })

  // With no record given, send passes undefined, so the empty record has to come from the member
  // itself.
  it('getPHDictList takes no argument and sends an empty record', async () => {
    const got = await send('getPHDictList')
    expect([got.form, got.path, got.sent]).toEqual(['GET', 'data/platform/api/phdict/getPHDictList', {}])
  })
})
