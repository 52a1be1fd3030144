// The archive form end to end: from the archive list a new archive through its five steps, then an edit
// from the archive info page, and a double tap on the last save.
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { atRoute, loginAs, openApp, pageOf, routeOf, test, type TestContext } from './harness'

const DOCTOR = '13800000001'
const LIST = 'subpkg/user-archive/user-archive-list'
const INFO = 'subpkg/user-archive/user-archive-info'
const SEARCH = 'subpkg/address-search/address-search'
/**
 * The route has no leading slash, which is the form atRoute and pageOf are given here; a direct
 * navigateTo puts '/' in front, so step(5) becomes '/subpkg/user-archive/user-archive-new-step5'.
 */
const step = (n: number) => `subpkg/user-archive/user-archive-new-step${n}`
// a valid 18-digit number of a woman born on 1 January 1980
const ID = '110101198001010029'

/**
 * Only the part of the page's test hook used here. Window does not declare it, so each use casts
 * through unknown.
 */
type TestWindow = { __quorvelTest: { navigation: { navigateTo(url: string): Promise<void> } } }
/**
 * The values stay unknown because a save mixes numbers, strings, lists and objects; reading inside
 * a nested one, such as jbsList, needs a cast at that place.
 */
type Saved = Record<string, unknown>

/** A row of a step's card by its caption. */
const row = (scope: Locator, caption: string, nth = 0) =>
  scope
    .locator('.wz-row')
    .filter({ has: scope.page().locator('.wz-row__label').getByText(caption, { exact: true }) })
    .nth(nth)
/**
 * The filter is applied again at each use, so a locator made before a popup opens still finds it
 * later. Hidden matches must be dropped because a click on a locator with several matches fails.
 */
const visible = (scope: Locator, sel: string) => scope.locator(sel).filter({ visible: true })
/**
 * The exact match keeps a short label such as '无' from also hitting a longer one that contains it.
 */
const popupRow = (scope: Locator, label: string) =>
  visible(scope, '[data-test="popup-row"]').getByText(label, { exact: true })
const popupButton = (scope: Locator, id: string) => visible(scope, `[data-test="${id}"]`)
/**
 * Accepts whatever date the picker stands on, so no test relies on the day itself. The picker is
 * looked up on the whole page, not inside a step.
 */
const confirmDay = (page: Page) =>
  visible(page.locator('[data-test="day-picker"]'), '.van-picker__confirm').click()
/**
 * A toast shows only for a moment, so call this straight after the action that raises it, before
 * any slow step.
 */
const toastText = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ visible: true }).getByText(text, { exact: true }).waitFor()

/**
 * Asks the sandbox what it received rather than what the page shows. Callers take the first entry
 * or compare the length with 0 or 1, so the answer must hold the saves of the running test alone.
 */
async function saves(t: TestContext): Promise<Saved[]> {
  return (await (await fetch(`${t.baseUrl}__test/resident-saves`)).json()) as Saved[]
}

/**
 * allTextContents does not wait: it returns the rows present at that moment, even none. Callers
 * first wait for a row or for the expected row count.
 */
async function listRows(page: Page): Promise<string[]> {
  return (await pageOf(page, LIST).locator('[data-test="archive-list-row"]').allTextContents()).map((s) =>
    s.trim(),
  )
}

/**
 * Leaves the list on top with at least one row drawn, which every test here starts from. The wait
 * for a tab page comes before the navigation, so the list is pushed on top of the page the login
 * ends on and not overtaken by it.
 */
async function openList(t: TestContext): Promise<void> {
  await openApp(t)
  await loginAs(t, DOCTOR)
  await t.page.waitForFunction(() => location.hash.includes('pages/tabbar/'))
  // no page of the client opens the list: it is reached by its route
  await t.page.evaluate(
    (r) => (window as unknown as TestWindow).__quorvelTest.navigation.navigateTo('/' + r),
    LIST,
  )
  await atRoute(t.page, LIST)
  await pageOf(t.page, LIST).locator('[data-test="archive-list-row"]').first().waitFor()
}

