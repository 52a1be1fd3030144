/*
 * Describes the payment order request as one table row and types the members its answer may hold.
 */
import { answer, type EndpointRow } from './endpoint-types'

export interface PayParams {
  appId?: string
  nonceStr?: string
  mchId?: string
  prepayId?: string
  timeStamp?: string
  paySign?: string
}

/**
 * The two nested records are cut down: amount goes out with total alone, payer with openid alone.
 */
export const payRows = [
  {
    member: 'unifiedorder',
    form: 'POST',
    path: 'api/wx/pay/unifiedorder',
    fields: [
      'appType',
      'platformType',
      'description',
      'out_trade_no',
      { to: 'amount', pick: ['total'] },
      { to: 'payer', pick: ['openid'] },
    ],
    answer: answer<PayParams>(),
  },
] as const satisfies readonly EndpointRow[]
