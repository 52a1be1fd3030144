// Records of the back end and the messaging service that several areas share. Members beyond those named may be present.

export interface UserInfo {
  /**
   * May be a number or text, and 7 === '7' is false, so bring both sides to one type before
   * comparing ids.
   */
  userId?: string | number
  phoneNum?: string
  nickname?: string
  avatar?: string
  emUsername?: string
  [k: string]: unknown
}

export interface GroupMemberRecord {
  avatar?: string
  emUsername?: string
  nickname?: string
  [k: string]: unknown
}

export interface GroupRecord {
  groupId?: string
  groupName?: string
  owner?: string
  simpleGroupMemberDTOList?: GroupMemberRecord[]
  [k: string]: unknown
}

/**
 * An alias, not a separate shape: a change to GroupRecord changes this too.
 */
export type SimpleGroupRecord = GroupRecord

export interface PatientTagRecord {
  tagName?: string
  [k: string]: unknown
}

export interface ContactRecord {
  emUsername?: string
  nickname?: string
  avatar?: string
  userId?: string | number
  address?: string
  sex?: string
  sexText?: string
  /** '' where the resident's age is not known */
  age?: number | string
  patientTagDTOList?: PatientTagRecord[]
  [k: string]: unknown
}

export interface ConversationRecord {
  channel_id?: string
  chatType?: string
  from?: string
  id?: string
  /**
   * Left unknown, so its shape must be tested before use.
   */
  msg?: unknown
  time?: number
  to?: string
  type?: string
  nickname?: string
  fromNickname?: string
  /**
   * Unknown here, though the other records in this module type avatar as text.
   */
  avatar?: unknown
  [k: string]: unknown
}
