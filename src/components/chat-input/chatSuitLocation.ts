// The bar's place sender: lets the doctor choose a place and sends it to the conversation. The location
// popup's "发送位置" reaches it through the conversation; it draws nothing, so it is no component.
import { chooseLocation } from '@/platform/location'
import { logger } from '@/common/logger'
import { useConversation } from '@/components/chat/conversation'
import { sendLocation } from './media-send'
import { errMsgOf } from '@/platform/errors'

/** Serves the conversation's places for as long as the calling scope (the input bar) lives. */
export function useChatSuitLocation(): void {
  const conversation = useConversation()
  conversation.serve('place', () =>
    chooseLocation().then(
      (place) => {
        const { userObjOfIntoChat, chatType } = conversation.target
        void sendLocation(place, { userObjOfIntoChat, chatType })
      },
      (e: unknown) => logger.debug('no place chosen', errMsgOf(e)),
    ),
  )
}