/** Picks a place in the address search opened by the tapped row. */
async function pickAddress(page: Page, from: string, keywords: string, name: string): Promise<void> {
  // The caller has already tapped the address row; `from` is the step that must be back on top at
  // the end.
  await atRoute(page, SEARCH)
  const search = pageOf(page, SEARCH)
  await search.getByPlaceholder('请输入搜索地址').fill(keywords)
  await search.getByRole('button', { name: '搜索', exact: true }).click()
  // hasText matches a part of the text, so '城东小区' also fits the bus stop '城东小区(东门)公交站'; first()
  // settles on one row where a plain click would fail on two.
  await search.locator('[data-test="address-row"]', { hasText: name }).first().click()
  // Without this wait the caller could go on to a step that still lies under the search page.
  await atRoute(page, from)
}

/** Steps 1 to 5 of a new archive, choosing in every kind of list; stops before the last save. */
async function fillNewArchive(t: TestContext, name: string): Promise<Locator> {
  // Expects the list on top. The last save is handed back untapped so that one test can tap it
  // once and another twice.
  const { page } = t
  await pageOf(page, LIST).locator('[data-test="create"]').click()
  await atRoute(page, step(1))
  const s1 = pageOf(page, step(1))
  // an empty save lists what is missing
  await s1.locator('[data-test="save"]').click()
  const modal = page.locator('.van-dialog').filter({ visible: true })
  await modal.getByText('错误提示').waitFor()
  // The three messages must come in this order with only white space between them. Nothing else of
  // step 1 is asked for here, as the pattern expects no message between these.
  assert.match(
    await modal.locator('.van-dialog__message').innerText(),
    /请输入姓名\s+请输入证件号码\s+请选择现住地址/,
  )
  await t.screenshot('archive-step1-errors')
  await modal.getByRole('button', { name: '关闭' }).click()
  // The dialog has to be gone before the form is used again, since it would still cover the fields
  // while it closes.
  await modal.waitFor({ state: 'hidden' })

  await s1.locator('[data-test="name"]').fill(name)
  await s1.locator('[data-test="id-card"]').fill(ID)
  // Moving the focus to another field ends the entry of the ID number, from which the form fills
  // in the sex and the birthday.
  await s1.locator('[data-test="mobile"]').focus()
  // Digits 7 to 14 of the number, 19800101, give the birthday, and the even 17th digit, 2, gives a
  // woman. This line waits for the result, while inputValue below reads only once, so the order
  // matters.
  await row(s1, '性别').getByText('女').waitFor()
  assert.equal(await s1.locator('[data-test="birthday"]').inputValue(), '1980-01-01')
  await s1.locator('[data-test="current-address"]').click()
  await pickAddress(page, step(1), '城东', '城东小区')
  await s1.getByText('北京市东城区东直门北小街8号').waitFor()
  // The relationship is seen twice later: as code 4 in the save and as '（女儿）' behind the name in
  // the list.
  await s1.locator('[data-test="relationship"]').click()
  await popupRow(s1, '女儿').click()
  await row(s1, '与我的关系').getByText('女儿').waitFor()
  await t.screenshot('archive-step1-filled')
  await s1.locator('[data-test="save"]').click()

  await atRoute(page, step(2))
  const s2 = pageOf(page, step(2))
  await row(s2, '身高').locator('input').fill('165')
  await row(s2, '血型').click()
  await popupRow(s2, 'A型').click()
  await row(s2, '血型').getByText('A型').waitFor()
  await row(s2, '居民类型').click()
  // This list takes several choices and closes on its OK button, unlike the blood type, where one
  // tap is enough. The two choices are shown together as '高/糖' and sent as the single code '6'.
  await popupRow(s2, '高血压').click()
  await popupRow(s2, '糖尿病').click()
  await popupButton(s2, 'popup-ok').click()
  await row(s2, '居民类型').getByText('高/糖', { exact: true }).waitFor()
  await t.screenshot('archive-step2')
  await visible(s2, '[data-test="next"]').click()

  await atRoute(page, step(3))
  const s3 = pageOf(page, step(3))
  await row(s3, '国籍').click()
  await popupRow(s3, '中国').click()
  await row(s3, '户籍地址').click()
  // A different district from step 1 on purpose of the check: 110105 here against 110101 there, so
  // a mix-up of the two address fields would show in the save.
  await pickAddress(page, step(3), '朝阳', '朝阳公园')
  await s3.getByText('北京市朝阳区朝阳公园南路1号').waitFor()
  await t.screenshot('archive-step3')
  await visible(s3, '[data-test="next"]').click()

  await atRoute(page, step(4))
  const s4 = pageOf(page, step(4))
  await row(s4, '药物过敏史').click()
  await popupRow(s4, '青霉素').click()
  await popupButton(s4, 'popup-ok').click()
  await row(s4, '药物过敏史').getByText('青霉素').waitFor()
  // a disease with its date
  await row(s4, '疾病史').click()
  // Tapping a disease leads straight to the date picker with no OK in between; the entry appears
  // only once the date is confirmed.
  await popupRow(s4, '高血压').click()
  await confirmDay(page)
  await s4.locator('[data-test="entry-label"]', { hasText: '高血压' }).waitFor()
  // a typed surgery with its date
  await row(s4, '手术史').click()
  // The text popup is sought on the whole page, not within step 4 as the choice lists are.
  const input = page.locator('[data-test="input-popup"]').filter({ visible: true })
  await input.locator('[data-test="popup-input"]').fill('阑尾切除')
  await input.locator('[data-test="popup-ok"]').click()
  await confirmDay(page)
  await s4.locator('[data-test="entry-label"]', { hasText: '阑尾切除' }).waitFor()
  await t.screenshot('archive-step4')
  await visible(s4, '[data-test="next"]').click()

  await atRoute(page, step(5))
  const s5 = pageOf(page, step(5))
  await row(s5, '父亲').click()
  await popupRow(s5, '高血压').click()
  await popupButton(s5, 'popup-ok').click()
  await row(s5, '父亲').getByText('高血压').waitFor()
  await row(s5, '遗传疾病').click()
  // '无' closes the list by itself, with no OK, though the father's list just above needs one.
  await popupRow(s5, '无').click()
  await row(s5, '遗传疾病').getByText('无', { exact: true }).waitFor()
  await row(s5, '饮水').click()
  await popupRow(s5, '井水').click()
  await row(s5, '饮水').getByText('井水').waitFor()
  await t.screenshot('archive-step5')
  return s5.locator('[data-test="save"]')
}

