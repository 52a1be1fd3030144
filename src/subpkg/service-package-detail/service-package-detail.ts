// The service items of one package, as table lines.
import type * as servicepackageApi from '@/api/servicepackage-api'
import type { ServiceItem } from '@/api/servicepackage-api'
export type { ServiceItem } from '@/api/servicepackage-api'

export interface ItemLine {
  no: number
  itemName: string
  times: string
}

/** Times are shown only when the package gives the service at least once a year. */
export function itemLines(items: ServiceItem[]): ItemLine[] {
  return items.map((item, i) => {
    const times = Number(item.serviceTimesYear)
    return {
      no: i + 1,
      itemName: item.itemName ?? '',
      times: Number.isFinite(times) && times > 0 ? String(item.serviceTimesYear) : '',
    }
  })
}

export interface LoadItemsDeps extends Pick<typeof servicepackageApi, 'getServicepackageItemList'> {
  showErrorToast(e: unknown): void
}

export async function loadServicepackageItem(
  servicepackageId: string,
  deps: LoadItemsDeps,
): Promise<ServiceItem[]> {
  try {
    const { data } = await deps.getServicepackageItemList({ servicepackageId })
    return Array.isArray(data) ? data : []
  } catch (e) {
    deps.showErrorToast(e)
    return []
  }
}
