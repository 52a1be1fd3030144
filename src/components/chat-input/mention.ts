// The mention picker's state as the text suit holds it: which contacts it offers and shows, which are
// chosen, and every contact ever picked (kept for the suit's life so a later "@name" mentions it again).
import { reactive, ref } from 'vue'
import { getContactsFromStorage, type ContactRecord } from '@/common/common-storage'

export type PickableContact = ContactRecord & { choose?: boolean }

export function useMentionPicker() {
  const myAtContactShow = ref(false)
  const contactsList = ref<PickableContact[]>([])
  const showContactsList = ref<PickableContact[]>([])
  const selectedCount = ref(0)
  const atContacts = reactive(new Map<string, ContactRecord>())

  const countShown = () => {
    selectedCount.value = showContactsList.value.filter((c) => c.choose).length
  }
  const remember = (c: PickableContact) => {
    if (!c.emUsername) return
    const { choose: _choose, ...contact } = c
    atContacts.set(c.emUsername, contact)
  }

  /** Opens the picker over every cached contact (loaded once), nothing chosen. */
  function open(): void {
    if (contactsList.value.length === 0) contactsList.value = getContactsFromStorage()
    for (const c of contactsList.value) c.choose = false
    showContactsList.value = [...contactsList.value]
    selectedCount.value = 0
    myAtContactShow.value = true
  }

  function search(text: string): void {
    const t = (text ?? '').trim()
    showContactsList.value = t === '' ? [...contactsList.value] : contactsList.value.filter((c) => (c.nickname ?? '').includes(text))
    countShown()
  }

  function clickCheck(contact: PickableContact): void {
    for (const c of showContactsList.value) if (c.emUsername === contact.emUsername) c.choose = !c.choose
    countShown()
  }

  /** One contact tapped: the text to append after the "@" already typed. */
  function clickAvatar(contact: PickableContact): string {
    remember(contact)
    myAtContactShow.value = false
    return `${contact.nickname ?? ''} `
  }

  /** The chosen contacts, in list order, as "@A @B" without the first "@" (already typed). */
  function confirm(): string {
    const chosen = contactsList.value.filter((c) => c.choose)
    chosen.forEach(remember)
    myAtContactShow.value = false
    return chosen
      .map((c) => `@${c.nickname ?? ''}`)
      .join(' ')
      .slice(1)
  }

  function cancel(): void {
    for (const c of contactsList.value) c.choose = false
    selectedCount.value = 0
  }

  function close(): void {
    myAtContactShow.value = false
  }

  return {
    myAtContactShow,
    contactsList,
    showContactsList,
    selectedCount,
    atContacts,
    open,
    search,
    clickCheck,
    clickAvatar,
    confirm,
    cancel,
    close,
  }
}

export type MentionPicker = ReturnType<typeof useMentionPicker>
