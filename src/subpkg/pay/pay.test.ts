/*
 * Checks the conversion from yuan to fen and the single payment attempt made by submit. Each
 * payment case passes mocked services to submit and then looks at its result, the toasts and the
 * calls made. The order comes first, its answer feeds the payment, and only a payment that
 * resolves leads to the success toast and the tab change.
 */
import { describe, expect, it, vi, type Mock } from 'vitest'
import { requestPayment } from '@/platform/pay'
import { submit, toFen, type SubmitDeps } from './pay'

const PARAMS = {
  appId: 'wxA',
  nonceStr: 'n1',
  mchId: 'm1',
  prepayId: 'wx123',
  timeStamp: '1700000000',
  paySign: 'S',
}

/**
 * Keeps each service's own signature on its mock, so the recorded arguments stay typed.
 */
type MockedDeps = { [K in keyof SubmitDeps]: Mock<SubmitDeps[K]> }

/**
 * Every service succeeds by default; a case replaces just the one it wants to fail, since the
 * spread of over comes last.
 */
function deps(over: Partial<MockedDeps> = {}): MockedDeps {
  return {
    unifiedorder: vi.fn<SubmitDeps['unifiedorder']>().mockResolvedValue({ code: 200, msg: '', data: PARAMS }),
    requestPayment: vi.fn<SubmitDeps['requestPayment']>().mockResolvedValue({ errMsg: 'requestPayment:ok' }),
    showToast: vi.fn<SubmitDeps['showToast']>(),
    switchTab: vi.fn<SubmitDeps['switchTab']>().mockResolvedValue(undefined),
    ...over,
  }
}

describe('the amount in fen', () => {
  // In binary floating point 1.005 * 100 is slightly below 100.5 and would round to 100. Decimal
  // works from the written digits, gets exactly 100.5 and rounds half up to 101, while 1.004 gives
  // 100.4 and so 100. The string row covers the other accepted input type.
  it.each([
    [299, 29900],
    [0.29, 29],
    [1.005, 101],
    [1.004, 100],
    ['19.99', 1999],
    [0.07, 7],
  ])('%j yuan is %j fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
    expect(Number.isInteger(toFen(yuan))).toBe(true)
  })
})

describe('paying', () => {
  it('orders the fixed product, then pays with the answer and goes to the "me" tab', async () => {
    const d = deps()
    expect(await submit(d)).toBe('paid')
    const order = d.unifiedorder.mock.calls[0][0]
    // toMatchObject ignores extra fields, so the exact key list is what catches an added, missing
    // or reordered one.
    expect(Object.keys(order)).toEqual([
      'appType',
      'platformType',
      'description',
      'out_trade_no',
      'amount',
      'payer',
    ])
    expect(order).toMatchObject({
      appType: 'app-tervikQL',
      platformType: '2',
      out_trade_no: '19932337403854848',
      amount: { total: 29900 },
      payer: { openid: '' },
    })
    // The answer's camel-case names become the lower-case ones the payment takes, with mchId
    // turning into partnerid; package is a constant and not part of the answer.
    expect(d.requestPayment).toHaveBeenCalledWith({
      provider: 'wxpay',
      orderInfo: {
        appid: 'wxA',
        noncestr: 'n1',
        package: 'Sign=WXPay',
        partnerid: 'm1',
        prepayid: 'wx123',
        timestamp: '1700000000',
        sign: 'S',
      },
    })
    expect(d.showToast).toHaveBeenCalledWith({ title: '支付成功', icon: 'none', duration: 3000 })
    expect(d.switchTab).toHaveBeenCalledWith('/pages/tabbar/my/my')
  })

  it('says in Chinese that the browser cannot pay, stays a failure, and a second tap orders again', async () => {
    // Uses the platform's real requestPayment, so its own rejection passes through unavailableText
    // and not a made-up error.
    const d = deps({ requestPayment: vi.fn<SubmitDeps['requestPayment']>(requestPayment) })
    expect(await submit(d)).toBe('pay-failed')
    expect(d.showToast).toHaveBeenCalledExactlyOnceWith({
      title: '当前浏览器不支持支付',
      icon: 'none',
      duration: 3000,
    })
    expect(d.showToast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '支付成功' }))
    expect(d.switchTab).not.toHaveBeenCalled()
    await submit(d)
    expect(d.unifiedorder.mock.calls.map((c) => c[0].out_trade_no)).toEqual([
      '19932337403854848',
      '19932337403854848',
    ])
  })

  it("shows the provider's failure result as JSON text", async () => {
    // A plain result object is not an unavailable-platform error, so submit falls through to
    // asJsonText and the user sees the whole object.
    const result = { errMsg: 'requestPayment:fail cancel', errCode: -2 }
    const d = deps({ requestPayment: vi.fn<SubmitDeps['requestPayment']>().mockRejectedValue(result) })
    expect(await submit(d)).toBe('pay-failed')
    expect(d.showToast).toHaveBeenCalledExactlyOnceWith({
      title: JSON.stringify(result),
      icon: 'none',
      duration: 3000,
    })
  })

  it('a refused order leaves the toast to the request client and does not pay', async () => {
    const d = deps({
      unifiedorder: vi.fn<SubmitDeps['unifiedorder']>().mockRejectedValue({ code: 500, msg: '金额不正确' }),
    })
    // The rejection ends submit in its first catch, before any payment data exists.
    expect(await submit(d)).toBe('ordered-failed')
    expect(d.requestPayment).not.toHaveBeenCalled()
    expect(d.showToast).not.toHaveBeenCalled()
  })
})