test('a new archive from the list through five steps: sent with its choices, the list shows it', async (t) => {
  const { page } = t
  await openList(t)
  // Taken before the wizard starts; the later checks compare with this list instead of a fixed
  // number of seeded rows.
  const before = await listRows(page)
  await t.screenshot('archive-list')

  const save = await fillNewArchive(t, '赵小梅')
  // The caption tells the two modes apart: a new archive reads as here, an edit reads '保存(5/5)'.
  assert.equal((await save.innerText()).trim(), '保存档案，进行签约(5/5)')
  await save.click()
  await toastText(page, '建档成功')
  await t.screenshot('archive-created')

  // Read after the success toast, when the save has been answered; asking earlier could find an
  // empty list.
  const [sent] = await saves(t)
  assert.ok(sent, 'the sandbox received the archive')
  // The comparison is strict about types: the height is the text '165', the sex the number 2.
  // Fields that no step tapped, such as idType 0, rh 3 and kitchen 2, check the form's presets. Of
  // diseases and surgeries only the descriptions are compared, because their dates depend on the
  // day of the run.
  assert.deepEqual(
    {
      name: sent.name,
      idType: sent.idType,
      idCard: sent.idCard,
      sex: sent.sex,
      birthday: sent.birthday,
      memberRelationship: sent.memberRelationship,
      currentAddress: sent.currentAddress,
      height: sent.height,
      bloodType: sent.bloodType,
      rh: sent.rh,
      residentType: sent.residentType,
      nationality: sent.nationality,
      householdAddress: sent.householdAddress,
      drugAllergyHistory: sent.drugAllergyHistory,
      diseases: (sent.jbsList as { description: string }[]).map((e) => e.description),
      surgeries: (sent.sssList as { description: string }[]).map((e) => e.description),
      father: (sent.familyHistoryFather as { disease: string }).disease,
      geneticDiseases: sent.geneticDiseases,
      water: sent.water,
      kitchen: sent.kitchen,
      editFlg: sent.editFlg,
    },
    {
      name: '赵小梅',
      idType: 0,
      idCard: ID,
      sex: 2,
      birthday: '1980-01-01',
      memberRelationship: 4,
      currentAddress: '110101',
      height: '165',
      bloodType: 1,
      rh: 3,
      residentType: '6',
      nationality: '中国',
      householdAddress: '110105',
      drugAllergyHistory: '3',
      diseases: ['高血压'],
      surgeries: ['阑尾切除'],
      father: '3',
      geneticDiseases: 1,
      water: 3,
      kitchen: 2,
      editFlg: false,
    },
  )

  // back on the list, which reloaded by itself
  await atRoute(page, LIST)
  // The route alone does not show that the rows were loaded again, so the count is polled until it
  // is one higher. The query covers the whole document, not just the top page.
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-test="archive-list-row"]').length === n,
    before.length + 1,
  )
  // The new archive must stand last and the earlier rows must keep their order and text.
  assert.deepEqual(await listRows(page), [...before, '赵小梅（女儿）'])
  await t.screenshot('archive-list-after')
})

