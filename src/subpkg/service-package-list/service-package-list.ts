// Choosing a hospital's service packages for a signup; the choice goes back to the signup form.
import { urlWithQuery } from '@/platform/navigation'
import type * as servicepackageApi from '@/api/servicepackage-api'
import type { ServicePackageRecord } from '@/api/servicepackage-api'
export type { ServicePackageRecord } from '@/api/servicepackage-api'

/** The packages the form handed over; anything unreadable counts as none. */
export function parseSelectedServicePackage(raw: string | undefined): ServicePackageRecord[] {
  if (!raw) return []
  try {
    const v: unknown = JSON.parse(raw)
    return Array.isArray(v)
      ? v.filter((x): x is ServicePackageRecord => typeof x === 'object' && x !== null && 'id' in x)
      : []
  } catch {
    return []
  }
}

export interface LoadedPackages {
  servicePackageData: ServicePackageRecord[]
  selectedPackageIds: string[]
}

/** Marks the loaded packages the form already had; ids compare as text. */
export function markSelected(
  loaded: ServicePackageRecord[],
  selected: ServicePackageRecord[],
): LoadedPackages {
  const passed = new Set(selected.map((p) => String(p.id)))
  const servicePackageData = loaded.map((p) => ({ ...p, checked: passed.has(String(p.id)) }))
  return {
    servicePackageData,
    selectedPackageIds: servicePackageData.filter((p) => p.checked).map((p) => String(p.id)),
  }
}

export interface LoadDeps extends Pick<typeof servicepackageApi, 'getServicepackageList'> {
  showErrorToast(e: unknown): void
}

/** A failed load shows the error toast and leaves the group empty. */
export async function loadServicePackages(
  hospitalId: string,
  selected: ServicePackageRecord[],
  deps: LoadDeps,
): Promise<LoadedPackages> {
  try {
    const { data } = await deps.getServicepackageList({ hospitalId })
    const rows = Array.isArray(data) ? data : []
    return markSelected(rows, selected)
  } catch (e) {
    deps.showErrorToast(e)
    return { servicePackageData: [], selectedPackageIds: [] }
  }
}

/** The chosen packages in the order of the ticked ids, without the screen flag. */
export function chosenPackages(
  selectedPackageIds: string[],
  servicePackageData: ServicePackageRecord[],
): ServicePackageRecord[] {
  const out: ServicePackageRecord[] = []
  for (const id of selectedPackageIds) {
    for (const p of servicePackageData) {
      if (String(p.id) === id) {
        const { checked: _checked, ...record } = p
        out.push(record as ServicePackageRecord)
      }
    }
  }
  return out
}

export function servicePackageDetailUrl(p: ServicePackageRecord): string {
  return urlWithQuery('/subpkg/service-package-detail/service-package-detail', {
    servicepackageId: String(p.id),
  })
}
