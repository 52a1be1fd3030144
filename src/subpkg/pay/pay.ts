// Orders the one fixed service product and pays for it with the platform's payment interface.
import Decimal from 'decimal.js'
import { APP_TYPE_APP, PLATFORM_TYPE_APP } from '@/common/constant'
import type { ResponseEnvelope } from '@/common/request'
import type { PayParams } from '@/api/pay-api'
import { unavailableText } from '@/platform/unavailable'

export const orderNo = '19932337403854848'
export const customerOrder = {
  productName: '一周家庭健康管理服务包',
  orderPayAmount: 299,
} as const

export const PROVIDER_NAME = '城东社区卫生服务中心家庭医生团队'
export const TEXT_PAY_SUCCESS = '支付成功'

/**
 * Yuan to fen with exact decimal arithmetic, so no binary rounding reaches the provider. A fen is the
 * smallest unit the provider takes: a finer amount is rounded to the nearest fen, half up.
 */
export function toFen(yuan: number | string): number {
  return new Decimal(yuan).times(100).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toNumber()
}

export function unifiedOrderRequest() {
  return {
    appType: APP_TYPE_APP,
    platformType: PLATFORM_TYPE_APP,
    description: customerOrder.productName,
    out_trade_no: orderNo,
    amount: { total: toFen(customerOrder.orderPayAmount) },
    payer: { openid: '' },
  }
}

export function orderInfoOf(p: PayParams) {
  return {
    appid: p.appId,
    noncestr: p.nonceStr,
    package: 'Sign=WXPay',
    partnerid: p.mchId,
    prepayid: p.prepayId,
    timestamp: p.timeStamp,
    sign: p.paySign,
  }
}

export interface SubmitDeps {
  unifiedorder(r: ReturnType<typeof unifiedOrderRequest>): Promise<ResponseEnvelope<PayParams>>
  requestPayment(o: { provider: string; orderInfo: ReturnType<typeof orderInfoOf> }): Promise<unknown>
  showToast(o: { title: string; icon: 'none'; duration: number }): void
  switchTab(url: string): Promise<void>
}

export type SubmitResult = 'ordered-failed' | 'paid' | 'pay-failed'

function asJsonText(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}

/**
 * One payment attempt. A refused order has had its toast from the request client already; a failed
 * or unavailable payment is shown as is, and the page stays so the doctor can try again.
 */
export async function submit(deps: SubmitDeps): Promise<SubmitResult> {
  let params: PayParams
  try {
    const res = await deps.unifiedorder(unifiedOrderRequest())
    params = res.data ?? {}
  } catch {
    return 'ordered-failed'
  }
  try {
    await deps.requestPayment({ provider: 'wxpay', orderInfo: orderInfoOf(params) })
  } catch (e) {
    // the provider's own result is shown as it came; our browser stand-in says in words that it cannot pay
    deps.showToast({ title: unavailableText(e) ?? asJsonText(e), icon: 'none', duration: 3000 })
    return 'pay-failed'
  }
  deps.showToast({ title: TEXT_PAY_SUCCESS, icon: 'none', duration: 3000 })
  await deps.switchTab('/pages/tabbar/my/my')
  return 'paid'
}
