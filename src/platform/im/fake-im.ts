// A messaging client for unit tests: records what the app asks and lets the test play the service.
// Install it with `setImForTests(createFakeIm())`.
import { createMessage, HandlerRegistry, imError } from './message'
import type {
  ImClient,
  ImHandlerName,
  ImHandlers,
  OpenOptions,
  OutgoingBody,
  ServerConversation,
} from './types'

export interface FakeIm extends ImClient {
  /** every open() the app made, oldest first */
  readonly opens: OpenOptions[]
  /** every body the app sent */
  readonly sent: OutgoingBody[]
  /** names of the other operations the app called, with their argument */
  readonly calls: { method: string; arg: unknown }[]
  /** what getConversationlist answers */
  serverConversations: ServerConversation[]
  /** answers the latest open() with success, then reports the connection */
  acceptLogin(accessToken?: string): void
  /** answers the latest open() with an error */
  refuseLogin(description?: string): void
  /** the connection goes away as a network failure would */
  drop(): void
  /** fires a library event on the registered handler sets */
  emit<K extends ImHandlerName>(name: K, ...arg: Parameters<ImHandlers[K]>): void
}

export function createFakeIm(): FakeIm {
  const handlers = new HandlerRegistry()
  let opened = false
  let token = ''
  let ids = 0
  const record = (method: string) => (arg: unknown) => {
    fake.calls.push({ method, arg })
    const cb = arg as { success?: (r: unknown) => void }
    if (method === 'getConversationlist') cb.success?.({ data: { channel_infos: fake.serverConversations } })
  }
  const fake: FakeIm = {
    opens: [],
    sent: [],
    calls: [],
    serverConversations: [],
    open(o) {
      fake.opens.push(o)
    },
    isOpened: () => opened,
    close() {
      if (!opened) return
      opened = false
      handlers.dispatch('onClosed')
    },
    listen: (h) => handlers.add('__listen', h),
    addEventHandler: (id, h) => handlers.add(id, h),
    removeEventHandler: (id) => handlers.remove(id),
    getUniqueId: () => `fake-${++ids}`,
    createMessage,
    send(body) {
      fake.sent.push(body)
    },
    getAccessToken: () => token,
    getConversationlist: record('getConversationlist'),
    addContact: (to, message) => record('addContact')({ to, message }),
    acceptContactInvite: (from) => record('acceptContactInvite')({ from }),
    getContacts: record('getContacts'),
    addUsersToBlocklist: record('addUsersToBlocklist'),
    removeUserFromBlocklist: record('removeUserFromBlocklist'),
    getJoinedGroups: record('getJoinedGroups'),
    createGroup: record('createGroup'),
    modifyGroup: record('modifyGroup'),
    leaveGroup: record('leaveGroup'),
    destroyGroup: record('destroyGroup'),
    inviteUsersToGroup: record('inviteUsersToGroup'),
    acceptLogin(accessToken = 'fake-token') {
      const o = fake.opens.at(-1)
      if (!o) throw new Error('no login to accept')
      opened = true
      token = accessToken
      o.success?.({ accessToken, expiresIn: 3600, user: o.user })
      handlers.dispatch('onOpened')
    },
    refuseLogin(description = 'invalid password') {
      const o = fake.opens.at(-1)
      if (!o) throw new Error('no login to refuse')
      o.error?.(imError('invalid_password', description))
    },
    drop() {
      opened = false
      token = ''
      handlers.dispatch('onClosed')
    },
    emit: (name, ...arg) => handlers.dispatch(name, ...arg),
  }
  return fake
}