test('an edit from the info page: "更新成功", the new value shows, the untouched address code stays', async (t) => {
  const { page } = t
  await openList(t)
  // the doctor's own seeded archive
  await pageOf(page, LIST).locator('[data-test="archive-list-row"]', { hasText: '王志强' }).click()
  await atRoute(page, INFO)
  // A locator, not a fixed element: it is used again at the end of the test for the info page
  // opened after the edit.
  const info = pageOf(page, INFO)
  await info.getByText('王志强', { exact: true }).waitFor()
  await info.locator('[data-test="edit"]').click()

  await atRoute(page, step(1))
  const s1 = pageOf(page, step(1))
  assert.equal(await s1.locator('[data-test="name"]').inputValue(), '王志强')
  await s1.getByText('朝阳公园', { exact: true }).waitFor()
  await t.screenshot('archive-edit-step1')
  await s1.locator('[data-test="save"]').click()

  await atRoute(page, step(2))
  const s2 = pageOf(page, step(2))
  const height = row(s2, '身高').locator('input')
  // The stored height must be there before it is overwritten; otherwise the test could not tell an
  // edit from a form that started empty.
  assert.equal(await height.inputValue(), '168')
  await height.fill('175')
  await visible(s2, '[data-test="next"]').click()

  await atRoute(page, step(3))
  const s3 = pageOf(page, step(3))
  // The household address is picked anew while the current address of step 1 is left alone, so one
  // save covers both ways an address code gets there.
  await row(s3, '户籍地址').click()
  await pickAddress(page, step(3), '朝阳', '朝阳公园')
  await row(s3, '户籍地址').getByText('朝阳公园', { exact: true }).waitFor()
  await visible(s3, '[data-test="next"]').click()

  await atRoute(page, step(4))
  await visible(pageOf(page, step(4)), '[data-test="next"]').click()
  await atRoute(page, step(5))
  const save = pageOf(page, step(5)).locator('[data-test="save"]')
  assert.equal((await save.innerText()).trim(), '保存(5/5)')
  await save.click()
  await toastText(page, '更新成功')

  const [sent] = await saves(t)
  // The current address was never tapped, so its 110105 must come from the stored archive; the
  // household 110105 comes from the place picked in step 3. editFlg true marks the save as an
  // edit.
  assert.deepEqual(
    [sent.editFlg, sent.height, sent.currentAddress, sent.householdAddress],
    [true, '175', '110105', '110105'],
  )
  // the wizard hands back to the page below it, and the info page reads the stored archive afresh
  await atRoute(page, LIST)
  await pageOf(page, LIST).locator('[data-test="archive-list-row"]', { hasText: '王志强' }).click()
  await atRoute(page, INFO)
  await info.getByText('175cm', { exact: true }).scrollIntoViewIfNeeded()
  // The current and the household address may both show this text now, hence first().
  await info.getByText('北京市朝阳区朝阳公园南路1号').first().waitFor()
  await t.screenshot('archive-edit-info')
  assert.equal(await routeOf(page), INFO)
})

