// Place search through the map service's input tips, and the hand-back of the chosen place to the opener.
import { config } from '@/config'
import type { HttpResponse, RequestOptions } from '@/platform/http'

export const INPUT_TIPS_PATH = '/v3/assistant/inputtips'

/** One element of the service's `tips`, passed on as received: any field may be missing or not text. */
export type AddressTip = Record<string, unknown> & {
  name?: unknown
  district?: unknown
  address?: unknown
  adcode?: unknown
  typecode?: unknown
  location?: unknown
}

/** The field when it is text, else "". */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** The line under a tip's name: its district followed by its address, each only when it is text. */
export function subAddressOf(tip: AddressTip): string {
  return textOf(tip.district) + textOf(tip.address)
}

/** The request of the tips for these keywords; the keywords travel as one encoded query value. */
export function inputTipsRequest(keywords: string): RequestOptions {
  return {
    url: config.mapHost + INPUT_TIPS_PATH,
    method: 'GET',
    data: { keywords, key: config.mapKey, datatype: 'poi|bus' },
  }
}

/** The tips of an answer; an answer without a `tips` list (a service error) gives none. */
export function tipsOfAnswer(data: unknown): AddressTip[] {
  const tips = data && typeof data === 'object' ? (data as { tips?: unknown }).tips : undefined
  if (!Array.isArray(tips)) return []
  return tips.filter((t): t is AddressTip => !!t && typeof t === 'object' && !Array.isArray(t))
}

export interface SearchDeps {
  request(o: RequestOptions): Promise<HttpResponse>
  setList(list: AddressTip[]): void
  onFailure?(e: unknown): void
}

/**
 * A search function: each call asks for the keywords (empty ones too) and puts the answer's tips in the list.
 * A failed request leaves the list as it was; an answer of an earlier call arriving after a later one is dropped.
 */
export function createAddressSearch(deps: SearchDeps): (keywords: string) => Promise<void> {
  let latest = 0
  return async (keywords) => {
    const mine = ++latest
    let res: HttpResponse
    try {
      res = await deps.request(inputTipsRequest(keywords))
    } catch (e) {
      deps.onFailure?.(e)
      return
    }
    if (mine === latest) deps.setList(tipsOfAnswer(res.data))
  }
}

export interface ChooseDeps {
  emit(name: string, tip: AddressTip): void
  back(): Promise<void>
}

/** Hands the chosen tip to the opener and returns to it. */
export function chooseAddress(tip: AddressTip, deps: ChooseDeps): Promise<void> {
  deps.emit('updateCurrentAddress', tip)
  return deps.back()
}
