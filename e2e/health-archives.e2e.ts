// A resident's health archives, opened from the patient contact page, and the outpatient page.
import assert from 'node:assert/strict'
import { rowsByMember } from '../src/api/all-rows'
import { atRoute, loginAs, openApp, pageOf, routeOf, test, type TestContext, topQuery } from './harness'

const DOCTOR = '13800000001'
/**
 * The contact list is asked for under this name, the phone number with a 1 appended: 138000000011.
 */
const DOCTOR_EM = DOCTOR + '1'
const PATIENT = 'subpkg/contacts-patient-detail/contacts-patient-detail'
const ARCHIVES = 'subpkg/health-archives/health-archives'
const ARCHIVE_INFO = 'subpkg/user-archive/user-archive-info'
const OUTPATIENT = 'subpkg/outpatient-records/outpatient-records'

/**
 * Only the values are encoded, so keys must be plain. Encoding keeps a JSON value whole even when
 * it holds & or =, which would otherwise split it into further parameters.
 */
const hashRoute = (route: string, query: Record<string, string>) =>
  route +
  '?' +
  Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')

/** The contact record the address book hands to the patient page. */
async function contactNamed(t: TestContext, who: { userId: number; token: string }, nickname: string) {
  // The request goes straight to the back end with the token from the login, so the caller gets
  // the stored record without walking through the address book. The path is appended directly,
  // which relies on baseUrl ending in a slash.
  const res = await fetch(
    `${t.baseUrl}prod-api/${rowsByMember.list.path}?emUsername=${DOCTOR_EM}&userId=${who.userId}`,
    { headers: { authorization: 'Bearer ' + who.token } },
  )
  const contacts = ((await res.json()) as { data: { nickname: string; userId: unknown }[] }).data
  const contact = contacts.find((c) => c.nickname === nickname)
  // Besides failing with the nickname in the message, the assertion narrows the type, so callers
  // get a contact that is never undefined.
  assert.ok(contact, `${nickname} is among the contacts`)
  return contact
}

/** The archives the sandbox holds for a resident user, as the doctor may read them. */
async function archivesOf(t: TestContext, who: { token: string }, userId: unknown) {
  const res = await fetch(
    `${t.baseUrl}prod-api/${rowsByMember.getSimpleResidentListByUserId.path}?userId=${String(userId)}`,
    { headers: { authorization: 'Bearer ' + who.token } },
  )
  return ((await res.json()) as { data: Record<string, unknown>[] }).data
}

/**
 * The text a row is expected to show, with full-width brackets. A missing name or relationship
 * becomes an empty string, so a row with neither gives （）.
 */
const label = (row: Record<string, unknown>) =>
  `${String(row.name ?? '')}（${String(row.memberRelationshipLabel ?? '')}）`

/** From the patient contact page, the row "健康档案". */
async function openArchivesOf(t: TestContext, contact: object) {
  // The whole contact travels as JSON in the user parameter, and the patient page is opened
  // directly by its route. The caller must have logged in before this.
  await openApp(t, hashRoute(PATIENT, { user: JSON.stringify(contact) }))
  await pageOf(t.page, PATIENT).getByText('健康档案', { exact: true }).click()
  await atRoute(t.page, ARCHIVES)
  return pageOf(t.page, ARCHIVES)
}

test("a resident's archives list from the patient page and open read-only", async (t) => {
  const { page } = t
  await openApp(t)
  const who = await loginAs(t, DOCTOR)
  const contact = await contactNamed(t, who, '张大爷')

  const held = await archivesOf(t, who, contact.userId)
  // Two are needed because the test later opens the second row and compares it with held[1].
  assert.ok(held.length >= 2, 'the resident holds archives for the family')

  const list = await openArchivesOf(t, contact)
  const rows = list.locator('[data-test="archive-row"]')
  // allInnerTexts does not wait for rows to appear, so the last expected one is awaited first:
  // with three archives, that is index 2.
  await rows.nth(held.length - 1).waitFor()
  assert.deepEqual(await rows.allInnerTexts(), held.map(label))
  assert.equal(await list.locator('[data-test="empty"]').count(), 0)
  await page.getByRole('heading', { name: '健康档案' }).waitFor()
  await t.screenshot('health-archives-list')

  await rows.nth(1).click()
  await atRoute(page, ARCHIVE_INFO)
  const params = await topQuery(page)
  assert.equal(params.readOnly, 'readOnly')
  // The parameter must hold the residentId and nothing else. If it is missing, the fallback {}
  // makes this comparison fail instead of JSON.parse throwing.
  assert.deepEqual(JSON.parse(params.simpleResident ?? '{}'), { residentId: held[1].residentId })
  assert.equal(await routeOf(page), ARCHIVE_INFO)
})

test('a resident without archives shows the empty notice', async (t) => {
  await openApp(t)
  const who = await loginAs(t, DOCTOR)
  const contact = await contactNamed(t, who, '周女士')
  // Confirms the precondition: the back end itself answers with an empty list for this resident,
  // so the notice below matches the data.
  assert.deepEqual(await archivesOf(t, who, contact.userId), [])
  const list = await openArchivesOf(t, contact)
  // Waiting for the notice first gives the zero count below its meaning, since count() reads the
  // page at once and would also be zero before loading ends.
  await list.locator('[data-test="empty"]').getByText('暂时没有任何内容哦', { exact: true }).waitFor()
  assert.equal(await list.locator('[data-test="archive-row"]').count(), 0)
  await t.screenshot('health-archives-empty')
})

test('the outpatient records page shows its title and text', async (t) => {
  const { page } = t
  await openApp(t)
  await loginAs(t, DOCTOR)
  await openApp(t, OUTPATIENT)
  await page.getByRole('heading', { name: '门诊记录' }).waitFor()
  const body = pageOf(page, OUTPATIENT).locator('.outpatient-records')
  await body.waitFor()
  // The match is exact, so further text inside the container would fail the test.
  assert.equal(await body.innerText(), '门诊记录')
  await t.screenshot('outpatient-records')
})
