/*
 * Mounts the mention sheet on its own and checks its emitted events, then types an at sign in the
 * full group input and follows the picks back into the text field. Both suites look elements up in
 * the whole document, so each test has to leave an empty body behind. Clicks and typing wait for
 * the next tick, because Vue updates the DOM asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setStorageSync } from '@/platform/storage'
import { inConversation, useMemoryStorage } from '@/components/chat/test-helpers'
import ChatSuitMain from '../chatSuitMain.vue'
import MyAtContacts from './myAtContacts.vue'

const A = { emUsername: 'e-a', nickname: 'Anna' }
const B = { emUsername: 'e-b', nickname: 'Ben' }

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)]
const click = async (el: HTMLElement | null) => {
  // A missing element throws here, so a wrong selector fails the test instead of passing silently.
  el!.click()
  await nextTick()
}
const typeInto = async (input: HTMLInputElement | HTMLTextAreaElement, text: string) => {
  input.value = text
  // Setting the value from script fires no event, so the component would not notice the text
  // without this one.
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

let w: VueWrapper
// Nodes left in the body would be found by the next test's document-wide lookups.
afterEach(() => {
  w?.unmount()
  document.body.innerHTML = ''
})

describe('the mention sheet', () => {
  const open = (selectedCount = 0) =>
    (w = mount(MyAtContacts, {
      props: { show: true, popupData: [{ ...A }, { ...B }], selectedCount },
      attachTo: document.body,
    }))

  it('a row tap mentions at once in normal mode and ticks in multi-select mode', async () => {
    open()
    await nextTick()
    await click($$('[data-test="index-row"]')[0])
    expect(w.emitted('clickAvatar')).toEqual([[A]])
    await click($('[data-test="mention-multi"]'))
    await click($$('[data-test="index-row"]')[1])
    // Ben's row was tapped first and Anna's box second, so the ticks arrive as B, then A.
    await click($$('[data-test="index-check"]')[0])
    expect(w.emitted('clickCheck')).toEqual([[B], [A]])
    // Still the single event from normal mode: the row tap in multi-select mode added none.
    expect(w.emitted('clickAvatar')).toHaveLength(1)
  })

  it('"完成" is disabled with nothing chosen and shows the count otherwise', async () => {
    open()
    await nextTick()
    await click($('[data-test="mention-multi"]'))
    const done = () => $('[data-test="mention-confirm"]') as HTMLButtonElement
    expect([done().textContent?.trim(), done().disabled]).toEqual(['完成', true])
    await click(done())
    expect(w.emitted('confirm')).toBeUndefined()

    // The count comes in as a prop, so the test raises it itself; ticking rows is not needed here.
    await w.setProps({ selectedCount: 2 })
    expect([done().textContent?.trim(), done().disabled]).toEqual(['完成(2)', false])
    await click(done())
    expect(w.emitted('confirm')).toHaveLength(1)
  })

  it('"取消" leaves multi-select mode; every opening starts plain with an empty search', async () => {
    open()
    await nextTick()
    await click($('[data-test="mention-multi"]'))
    await click($('[data-test="mention-cancel"]'))
    expect(w.emitted('cancel')).toHaveLength(1)
    expect($('[data-test="mention-multi"]')).not.toBeNull()

    await click($('[data-test="mention-multi"]'))
    const search = $('[data-test="mention-search"] input') as HTMLInputElement
    await typeInto(search, 'Be')
    expect(w.emitted('search')).toEqual([['Be']])
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect($('[data-test="mention-multi"]')).not.toBeNull()
    // The input was looked up before closing, so this reads that same element after reopening.
    expect(search.value).toBe('')
  })
})

describe('mentioning from the group input', () => {
  const ME = '138000000011'
  beforeEach(async () => {
    await useMemoryStorage()
    // The contacts key ends in the user name, so both entries must use the same one and be stored
    // before mounting.
    setStorageSync('emUserName', ME)
    setStorageSync('contactsKey_' + ME, [A, B])
  })
  const mountIn = (chatType: string) =>
    (w = mount(inConversation(ChatSuitMain, { userObjOfIntoChat: { myName: ME, groupId: 'g1' }, chatType }), {
      attachTo: document.body,
    }))
  const field = () => w.get('[data-test="input"]').element as HTMLTextAreaElement
  const names = () => $$('[data-test="index-name"]').map((e) => e.textContent)

  it('choosing Anna, then searching and choosing Ben counts the shown one; confirming inserts both', async () => {
    mountIn('groupchat')
    await typeInto(field(), '@')
    expect(names()).toEqual(['Anna', 'Ben'])
    await click($('[data-test="mention-multi"]'))
    await click($$('[data-test="index-check"]')[0])
    await typeInto($('[data-test="mention-search"] input') as HTMLInputElement, 'Ben')
    expect(names()).toEqual(['Ben'])
    // The search has narrowed the list to Ben, so index 0 is now his box.
    await click($$('[data-test="index-check"]')[0])
    const done = $('[data-test="mention-confirm"]')!
    // Two are ticked but only Ben is listed, hence 1; Anna's hidden tick still counts on
    // confirming.
    expect(done.textContent?.trim()).toBe('完成(1)')
    await click(done)
    expect(field().value).toBe('@Anna @Ben')
    expect(w.findComponent(MyAtContacts).props('show')).toBe(false)
  })

  it('an at sign in a single chat opens nothing', async () => {
    mountIn('singleChat')
    await typeInto(field(), '@')
    expect(names()).toEqual([])
  })
})
