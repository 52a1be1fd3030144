// Payment needs the provider's app client, which a browser does not have.
import { unavailable, UNAVAILABLE_TEXT } from './unavailable'

export async function requestPayment(_o?: unknown): Promise<never> {
  throw unavailable('requestPayment', UNAVAILABLE_TEXT.requestPayment)
}
