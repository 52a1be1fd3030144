// What one row of the contact index list shows, worked out from the record alone.
import { CLIENT_TYPE_DOCTOR, CLIENT_TYPE_USER } from '@/common/constant'
import { getClientTypeFromEmUserName } from '@/common/common'

export const DEFAULT_AVATAR = '/static/images/defaultAvatar.png'

/** A record the list can show: a contact or a group member, with the host's selection marks. */
export interface IndexListRecord {
  emUsername?: string
  avatar?: unknown
  /** ticked by the host */
  choose?: boolean
  /** already in the group: shown as such and not offered for ticking */
  isExistGroup?: boolean
  [k: string]: unknown
}

/** The records carry no role: the client type is the messaging user name's last character. */
export function roleOf(emUsername: unknown): '医生' | '居民' | '' {
  if (typeof emUsername !== 'string' || emUsername === '') return ''
  const type = getClientTypeFromEmUserName(emUsername)
  if (type === CLIENT_TYPE_DOCTOR) return '医生'
  if (type === CLIENT_TYPE_USER) return '居民'
  return ''
}

/** The shown field as text; numbers are shown, anything else is blank rather than "[object Object]". */
export function labelOf(record: IndexListRecord, field: string): string {
  const v = record[field]
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export function avatarOf(record: IndexListRecord): string {
  return typeof record.avatar === 'string' && record.avatar !== '' ? record.avatar : DEFAULT_AVATAR
}
