// Shared by the archive step tests: small dictionaries, mounting a step as a page, and tapping list rows.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createPageInstance, firePageLoad, firePageShow, PAGE_KEY } from '@/platform/page-context'
import type { PHDictItem } from '@/common/dict-select'
import { usePhDictStore, usePhResidentStore } from '@/store'
import type { ResidentRecord } from '@/store/m_phResident'

export function items(key: string, labels: string[], firstValue = 1): PHDictItem[] {
  return labels.map((label, i) => ({ id: `${key}-${i}`, dictKey: key, dictValue: firstValue + i, label }))
}

export function loadDict(dict: Record<string, PHDictItem[]>): void {
  usePhDictStore().setPHDict(JSON.parse(JSON.stringify(dict)) as Record<string, PHDictItem[]>)
}

export function list(key: string): PHDictItem[] {
  return usePhDictStore().phDict[key] ?? []
}

/** Edit mode on the given stored record (none: the store holds no record under the id). */
export function editArchive(record?: ResidentRecord): void {
  const store = usePhResidentStore()
  store.setResidentId('r1')
  store.setEditFlg(true)
  if (record) store.setResident(record)
}

export async function mountStep(component: Component, route: string, query: Record<string, string>) {
  const page = createPageInstance(
    { route, titleBar: 'standard', component: () => Promise.resolve({ default: component }) },
    query,
    component,
    false,
  )
  const w = mount(component, {
    global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { teleport: true } },
    attachTo: document.body,
  })
  firePageLoad(page, false)
  firePageShow(page)
  await flushPromises()
  return { w, page }
}

/** Taps the row of a list (the popup component given) by its label. */
export async function tapRow(w: VueWrapper, popup: Component, label: string): Promise<void> {
  const row = w
    .findComponent(popup)
    .findAll('[data-test="popup-row"]')
    .find((r) => r.text() === label)
  if (!row) throw new Error(`no row ${label}`)
  await row.trigger('click')
}

export async function tapIn(w: VueWrapper, popup: Component, testId: string): Promise<void> {
  await w.findComponent(popup).get(`[data-test="${testId}"]`).trigger('click')
  await flushPromises()
}

export async function typeIn(w: VueWrapper, popup: Component, text: string): Promise<void> {
  await w.findComponent(popup).get('[data-test="popup-input"]').setValue(text)
}

export function rowsMarked(w: VueWrapper, popup: Component): string[] {
  return w
    .findComponent(popup)
    .findAll('.ph-popup__row--on')
    .map((r) => r.text())
}

/** What a row of the step shows, by its caption: a choice's value (or placeholder), a text's input. */
export function rowText(w: VueWrapper, caption: string): string {
  const row = w.findAll('[data-test="wizard-row"]').find((r) => r.find('.wz-row__label').text() === caption)
  if (!row) throw new Error(`no row ${caption}`)
  const input = row.find<HTMLInputElement>('input')
  return input.exists() ? input.element.value : row.get('.wz-row__value').text()
}

export async function tapRowOfStep(w: VueWrapper, caption: string): Promise<void> {
  const row = w.findAll('[data-test="wizard-row"]').find((r) => r.find('.wz-row__label').text() === caption)
  if (!row) throw new Error(`no row ${caption}`)
  await row.trigger('click')
  await flushPromises()
}
