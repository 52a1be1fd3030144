/*
 * Mounts the product sheet on the real page with the shared product list and checks, by mouse and
 * then by keyboard, which events a row, its send button and the close mark emit.
 */
import { afterEach, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { productList } from '../products'
import ProductListPopup from './productListPopup.vue'

let w: VueWrapper
// Unmounting comes first, while the nodes Vue has to remove are still in the body; the next test's
// document-wide queries then find only its own sheet.
afterEach(() => {
  w.unmount()
  document.body.innerHTML = ''
})

it('a row tap opens the product; its send button sends that row only', async () => {
  w = mount(ProductListPopup, { props: { show: true, popupData: productList }, attachTo: document.body })
  await nextTick()
  const rows = [...document.querySelectorAll<HTMLElement>('[data-test="product-row"]')]
  expect(rows).toHaveLength(5)
  // the last two share an id and must still be told apart
  rows[4].click()
  ;(rows[3].querySelector('[data-test="product-send"]') as HTMLElement).click()
  await nextTick()
  // Each inner array is one emission's arguments, so a send click that also reached its row would
  // add a second entry, productList[3], and fail here.
  expect(w.emitted('clickItem')).toEqual([[productList[4]]])
  expect(w.emitted('send')).toEqual([[productList[3]]])
})

it('a row and the close mark are buttons to the keyboard; Enter on the send button sends, not opens', async () => {
  w = mount(ProductListPopup, { props: { show: true, popupData: productList }, attachTo: document.body })
  await nextTick()
  const row = document.querySelector<HTMLElement>('[data-test="product-row"]')!
  const close = document.querySelector<HTMLElement>('.product-list__close')!
  expect([row.getAttribute('role'), row.tabIndex]).toEqual(['button', 0])
  expect([close.getAttribute('role'), close.getAttribute('aria-label')]).toEqual(['button', '关闭'])
  row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  // The event bubbles from the button through the row, so the single clickItem expected below must
  // come from the Enter on the row itself.
  row
    .querySelector('[data-test="product-send"]')!
    .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  close.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
  await nextTick()
  expect(w.emitted('clickItem')).toEqual([[productList[0]]])
  expect(w.emitted('close')).toHaveLength(1)
})
