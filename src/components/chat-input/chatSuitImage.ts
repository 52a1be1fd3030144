// The bar's picture sender: takes one picture from the album or the camera and sends it to the conversation.
// The panel's "相册" and "拍摄" reach it through the conversation; it draws nothing, so it is no component.
import { chooseImage } from '@/platform/media'
import { logger } from '@/common/logger'
import { useConversation } from '@/components/chat/conversation'
import { upLoadImage } from './media-send'
import { errMsgOf, errorMessage } from '@/platform/errors'

/** Serves the conversation's pictures for as long as the calling scope (the input bar) lives. */
export function useChatSuitImage(): void {
  const conversation = useConversation()
  // called straight from the tap: the browser opens its chooser only in answer to the user
  conversation.serve('picture', (source) =>
    chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: [source] })
      .then(
        (res) => upLoadImage(res, conversation.target),
        (e: unknown) => {
          logger.debug('no picture chosen', errMsgOf(e))
          return undefined
        },
      )
      .catch((e: unknown) => {
        logger.error('picture not sent', errorMessage(e))
        return undefined
      }),
  )
}
