// The input bar's side of the health-document popup: loading the doctor's residents, the debounced
// search, and opening a resident's archive read-only.
import { ref } from 'vue'
import {
  getSimpleResidentListByUserIdOfDoctor,
  getSimpleResidentListByUserIdOfDoctorAndSearchText,
} from '@/api/resident-api'
import { showErrorToast } from '@/common/common'
import { getMyUserFromStorage } from '@/common/common-storage'
import { logger } from '@/common/logger'
import { archiveInfoUrl } from '@/common/archive-info-link'
import { navigateTo } from '@/platform/navigation'
import type { SimpleResident } from '@/api/resident-api'
import { useTimeout } from '@/platform/timers'
import { errMsgOf } from '@/platform/errors'
export type { SimpleResident } from '@/api/resident-api'

export const RESIDENT_SEARCH_DELAY_MS = 200

function ownUserId(): string | number | undefined {
  const me = getMyUserFromStorage()
  return me === '' ? undefined : me.userId
}

function rowsOf(data: unknown): SimpleResident[] {
  return Array.isArray(data) ? (data as SimpleResident[]) : []
}

export function useResidentPopup() {
  const shown = ref(false)
  const residents = ref<SimpleResident[]>([])
  let searchText = ''
  // only the last change within the delay goes out; a pending one ends with the bar
  const searchLater = useTimeout(() => {
    // answers are not matched to requests: whichever arrives replaces the list
    getSimpleResidentListByUserIdOfDoctorAndSearchText({ userId: ownUserId(), searchText }).then(
      (res) => {
        residents.value = rowsOf(res.data)
      },
      (e: unknown) => showErrorToast(e),
    )
  }, RESIDENT_SEARCH_DELAY_MS)

  /** The panel entry: the plain list afresh, then the sheet; a failure leaves the sheet hidden. */
  async function open(): Promise<void> {
    try {
      const res = await getSimpleResidentListByUserIdOfDoctor({ userId: ownUserId() })
      residents.value = rowsOf(res.data)
      shown.value = true
    } catch (e) {
      showErrorToast(e)
    }
  }

  /** Every change of the search text; only the last one within the delay goes out, empty text included. */
  function search(text: string): void {
    searchText = text
    searchLater.start()
  }

  /** The sheet stays open behind the archive page. */
  function clickItem(row: SimpleResident): void {
    navigateTo(archiveInfoUrl(row.residentId, 'readOnly')).catch((e: unknown) =>
      logger.warn('archive not opened', errMsgOf(e)),
    )
  }

  function close(): void {
    shown.value = false
  }

  return { shown, residents, open, search, clickItem, close }
}
