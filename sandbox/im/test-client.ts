// Lets a test in Node act as a user of the messaging service (a resident, usually) over the
// same WebSocket protocol and the same client code the app uses.
import WebSocket from 'ws'
import { config } from '../../src/config/index'
import { SandboxAdapter } from '../../src/platform/im/sandbox-adapter'
import type { WebSocketLike } from '../../src/platform/im/sandbox-adapter'
import { IM_WS_PATH } from '../../src/platform/im/protocol'
import type {
  ImError,
  ImHandlerName,
  ImHandlers,
  LoginAnswer,
  MessageOptions,
  OutgoingKind,
} from '../../src/platform/im/types'
import { imServiceSettings } from './settings'

export interface ClientEvent {
  handler: ImHandlerName
  data: unknown
}

export interface TestImClient {
  readonly client: SandboxAdapter
  readonly user: string
  /** every event the client got, in order */
  readonly events: ClientEvent[]
  /** sends a message of any kind; resolves with the server id */
  send(
    kind: OutgoingKind,
    to: string,
    options?: Omit<MessageOptions, 'to' | 'success' | 'fail'>,
  ): Promise<string>
  sendText(to: string, text: string): Promise<string>
  /**
   * Sends as fast as the service takes it: a send refused because the receiver's queue is full is tried
   * again once the receiver has had a moment to acknowledge, as a flood's sender is held back.
   */
  sendTextWhenTaken(to: string, text: string): Promise<string>
  /** resolves with the first event (already got or still to come) that matches */
  waitFor(handler: ImHandlerName, match?: (data: never) => boolean, timeoutMs?: number): Promise<unknown>
  close(): void
}

const HANDLERS: ImHandlerName[] = [
  'onOpened',
  'onReconnecting',
  'onSocketConnected',
  'onClosed',
  'onError',
  'onTextMessage',
  'onEmojiMessage',
  'onPictureMessage',
  'onAudioMessage',
  'onVideoMessage',
  'onLocationMessage',
  'onCustomMessage',
  'onFileMessage',
  'onCmdMessage',
  'onReadMessage',
  'onContactInvited',
  'onContactAgreed',
  'onContactRefuse',
  'onContactDeleted',
  'onContactAdded',
  'onGroupEvent',
]

/** The password the service expects for a user name (phone number followed by the client type). */
export function passwordOf(user: string): string {
  return user.slice(0, -1) + imServiceSettings.pwdSuffix
}

/** The WebSocket address of a sandbox at `baseUrl` ("http://127.0.0.1:8080"). */
export function imSocketUrl(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, '').replace(/^http/, 'ws') + IM_WS_PATH
}

/** A client that is not yet logged in: for tests of refused logins and reconnects. */
export function createTestClient(baseUrl: string, reconnects = 0, intervalMs = 50): SandboxAdapter {
  return new SandboxAdapter({
    url: imSocketUrl(baseUrl),
    autoReconnectNumMax: reconnects,
    autoReconnectIntervalMs: intervalMs,
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  })
}

export function openClient(
  client: SandboxAdapter,
  user: string,
  pwd = passwordOf(user),
  appKey = config.imSettings.appKey,
): Promise<LoginAnswer> {
  return new Promise((resolve, reject) => client.open({ user, pwd, appKey, success: resolve, error: reject }))
}

/** Logs in as `user` and records every event. Rejects with the service's error when the login is refused. */
export async function connectAs(
  baseUrl: string,
  user: string,
  opts: { pwd?: string; reconnects?: number } = {},
): Promise<TestImClient> {
  const client = createTestClient(baseUrl, opts.reconnects ?? 0)
  const events: ClientEvent[] = []
  const waiters = new Set<(e: ClientEvent) => void>()
  const handlers: Partial<Record<ImHandlerName, (data?: unknown) => void>> = {}
  for (const handler of HANDLERS) {
    handlers[handler] = (data?: unknown) => {
      const e = { handler, data }
      events.push(e)
      for (const w of [...waiters]) w(e)
    }
  }
  client.addEventHandler('test', handlers as Partial<ImHandlers>)
  await openClient(client, user, opts.pwd)

  const send = (
    kind: OutgoingKind,
    to: string,
    options: Omit<MessageOptions, 'to' | 'success' | 'fail'> = {},
  ) =>
    new Promise<string>((resolve, reject) => {
      const m = client.createMessage(kind, client.getUniqueId())
      m.set({
        ...options,
        to,
        success: (_id, serverId) => resolve(serverId),
        fail: (e: ImError) => reject(e),
      })
      client.send(m.body)
    })

  return {
    client,
    user,
    events,
    send,
    sendText: (to, text) => send('txt', to, { msg: text }),
    async sendTextWhenTaken(to, text) {
      for (;;) {
        try {
          return await send('txt', to, { msg: text })
        } catch (e) {
          if ((e as ImError | undefined)?.type !== 'queue_full') throw e
          await new Promise((r) => setTimeout(r, 20))
        }
      }
    },
    waitFor(handler, match = () => true, timeoutMs = 5000) {
      const hit = (e: ClientEvent) => e.handler === handler && match(e.data as never)
      const found = events.find(hit)
      if (found) return Promise.resolve(found.data)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(w)
          reject(new Error(`${user}: no ${handler} within ${timeoutMs} ms`))
        }, timeoutMs)
        const w = (e: ClientEvent) => {
          if (!hit(e)) return
          clearTimeout(timer)
          waiters.delete(w)
          resolve(e.data)
        }
        waiters.add(w)
      })
    },
    close: () => client.close(),
  }
}
