/*
 * Describes the payment order request, including its two nested records.
 */
import type { EndpointRow } from './endpoint-types'

/**
 * With pick, amount { total: 5, note: 'x' } goes out as { total: 5 }, and an amount that is not a
 * record is left out.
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
  },
] as const satisfies readonly EndpointRow[]
