// Test-only helpers for the chat modules: a device-storage backend whose commits the test releases or fails,
// and a host that gives a control the conversation a chat container would.
import { defineComponent, h, type Component } from 'vue'
import { loadStorage, type StorageBackend, type StorageOp } from '@/platform/storage'
import { provideConversation, type ConversationInputs } from './conversation'

export interface HeldWrite {
  ops: StorageOp[]
  resolve: () => void
  reject: (e: unknown) => void
}

/** Storage whose every commit waits until the test settles it. */
export async function useHeldStorage(): Promise<{ held: HeldWrite[]; releaseAll: () => Promise<void> }> {
  const held: HeldWrite[] = []
  const backend: StorageBackend = {
    load: async () => ({ values: [], lists: [] }),
    // nothing is stored as a list at load, so no commit carries a read
    apply: (ops, reads) =>
      new Promise<void>((resolve, reject) => held.push({ ops, resolve, reject })).then(() =>
        reads.map(() => ({ items: [], segments: 0 })),
      ),
  }
  await loadStorage(backend)
  const releaseAll = async () => {
    // commits run one after another, so keep releasing until none is waiting
    for (let i = 0; i < 1000; i++) {
      await new Promise((r) => setTimeout(r, 0))
      const next = held.shift()
      if (!next) return
      next.resolve()
    }
  }
  return { held, releaseAll }
}

export const useMemoryStorage = (): Promise<void> => loadStorage(null)

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

export const conversationInputs = (over: Partial<ConversationInputs> = {}): ConversationInputs => ({
  userObjOfIntoChat: {},
  chatType: 'singleChat',
  isSendToManyUser: false,
  toManyUserList: [],
  ...over,
})

/** A host rendering `child` inside a conversation over `inputs`. */
export function inConversation(child: Component, inputs: Partial<ConversationInputs>): Component {
  return defineComponent({
    setup() {
      provideConversation(conversationInputs(inputs))
      return () => h(child)
    },
  })
}
