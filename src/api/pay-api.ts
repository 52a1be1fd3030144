import { defineEndpoint, rowOf, type Fields } from './endpoint'
import { payRows as rows } from './pay-rows'

export interface PayParams {
  appId?: string
  nonceStr?: string
  mchId?: string
  prepayId?: string
  timeStamp?: string
  paySign?: string
}

export const unifiedorder = defineEndpoint<
  Fields<'appType' | 'platformType' | 'description' | 'out_trade_no'> & {
    amount?: { total?: unknown }
    payer?: { openid?: unknown }
  },
  PayParams
>(rowOf(rows, 'unifiedorder'))
