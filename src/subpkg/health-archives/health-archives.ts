// A resident user's archives (the account holder and family members), each opening its record read-only.
import { ref } from 'vue'
import { getSimpleResidentListByUserId } from '@/api/resident-api'
import type { ContactRecord } from '@/api/records'
import { showErrorToast } from '@/common/common'
import { logger } from '@/common/logger'
import { archiveInfoUrl } from '@/common/archive-info-link'
import { parseContact } from '@/common/contact'
import { navigateTo } from '@/platform/navigation'
import type { SimpleResident } from '@/api/resident-api'
import { errMsgOf } from '@/platform/errors'
export type { SimpleResident } from '@/api/resident-api'

/** The contact from the `userInfo` query (JSON text); a missing or unreadable one is an empty record. */
export const parseUserInfo = (query: Record<string, string | undefined>): ContactRecord =>
  parseContact(query, 'userInfo')

/** A row's label: the name and, in full-width parentheses, how the member relates to the account holder. */
export function rowLabel(row: SimpleResident): string {
  const s = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  return `${s(row.name)}（${s(row.memberRelationshipLabel)}）`
}

export function useHealthArchives() {
  const dataList = ref<SimpleResident[]>([])
  const userInfo = ref<ContactRecord>({})
  const loading = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    try {
      const res = await getSimpleResidentListByUserId({ userId: userInfo.value.userId })
      dataList.value = Array.isArray(res.data) ? res.data : []
    } catch (e) {
      showErrorToast(e)
    } finally {
      loading.value = false
    }
  }

  /** The page's load: the query's contact, then its archives, once. */
  function start(query: Record<string, string | undefined>): Promise<void> {
    userInfo.value = parseUserInfo(query)
    return load()
  }

  function openArchive(row: SimpleResident): void {
    navigateTo(archiveInfoUrl(row.residentId, 'readOnly')).catch((e: unknown) =>
      logger.warn('archive not opened', errMsgOf(e)),
    )
  }

  return { dataList, userInfo, loading, start, load, openArchive }
}
