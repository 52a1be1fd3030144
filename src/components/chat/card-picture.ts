// The picture of a product card. A card arrives in a message, so its picture address is the sender's
// choice: loading any address would let a sender make this phone call out wherever they like. Like the
// other received media, a card shows only the app's own pictures and files of the messaging file host.
import { isChatFileUrl } from './chatfiles'

const OWN_PICTURE = /^\/static\/(?:[\w-]+\/)*[\w-]+\.(?:png|jpe?g|gif|webp|bmp|svg)$/i

/** The address to show, or '' when the card's picture is not one the app may load. */
export function cardPictureOf(img: unknown): string {
  if (typeof img !== 'string') return ''
  return OWN_PICTURE.test(img) || isChatFileUrl(img) ? img : ''
}