test('a double tap on the last save creates one archive', async (t) => {
  const { page } = t
  await openList(t)
  const before = await listRows(page)
  const save = await fillNewArchive(t, '钱多多')
  // Both clicks are sent without waiting for the page to react in between, so the second can land
  // while the first save is still under way.
  await save.dblclick()
  await toastText(page, '建档成功')
  // a tap after the success is ignored too
  await save.click({ force: true }).catch(() => undefined)
  await atRoute(page, LIST)
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-test="archive-list-row"]').length === n,
    before.length + 1,
  )
  // Counts the saves received, which would reveal a repeated request even if the list showed a
  // single new row.
  assert.equal((await saves(t)).length, 1)
  assert.deepEqual(await listRows(page), [...before, '钱多多（女儿）'])
})

test('a reload on the last step of an edit still saves the edit, with the stored values', async (t) => {
  const { page } = t
  await openList(t)
  const before = await listRows(page)
  await pageOf(page, LIST).locator('[data-test="archive-list-row"]', { hasText: '王志强' }).click()
  await atRoute(page, INFO)
  await pageOf(page, INFO).getByText('王志强', { exact: true }).waitFor()
  await pageOf(page, INFO).locator('[data-test="edit"]').click()
  await atRoute(page, step(1))
  await pageOf(page, step(1)).locator('[data-test="save"]').click()
  // Steps 2 to 4 are passed without touching a field, so whatever is sent at the end was stored
  // before or is wrongly preset.
  for (const n of [2, 3, 4]) {
    await atRoute(page, step(n))
    await visible(pageOf(page, step(n)), '[data-test="next"]').click()
  }
  await atRoute(page, step(5))
  // A reload throws away what the page held in memory. The edit mode and the values must be found
  // again from what outlives the page.
  await page.reload()
  await atRoute(page, step(5))
  const s5 = pageOf(page, step(5))
  const save = s5.locator('[data-test="save"]')
  await save.waitFor()
  // the step shows the stored archive, not the presets of a new one
  await row(s5, '父亲').getByText('高血压', { exact: false }).waitFor()
  await row(s5, '燃料类型').getByText('天然气', { exact: true }).waitFor()
  await t.screenshot('archive-edit-reloaded-step5')
  // The edit caption shows that the mode survived the reload; with it lost, the save would go out
  // as a new archive.
  assert.equal((await save.innerText()).trim(), '保存(5/5)')
  await save.click()
  await toastText(page, '更新成功')

  const [sent] = await saves(t)
  // None of these values was entered in this test. The father's diseases are one text of codes
  // joined by commas, where 3 is 高血压 as in the new archive above, and the free text travels beside
  // them in diseaseOther.
  assert.deepEqual(
    {
      editFlg: sent.editFlg,
      name: sent.name,
      fuelType: sent.fuelType,
      toilet: sent.toilet,
      livestockColumn: sent.livestockColumn,
      father: sent.familyHistoryFather,
      geneticDiseases: sent.geneticDiseases,
    },
    {
      editFlg: true,
      name: '王志强',
      fuelType: 3,
      toilet: 2,
      livestockColumn: 1,
      father: { disease: '3,14', diseaseOther: '痛风', member: 1 },
      geneticDiseases: 1,
    },
  )
  // still one archive of him
  await page.evaluate(
    (r) => (window as unknown as TestWindow).__quorvelTest.navigation.navigateTo('/' + r),
    LIST,
  )
  await atRoute(page, LIST)
  await pageOf(page, LIST).locator('[data-test="archive-list-row"]').first().waitFor()
  // Equal to the rows from before the edit: nothing added, and the order unchanged.
  assert.deepEqual(await listRows(page), before)
})

