/*
 * Mounts the product sheet with the real product list and checks that tapping a row and tapping
 * its send button emit separate events, each carrying the product of that row.
 */
import { afterEach, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { productList } from '../products'
import ProductListPopup from './productListPopup.vue'

let w: VueWrapper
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
  expect(w.emitted('clickItem')).toEqual([[productList[4]]])
  // The send tap added no second clickItem above, so it does not also count as a row tap.
  expect(w.emitted('send')).toEqual([[productList[3]]])
})
