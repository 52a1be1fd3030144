// Test-only: a messaging client that keeps what was sent and lets the test answer each send.
import { setImForTests, type ImClient, type OutgoingBody } from '@/platform/im'
import { createMessage } from '@/platform/im/message'

export const FAKE_ACCESS_TOKEN = 'im-token-1'

export interface FakeIm {
  sent: OutgoingBody[]
  /** answers the n-th send (in sending order) with success, or with a failure */
  succeed(n: number, serverMsgId?: string): void
  fail(n: number): void
  /** the next sends throw, as a client that cannot take a message would */
  throwOnSend: boolean
  /** whether the connection is open */
  opened: boolean
  /** what the service says it took, by local id, when asked */
  accepted: Record<string, string>
}

export function installFakeIm(): FakeIm {
  let counter = 0
  const fake: FakeIm = {
    sent: [],
    throwOnSend: false,
    opened: false,
    accepted: {},
    succeed(n, serverMsgId = `srv-${n}`) {
      const b = fake.sent[n]
      b.success?.(b.id, serverMsgId)
    },
    fail(n) {
      fake.sent[n].fail?.({
        type: 'send',
        message: 'not connected',
        data: { error_description: 'not connected' },
      })
    },
  }
  const client: Partial<ImClient> = {
    getUniqueId: () => `u${++counter}`,
    getAccessToken: () => FAKE_ACCESS_TOKEN,
    createMessage,
    isOpened: () => fake.opened,
    findSentMessages: (ids, cb) =>
      cb.success?.({
        data: Object.fromEntries(ids.flatMap((id) => (fake.accepted[id] ? [[id, fake.accepted[id]]] : []))),
      }),
    send(body: OutgoingBody) {
      if (fake.throwOnSend) throw new Error('not connected')
      fake.sent.push(body)
    },
  }
  setImForTests(client as ImClient)
  return fake
}

export const removeFakeIm = (): void => setImForTests(undefined)