test('step 1 refuses an ID number with an impossible birth date; step 4 stops dates at today and keeps "职业病" open', async (t) => {
  const { page } = t
  await openList(t)
  await pageOf(page, LIST).locator('[data-test="create"]').click()
  await atRoute(page, step(1))
  const s1 = pageOf(page, step(1))
  await s1.locator('[data-test="name"]').fill('孙一')
  // the check character fits, but there is no 40th of a 13th month
  await s1.locator('[data-test="id-card"]').fill('110101198513401234')
  await s1.locator('[data-test="mobile"]').focus()
  await toastText(page, '身份证输入错误！')
  // Read after the toast, so the number has been judged by then; a refused number must not leave a
  // birthday such as 1985-13-40 behind.
  assert.equal(await s1.locator('[data-test="birthday"]').inputValue(), '')
  await t.screenshot('archive-step1-impossible-birthday')
  await s1.locator('[data-test="id-card"]').fill(ID)
  await s1.locator('[data-test="mobile"]').focus()
  assert.equal(await s1.locator('[data-test="birthday"]').inputValue(), '1980-01-01')
  await s1.locator('[data-test="current-address"]').click()
  await pickAddress(page, step(1), '城东', '城东小区')
  await s1.locator('[data-test="save"]').click()
  // Both steps let the user go on with nothing filled in; only step 1 has to be completed to get
  // here.
  for (const n of [2, 3]) {
    await atRoute(page, step(n))
    await visible(pageOf(page, step(n)), '[data-test="next"]').click()
  }
  await atRoute(page, step(4))
  const s4 = pageOf(page, step(4))

  // a disease's date: the last year offered is this one
  await row(s4, '疾病史').click()
  await popupRow(s4, '高血压').click()
  // the year of the app's own clock, which may stand in another time zone than the runner's
  const thisYear = String(await page.evaluate(() => new Date().getFullYear()))
  const picker = page.locator('[data-test="day-picker"]').filter({ visible: true })
  // The first column of the picker holds the years, so its last item is the latest one on offer.
  // The locator looks for the visible picker at each use and serves the surgery's picker below as
  // well.
  const years = picker.locator('.van-picker-column').first().locator('.van-picker-column__item')
  assert.equal((await years.last().innerText()).trim(), thisYear)
  await t.screenshot('archive-step4-disease-date')
  await confirmDay(page)
  await s4.locator('[data-test="entry-label"]', { hasText: '高血压' }).waitFor()
  // a surgery's date too
  await row(s4, '手术史').click()
  const input = page.locator('[data-test="input-popup"]').filter({ visible: true })
  await input.locator('[data-test="popup-input"]').fill('阑尾切除')
  await input.locator('[data-test="popup-ok"]').click()
  assert.equal((await years.last().innerText()).trim(), thisYear)
  await confirmDay(page)

  // "职业病" marked, the list closed without adding, then opened again: its input and buttons are there
  await row(s4, '疾病史').locator('[data-test="add"]').click()
  // Unlike 高血压, this choice opens no date picker yet: it reveals a text input within the list.
  await popupRow(s4, '职业病').click()
  await visible(s4, '[data-test="popup-input"]').waitFor()
  await popupButton(s4, 'popup-close').click()
  // Wait until the list is really gone; otherwise the checks after the next tap could be met by
  // the popup that is still closing.
  await visible(s4, '[data-test="single-popup"]').waitFor({ state: 'hidden' })
  await row(s4, '疾病史').locator('[data-test="add"]').click()
  await popupRow(s4, '职业病').waitFor()
  const field = visible(s4, '[data-test="popup-input"]')
  await field.waitFor()
  assert.equal(await field.getAttribute('placeholder'), '请录入职业病（最多4个字）')
  await popupButton(s4, 'popup-ok').waitFor()
  await t.screenshot('archive-step4-reopened-occupational')
  // Two characters, within the four the placeholder allows. The typed text is joined to the
  // choice, giving the entry '职业病-尘肺' once the date is confirmed.
  await field.fill('尘肺')
  await popupButton(s4, 'popup-ok').click()
  await confirmDay(page)
  await s4.locator('[data-test="entry-label"]', { hasText: '职业病-尘肺' }).waitFor()
})

