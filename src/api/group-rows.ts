import { answer, type EndpointRow } from './endpoint-types'
import type { GroupMemberRecord, GroupRecord, SimpleGroupRecord } from './records'

const prefix = 'im/api/group/'

export const groupRows = [
  {
    member: 'getGroupListByUserName',
    form: 'GET',
    path: prefix + 'getGroupListByUserName',
    fields: [{ to: 'emUsername', from: 'emUserName' }],
    answer: answer<GroupRecord[]>(),
  },
  {
    member: 'getSimpleGroupByGroupId',
    form: 'GET',
    path: prefix + 'getSimpleGroupByGroupId',
    fields: ['groupId'],
    answer: answer<SimpleGroupRecord | null>(),
  },
  {
    member: 'getSimpleGroupMemberByUserName',
    form: 'GET',
    path: prefix + 'getSimpleGroupMemberByUserName',
    fields: [{ to: 'emUsername', from: 'emUserName' }],
    answer: answer<GroupMemberRecord>(),
  },
  {
    member: 'createGroup',
    form: 'POST',
    path: prefix + 'createGroup',
    fields: ['groupId', 'groupName', 'description', 'owner', 'selectedMembers'],
  },
  { member: 'updateGroup', form: 'POST', path: prefix + 'updateGroup', fields: ['groupId', 'groupName'] },
  { member: 'leaveGroup', form: 'POST', path: prefix + 'leaveGroup', fields: ['groupId', 'selectedMember'] },
  { member: 'destroyGroup', form: 'POST', path: prefix + 'destroyGroup', fields: ['groupId'] },
  {
    member: 'batchAddGroupMembers',
    form: 'POST',
    path: prefix + 'batchAddGroupMembers',
    fields: ['groupId', 'selectedMembers'],
  },
  {
    member: 'batchDeleteGroupMembers',
    form: 'POST',
    path: prefix + 'batchDeleteGroupMembers',
    fields: ['groupId', 'selectedMembers'],
  },
] as const satisfies readonly EndpointRow[]
