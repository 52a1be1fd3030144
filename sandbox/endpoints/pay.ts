// The payment provider's unified order, as the back end relays it: a signed prepay record.
import { createHmac, randomBytes } from 'node:crypto'
import { endpoint, text } from '../endpoint'
import type { EndpointDef } from '../endpoint'
import { ok, refuse } from '../envelope'
import { payRows } from '../../src/api/pay-rows'

/**
 * Null and non-objects become an empty record, so a missing `amount` leaves `total` undefined and
 * ends in the amount refusal, not in a thrown TypeError.
 */
function nested(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {}
}

export const payEndpoints: EndpointDef[] = [
  endpoint(payRows, 'unifiedorder', ({ state, settings, user, input }) => {
    const outTradeNo = text(input.out_trade_no)
    const total = nested(input.amount).total
    if (outTradeNo === '') refuse('订单号不能为空')
    // The type test comes first because `input` is unchecked: 100 passes, while "100", 1.5, 0 and
    // -5 are refused.
    if (typeof total !== 'number' || !Number.isInteger(total) || total <= 0) refuse('金额不正确')
    const prepayId = 'wx' + randomBytes(12).toString('hex')
    const nonceStr = randomBytes(8).toString('hex')
    const timeStamp = String(Math.floor(Date.now() / 1000))
    // The signed text is four values in this fixed order, joined by newlines with none at the end.
    // Whoever checks the signature has to rebuild exactly that text and compare upper-case hex.
    const paySign = createHmac('sha256', settings.payKey)
      .update([settings.payAppId, timeStamp, nonceStr, prepayId].join('\n'))
      .digest('hex')
      .toUpperCase()
    state.orders.push({
      userId: user.userId,
      outTradeNo,
      total,
      description: text(input.description),
      prepayId,
    })
    return ok({ appId: settings.payAppId, nonceStr, mchId: settings.payMchId, prepayId, timeStamp, paySign })
  }),
]
