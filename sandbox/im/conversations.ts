// Each user's server conversation list: the last message of every chat and how many are unread.
import type { WireMessage } from '../../src/platform/im/protocol'
import type { Session } from './sessions'

interface ConversationEntry {
  lastMessage: WireMessage
  unread: number
}

export class Conversations {
  private conversations = new Map<string, Map<string, ConversationEntry>>()

  reset(): void {
    this.conversations.clear()
  }

  remember(user: string, channel: string, message: WireMessage, incoming: boolean): void {
    const list = this.conversations.get(user) ?? new Map<string, ConversationEntry>()
    const entry = list.get(channel) ?? { lastMessage: message, unread: 0 }
    entry.lastMessage = message
    if (incoming) entry.unread += 1
    list.set(channel, entry)
    this.conversations.set(user, list)
  }

  /** Reading the partner's messages clears the unread count of that chat. */
  read(user: string, channel: string): void {
    const entry = this.conversations.get(user)?.get(channel)
    if (entry) entry.unread = 0
  }

  /** The session's list, newest chat first, as the service names its channels. */
  list(s: Session): unknown[] {
    const list = [...(this.conversations.get(s.user) ?? new Map<string, ConversationEntry>()).entries()]
    list.sort((a, b) => (b[1].lastMessage.time ?? 0) - (a[1].lastMessage.time ?? 0))
    return list.map(([channel, e]) => {
      const { kind: _kind, ...lastMessage } = e.lastMessage
      void _kind
      const group = e.lastMessage.chatType === 'groupchat'
      return {
        channel_id: `${s.appKey}_${channel}@${group ? 'conference.' : ''}sandbox`,
        lastMessage,
        unread_num: e.unread,
      }
    })
  }
}