test('a save on step 5 with no draft of the earlier steps says so and sends nothing', async (t) => {
  const { page } = t
  await openList(t)
  // step 5 reached with nothing kept on the device, as after its storage was cleared
  await page.evaluate(
    (url) => (window as unknown as TestWindow).__quorvelTest.navigation.navigateTo(url),
    '/' + step(5) + '?idCard=' + ID,
  )
  await atRoute(page, step(5))
  // The ID number in the query is all this step has been given, so the save finds no name, address
  // or other field of steps 1 to 4.
  await pageOf(page, step(5)).locator('[data-test="save"]').click()
  await toastText(page, '未找到前几步填写的档案信息，请从第一步开始填写')
  await t.screenshot('archive-step5-no-draft')
  // The toast has been seen by now, so the tap was handled and the zero is not just a read that
  // came too early.
  assert.equal((await saves(t)).length, 0)
  assert.equal(await routeOf(page), step(5))
})

test('the list rows and the form rows are buttons by name, opened with Enter or Space', async (t) => {
  const { page } = t
  await openList(t)
  const list = pageOf(page, LIST)
  // The name a screen reader gets is the row's whole text, relationship included.
  const him = list.getByRole('button', { name: '王志强（本人）', exact: true })
  await him.focus()
  await t.screenshot('archive-list-row-focused')
  await page.keyboard.press('Enter')
  await atRoute(page, INFO)
  await pageOf(page, INFO).getByText('王志强', { exact: true }).waitFor()
  // Goes back through the browser's history, not through the app's own navigation hook.
  await page.goBack()
  await atRoute(page, LIST)

  await list.locator('[data-test="create"]').click()
  await atRoute(page, step(1))
  const s1 = pageOf(page, step(1))
  // A row's accessible name is its caption, then '：' and its value; '本人' is the value a new
  // archive starts with.
  const relation = s1.getByRole('button', { name: '与我的关系：本人', exact: true })
  await relation.focus()
  await page.keyboard.press('Space')
  await popupRow(s1, '女儿').click()
  await s1.getByRole('button', { name: '与我的关系：女儿', exact: true }).waitFor()
  // With no value chosen the name is the caption alone. The exact match makes this fail if an
  // address were already filled in.
  await s1.getByRole('button', { name: '现住地址', exact: true }).focus()
  await page.keyboard.press('Enter')
  await pickAddress(page, step(1), '城东', '城东小区')
  // After the pick the value joins the name, which shows that the place came back to this row and
  // not to another.
  await s1.getByRole('button', { name: '现住地址：城东小区', exact: true }).waitFor()
  await s1.locator('[data-test="name"]').fill('周二')
  await s1.locator('[data-test="id-card"]').fill(ID)
  await s1.locator('[data-test="save"]').click()

  // a row of a later step, by keyboard as well
  await atRoute(page, step(2))
  const s2 = pageOf(page, step(2))
  // The same naming holds in step 2: '血型' while empty, '血型：A型' once chosen.
  await s2.getByRole('button', { name: '血型', exact: true }).focus()
  await page.keyboard.press('Enter')
  await popupRow(s2, 'A型').click()
  await s2.getByRole('button', { name: '血型：A型', exact: true }).waitFor()
  await t.screenshot('archive-step2-row-by-keyboard')
})
