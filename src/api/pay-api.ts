/*
 * Exposes the payment order request, whose answer is typed as a set of optional text parameters.
 */
import { defineEndpoint } from './endpoint'
import { payRows as rows } from './pay-rows'

export interface PayParams {
  appId?: string
  nonceStr?: string
  mchId?: string
  prepayId?: string
  timeStamp?: string
  paySign?: string
}

export const unifiedorder = defineEndpoint(rows, 'unifiedorder').answers<PayParams>()
