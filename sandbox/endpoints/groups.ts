// Groups as the back end records them, with the messaging service's rights: reading needs
// membership; renaming, removing members and dissolving need the owner; inviting needs the owner
// unless the group was created to let members invite.
import { endpoint, list, requireSelf, text } from '../endpoint'
import type { Context, EndpointDef } from '../endpoint'
import { ok, refuse, refuseForbidden } from '../envelope'
import { imServiceOf } from '../im/index'
import { groupById, userByEm } from '../state'
import type { SandboxGroup } from '../state'
import { groupRecord, memberRecord } from '../views'
import { groupRows } from '../../src/api/group-rows'

function memberGroup({ state, user, input }: Context): SandboxGroup {
  const g = groupById(state, input.groupId)
  if (!g) refuse('群组不存在')
  if (!g.members.includes(user.emUsername)) refuseForbidden()
  return g
}

function ownedGroup(ctx: Context): SandboxGroup {
  const g = memberGroup(ctx)
  if (g.owner !== ctx.user.emUsername) refuseForbidden()
  return g
}

function knownUsers(ctx: Context, names: string[]): string[] {
  if (names.length === 0) refuse('请选择群成员')
  for (const n of names) if (!userByEm(ctx.state, n)) refuse('用户不存在: ' + n)
  return names
}

function groupName(v: unknown): string {
  const name = text(v)
  if (name.trim() === '') refuse('群名称不能为空')
  return name
}

export const groupEndpoints: EndpointDef[] = [
  endpoint(groupRows, 'getGroupListByUserName', ({ state, user, input }) => {
    requireSelf(user, input, { emUsername: 'emUsername' })
    return ok(
      state.groups.filter((g) => g.members.includes(user.emUsername)).map((g) => groupRecord(state, g)),
    )
  }),

  endpoint(groupRows, 'getSimpleGroupByGroupId', (ctx) => {
    const g = groupById(ctx.state, ctx.input.groupId)
    // an unknown group answers empty data, which callers treat as "nothing to change"
    if (!g) return ok(null)
    return ok(groupRecord(ctx.state, memberGroup(ctx)))
  }),

  endpoint(groupRows, 'getSimpleGroupMemberByUserName', ({ state, input }) => {
    if (!userByEm(state, input.emUsername)) refuse('用户不存在')
    return ok(memberRecord(state, text(input.emUsername)))
  }),

  // Records a group the messaging service has just created for the caller: the service picks the id,
  // so an id of the caller's choosing (a contact's user name, say) never becomes a group.
  endpoint(groupRows, 'createGroup', (ctx) => {
    const { state, user, input } = ctx
    if (text(input.owner) !== user.emUsername) refuseForbidden()
    const groupId = text(input.groupId)
    if (groupId === '') refuse('群组ID不能为空')
    const name = groupName(input.groupName)
    const selected = knownUsers(ctx, list(input.selectedMembers))
    const existing = groupById(state, groupId)
    if (!existing || !imServiceOf(state)?.createdGroup(groupId)) refuse('群组不存在')
    if (existing.owner !== user.emUsername) refuseForbidden()
    existing.groupName = name
    existing.description = text(input.description)
    existing.members = [...new Set([...existing.members, ...selected, user.emUsername])]
    return ok()
  }),

  endpoint(groupRows, 'updateGroup', (ctx) => {
    const g = ownedGroup(ctx)
    g.groupName = groupName(ctx.input.groupName)
    return ok()
  }),

  endpoint(groupRows, 'leaveGroup', (ctx) => {
    if (text(ctx.input.selectedMember) !== ctx.user.emUsername) refuseForbidden()
    // the app records a leave after the messaging service, which shares this state, has carried it out
    const left = groupById(ctx.state, ctx.input.groupId)
    if (!left || !left.members.includes(ctx.user.emUsername)) return ok()
    const g = memberGroup(ctx)
    if (g.owner === ctx.user.emUsername) refuse('群主不能退出群组，请解散群组')
    g.members = g.members.filter((m) => m !== ctx.user.emUsername)
    return ok()
  }),

  endpoint(groupRows, 'destroyGroup', (ctx) => {
    // dissolved through the messaging service already: nothing left to record
    if (!groupById(ctx.state, ctx.input.groupId)) return ok()
    const g = ownedGroup(ctx)
    ctx.state.groups = ctx.state.groups.filter((x) => x !== g)
    return ok()
  }),

  endpoint(groupRows, 'batchAddGroupMembers', (ctx) => {
    const g = memberGroup(ctx)
    const mayInvite =
      g.owner === ctx.user.emUsername ||
      imServiceOf(ctx.state)?.createdGroup(g.groupId)?.allowInvites === true
    if (!mayInvite) refuseForbidden()
    const names = knownUsers(ctx, list(ctx.input.selectedMembers))
    for (const n of names) if (!g.members.includes(n)) g.members.push(n)
    return ok()
  }),

  endpoint(groupRows, 'batchDeleteGroupMembers', (ctx) => {
    const g = ownedGroup(ctx)
    const names = list(ctx.input.selectedMembers)
    if (names.length === 0) refuse('请选择群成员')
    if (names.includes(g.owner)) refuse('不能移除群主')
    g.members = g.members.filter((m) => !names.includes(m))
    return ok()
  }),
]
