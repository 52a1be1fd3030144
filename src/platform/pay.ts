// Payment needs the provider's app client, which a browser does not have.
import { logger } from '@/common/logger'

export async function requestPayment(_o?: unknown): Promise<never> {
  logger.warn('requestPayment is not available in this browser')
  throw { errMsg: 'requestPayment:fail not available in this browser' }
}
