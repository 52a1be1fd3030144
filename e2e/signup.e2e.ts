// The family-doctor signup from a patient's contact page: the signup list with each archive's state,
// the team signup form with the packages chosen on the selection page, and the submit that the sandbox
// stores for review and the list then shows.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { rowsByMember } from '../src/api/all-rows'
import { atRoute, loginAs, openApp, pageOf, test } from './harness'

const DOCTOR = '13800000001'
const DOCTOR_EM = DOCTOR + '1'
const RESIDENT_EM = '139000000010'
const PATIENT = 'subpkg/contacts-patient-detail/contacts-patient-detail'
const LIST = 'subpkg/family-doctor-signup/user-archive-signup-list'
const FORM = 'subpkg/family-doctor-signup/family-doctor-team-signup'
const PACKAGES = 'subpkg/service-package-list/service-package-list'

const hashRoute = (route: string, query: Record<string, string>) =>
  route +
  '?' +
  Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
const noToast = (page: Page) =>
  page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some(
        (e) => getComputedStyle(e).display !== 'none' && e.getClientRects().length > 0,
      ),
  )
const rowTexts = (page: Page) =>
  pageOf(page, LIST)
    .locator('[data-test="signup-row"]')
    .allInnerTexts()
    .then((l) => l.map((s) => s.trim()))

test('signing an archive up with its team: the list, the form, the packages and the submit', async (t) => {
  const { page } = t
  await openApp(t)
  const who = await loginAs(t, DOCTOR)
  const get = async (member: string, query: string) =>
    (await (
      await fetch(`${t.baseUrl}prod-api/${rowsByMember[member]!.path}?${query}`, {
        headers: { authorization: 'Bearer ' + who.token },
      })
    ).json()) as { code: number; data: unknown }
  const contacts = (await get('list', `emUsername=${DOCTOR_EM}&userId=${who.userId}`)).data as {
    emUsername: string
  }[]
  const contact = contacts.find((c) => c.emUsername === RESIDENT_EM)
  assert.ok(contact, 'the resident is among the contacts')

  // the patient's archives, each with the state the sandbox holds
  await openApp(t, hashRoute(PATIENT, { user: JSON.stringify(contact) }))
  await pageOf(page, PATIENT).getByText('家医签约', { exact: true }).click()
  await atRoute(page, LIST)
  await pageOf(page, LIST).locator('[data-test="signup-row"]').nth(1).waitFor()
  const archives = (await get('getSimpleResidentListByUserId', 'userId=101')).data as {
    name: string
    status: string
  }[]
  const suffix = (s: string) => ({ '': '（未签约）', '2': '（待审核）', '3': '（已签约）' })[s] ?? ''
  assert.deepEqual(
    await rowTexts(page),
    archives.map((a) => a.name + suffix(a.status)),
  )
  assert.ok(!(await rowTexts(page))[0]!.includes('待审核'))
  await t.screenshot('signup-list')

  // the form: party A as stored, the current packages, party B
  await pageOf(page, LIST).locator('[data-test="signup-row"]', { hasText: '张大爷' }).click()
  await atRoute(page, FORM)
  const form = pageOf(page, FORM)
  await form.locator('[data-test="party-b"]').getByText('城东家医一队').waitFor()
  await form.locator('[data-test="party-a"]').getByText('张大爷', { exact: true }).waitFor()
  assert.equal((await form.locator('[data-test="package-text"]').innerText()).trim(), '基础包')
  await noToast(page)
  await t.screenshot('signup-form')

  // another choice of packages comes back from the selection page
  await form.locator('[data-test="packages"]').click()
  await atRoute(page, PACKAGES)
  const choice = pageOf(page, PACKAGES)
  await choice.locator('[data-test="package-row"]').nth(2).waitFor()
  await choice.getByText('基础包', { exact: true }).click()
  await choice.getByText('老年人健康包', { exact: true }).click()
  await choice.getByText('慢病管理包', { exact: true }).click()
  await t.screenshot('signup-packages')
  await choice.getByRole('button', { name: '确认' }).click()
  await atRoute(page, FORM)
  const shown = (await form.locator('[data-test="package-text"]').innerText()).trim()
  assert.deepEqual(shown.split('，').sort(), ['慢病管理包', '老年人健康包'].sort())
  await noToast(page)

  // the submit: stored for review, and the list it came from shows the archive waiting
  await form.getByRole('button', { name: '提交修改' }).click()
  await page.locator('.van-toast', { hasText: '提交成功' }).waitFor()
  await t.screenshot('signup-submitted')
  await atRoute(page, LIST)
  await pageOf(page, LIST).locator('[data-test="signup-row"]', { hasText: '张大爷（待审核）' }).waitFor()
  await noToast(page)
  await t.screenshot('signup-list-reloaded')

  const rows = (await get('getSimpleResidentListByUserId', 'userId=101')).data as {
    name: string
    idCard: string
    status: string
  }[]
  const signed = rows.find((r) => r.name === '张大爷')!
  assert.equal(signed.status, '2')
  const info = (await get('getSignupInfoByIdCard', `idCard=${signed.idCard}`)).data as {
    servicePackageList: { name: string }[]
  }
  // the packages in the order the selection page handed them over
  assert.equal(info.servicePackageList.map((p) => p.name).join('，'), shown)
})
