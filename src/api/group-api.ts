import { defineEndpoint } from './endpoint'
import { groupRows as rows } from './group-rows'

export const getGroupListByUserName = defineEndpoint(rows, 'getGroupListByUserName')
export const getSimpleGroupByGroupId = defineEndpoint(rows, 'getSimpleGroupByGroupId')
export const getSimpleGroupMemberByUserName = defineEndpoint(rows, 'getSimpleGroupMemberByUserName')
export const createGroup = defineEndpoint(rows, 'createGroup')
export const updateGroup = defineEndpoint(rows, 'updateGroup')
export const leaveGroup = defineEndpoint(rows, 'leaveGroup')
export const destroyGroup = defineEndpoint(rows, 'destroyGroup')
export const batchAddGroupMembers = defineEndpoint(rows, 'batchAddGroupMembers')
export const batchDeleteGroupMembers = defineEndpoint(rows, 'batchDeleteGroupMembers')
