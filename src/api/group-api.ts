import { defineEndpoint, rowOf, type Fields } from './endpoint'
import { groupRows as rows } from './group-rows'
import type { GroupMemberRecord, GroupRecord, SimpleGroupRecord } from './records'

export const getGroupListByUserName = defineEndpoint<Fields<'emUserName'>, GroupRecord[]>(
  rowOf(rows, 'getGroupListByUserName'),
)
export const getSimpleGroupByGroupId = defineEndpoint<Fields<'groupId'>, SimpleGroupRecord | null>(
  rowOf(rows, 'getSimpleGroupByGroupId'),
)
export const getSimpleGroupMemberByUserName = defineEndpoint<Fields<'emUserName'>, GroupMemberRecord>(
  rowOf(rows, 'getSimpleGroupMemberByUserName'),
)
export const createGroup = defineEndpoint<
  Fields<'groupId' | 'groupName' | 'description' | 'owner' | 'selectedMembers'>
>(rowOf(rows, 'createGroup'))
export const updateGroup = defineEndpoint<Fields<'groupId' | 'groupName'>>(rowOf(rows, 'updateGroup'))
export const leaveGroup = defineEndpoint<Fields<'groupId' | 'selectedMember'>>(rowOf(rows, 'leaveGroup'))
export const destroyGroup = defineEndpoint<Fields<'groupId'>>(rowOf(rows, 'destroyGroup'))
export const batchAddGroupMembers = defineEndpoint<Fields<'groupId' | 'selectedMembers'>>(
  rowOf(rows, 'batchAddGroupMembers'),
)
export const batchDeleteGroupMembers = defineEndpoint<Fields<'groupId' | 'selectedMembers'>>(
  rowOf(rows, 'batchDeleteGroupMembers'),
)
