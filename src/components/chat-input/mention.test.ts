/*
 * Checks the mention picker twice: on its own, over three contacts written to in-memory device
 * storage, and then through the text suit that opens it. The picker cases call its methods in the
 * order a user would and read the refs and the returned text. The suit cases feed whole field
 * texts to bindMessage and watch two spies, one for hiding the keyboard and one for the picker
 * opening. Setup installs the storage before it writes the user name and the contacts, since both
 * writes go there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform/storage'
import { conversationInputs, useMemoryStorage } from '@/components/chat/test-helpers'
import { createConversation } from '@/components/chat/conversation'
import { useMentionPicker } from './mention'
import { useChatSuitMain } from './suit-main'

const ME = '138000000011'
const cache = (list: unknown[]) => setStorageSync('contactsKey_' + ME, list)
const A = { emUsername: 'e-a', nickname: 'Anna' }
const B = { emUsername: 'e-b', nickname: 'Ben' }
/**
 * Differs from Anna in the case of its first letter, so a search for "Ann" must leave it out.
 */
const C = { emUsername: 'e-c', nickname: 'anne' }

beforeEach(async () => {
  await useMemoryStorage()
  setStorageSync('emUserName', ME)
  cache([A, B, C])
})

const names = (list: { nickname?: string }[]) => list.map((c) => c.nickname)

describe('mention picker', () => {
  it('opens on every cached contact, nothing chosen, and keeps the list it loaded first', () => {
    const p = useMentionPicker()
    p.open()
    expect(p.myAtContactShow.value).toBe(true)
    expect(names(p.showContactsList.value)).toEqual(['Anna', 'Ben', 'anne'])
    p.clickCheck(p.showContactsList.value[0])
    p.close()
    // open reads storage only while its own list is empty, so this shorter cache must not show;
    // the earlier check is cleared all the same.
    cache([B])
    p.open()
    expect(names(p.showContactsList.value)).toEqual(['Anna', 'Ben', 'anne'])
    expect(p.contactsList.value.some((c) => c.choose)).toBe(false)
    expect(p.selectedCount.value).toBe(0)
  })

  it.each([
    ['a blank text shows all', '  ', ['Anna', 'Ben', 'anne']],
    ['a name part, case-sensitive', 'Ann', ['Anna']],
    ['no match', 'Zed', []],
  ])('search: %s', (_name, text, expected) => {
    const p = useMentionPicker()
    p.open()
    p.search(text)
    expect(names(p.showContactsList.value)).toEqual(expected)
  })

  it('counts the shown choices only, and confirming takes every chosen contact in list order', () => {
    const p = useMentionPicker()
    p.open()
    p.search('Ben')
    p.clickCheck(p.showContactsList.value[0])
    p.search('Anna')
    p.clickCheck(p.showContactsList.value[0])
    expect(p.selectedCount.value).toBe(1)
    expect(p.confirm()).toBe('Anna @Ben')
    expect(p.myAtContactShow.value).toBe(false)
    expect([...p.atContacts.keys()]).toEqual(['e-a', 'e-b'])
    // The remembered copy must come without the picker's choose flag.
    expect(p.atContacts.get('e-a')).toEqual(A)
  })

  it('a check tapped twice is undone; cancel clears every choice and stays open', () => {
    const p = useMentionPicker()
    p.open()
    const [a, b] = p.showContactsList.value
    p.clickCheck(a)
    p.clickCheck(b)
    p.clickCheck(a)
    expect(p.selectedCount.value).toBe(1)
    p.cancel()
    expect(p.selectedCount.value).toBe(0)
    expect(p.myAtContactShow.value).toBe(true)
    expect(p.confirm()).toBe('')
  })

  it('a single tap appends the nickname and a blank and remembers the contact', () => {
    const p = useMentionPicker()
    p.open()
    expect(p.clickAvatar(p.showContactsList.value[1])).toBe('Ben ')
    expect(p.myAtContactShow.value).toBe(false)
    expect([...p.atContacts.keys()]).toEqual(['e-b'])
  })
})

describe('typing an at sign', () => {
  const suitIn = (chatType: string) => {
    const hooks = { hideKeyboard: vi.fn(), pickerOpened: vi.fn() }
    const conversation = createConversation(conversationInputs({ userObjOfIntoChat: { myName: ME, groupId: 'g1' }, chatType }))
    const suit = useChatSuitMain(conversation, hooks)
    return { suit, hooks }
  }

  it('opens the picker in a group chat each time the text ends with it, hiding the keyboard', () => {
    const { suit, hooks } = suitIn('groupchat')
    suit.bindMessage('hi @')
    suit.picker.close()
    suit.bindMessage('hi @x')
    suit.bindMessage('hi @x @')
    expect(hooks.pickerOpened).toHaveBeenCalledTimes(2)
    expect(hooks.hideKeyboard).toHaveBeenCalledTimes(2)
    expect(suit.picker.myAtContactShow.value).toBe(true)
  })

  it('opens nothing in a single chat', () => {
    const { suit, hooks } = suitIn('singleChat')
    suit.bindMessage('@')
    expect(hooks.pickerOpened).not.toHaveBeenCalled()
    expect(suit.picker.myAtContactShow.value).toBe(false)
  })

  it('a single pick lands in the field and in the text a send takes', () => {
    const { suit } = suitIn('groupchat')
    suit.inputMessage.value = 'x @'
    suit.bindMessage('x @')
    suit.pickOne(suit.picker.showContactsList.value[0])
    expect(suit.inputMessage.value).toBe('x @Anna ')
    expect(suit.userMessage.value).toBe('x @Anna ')
  })
})
