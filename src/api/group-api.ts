/*
 * Binds the group table's rows to members for reading, creating, changing and leaving groups. The
 * members hold no state: a call copies the row's fields from the caller's record and returns the
 * client's promise, so a change made here does not refresh a list fetched earlier.
 */
import { defineEndpoint } from './endpoint'
import { groupRows as rows } from './group-rows'
import type { GroupMemberRecord, GroupRecord, SimpleGroupRecord } from './records'

export const getGroupListByUserName = defineEndpoint(rows, 'getGroupListByUserName').answers<GroupRecord[]>()
/**
 * The data may be null as well as a group, so test it before reading a member.
 */
export const getSimpleGroupByGroupId = defineEndpoint(
  rows,
  'getSimpleGroupByGroupId',
).answers<SimpleGroupRecord | null>()
export const getSimpleGroupMemberByUserName = defineEndpoint(
  rows,
  'getSimpleGroupMemberByUserName',
).answers<GroupMemberRecord>()
export const createGroup = defineEndpoint(rows, 'createGroup').answers<unknown>()
export const updateGroup = defineEndpoint(rows, 'updateGroup').answers<unknown>()
export const leaveGroup = defineEndpoint(rows, 'leaveGroup').answers<unknown>()
export const destroyGroup = defineEndpoint(rows, 'destroyGroup').answers<unknown>()
export const batchAddGroupMembers = defineEndpoint(rows, 'batchAddGroupMembers').answers<unknown>()
/**
 * Takes the list selectedMembers, whereas leaveGroup takes the single selectedMember.
 */
export const batchDeleteGroupMembers = defineEndpoint(rows, 'batchDeleteGroupMembers').answers<unknown>()
