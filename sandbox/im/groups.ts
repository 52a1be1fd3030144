// Groups through the messaging service: the joined list, creating, renaming, leaving and dissolving,
// inviting and removing members, each told to the members it concerns. The owner's rights are checked here.
import { groupById, userByEm } from '../state'
import type { SandboxGroup, SandboxState } from '../state'
import type { Delivery } from './delivery'
import { refuse } from './errors'
import { names, optNum, str } from './params'

/**
 * Carries out group operations on the shared sandbox state and tells the members affected. A
 * change looks the group up and checks the caller's rights, asks `delivery.ensureRoom` about the
 * events to come, alters the group, and then pushes those events. Keep that order: a refusal
 * throws, and the events read the group's name and often its member list after the change. Groups
 * live in `state`; the one thing held here is whether members may invite, known just for groups
 * created through this class.
 */
export class Groups {
  /** groups created through the service remember whether members may invite */
  private allowInvites = new Map<string, boolean>()

  constructor(
    private readonly state: SandboxState,
    private readonly delivery: Delivery,
  ) {}

  /**
   * The groups themselves stay in `state`. One that outlives a reset loses its permission, and
   * from then on its owner alone may invite.
   */
  reset(): void {
    this.allowInvites.clear()
  }

  /** How a group created through this service was set up; undefined for any other group id. */
  created(groupId: string): { allowInvites: boolean } | undefined {
    // The test is against undefined because false is a real answer: a group created here with
    // invitations off.
    const allowInvites = this.allowInvites.get(groupId)
    return allowInvites === undefined ? undefined : { allowInvites }
  }

  joined(me: string, p: Record<string, unknown>): unknown[] {
    // An absent size, 0 or NaN becomes 20, a negative one becomes 1 and 900 becomes 500.
    const size = Math.max(1, Math.min(500, Math.floor(optNum(p.pageSize, 'pageSize') ?? 20) || 20))
    // pages count from 0 when members or roles are asked for, from 1 otherwise
    const zeroBased = p.needAffiliations === true || p.needRole === true
    // Counting from 1, pages 0 and 1 both give the first page; counting from 0, page 1 is already
    // the second.
    const page = Math.max(0, Math.floor(optNum(p.pageNum, 'pageNum') ?? 0) - (zeroBased ? 0 : 1))
    // Asking for roles alone shifts the page count but adds no member list.
    const withMembers = p.needAffiliations === true
    return this.state.groups
      .filter((g) => g.members.includes(me))
      .slice(page * size, page * size + size)
      .map((g) => ({
        groupId: g.groupId,
        name: g.groupName,
        owner: g.owner,
        description: g.description,
        role: g.owner === me ? 'owner' : 'member',
        memberCount: g.members.length,
        ...(withMembers ? { members: [g.owner, ...g.members.filter((m) => m !== g.owner)] } : {}),
      }))
  }

  /**
   * One unknown name refuses the whole list, so callers run this before they change anything.
   */
  private knownUsers(list: string[]): string[] {
    for (const n of list) if (!userByEm(this.state, n)) refuse('user_not_found', `user not found: ${n}`)
    return list
  }

  /**
   * Returns the group object held in the state, not a copy: what callers write to it takes effect
   * at once.
   */
  private memberGroup(me: string, groupId: string): SandboxGroup {
    const g = groupById(this.state, groupId)
    if (!g) refuse('group_not_found', 'group not found')
    if (!g.members.includes(me)) refuse('forbidden', 'not a member of this group')
    return g
  }

  /**
   * Membership is checked first, so an outsider is told he is not a member rather than not the
   * owner.
   */
  private ownedGroup(me: string, groupId: string): SandboxGroup {
    const g = this.memberGroup(me, groupId)
    if (g.owner !== me) refuse('forbidden', 'only the group owner may do this')
    return g
  }

  /**
   * `from` is the user the event is about. For someone joining or leaving that is the person
   * concerned, who may differ from the caller.
   */
  private groupEvent(to: string[], operation: string, g: SandboxGroup, from: string): void {
    for (const u of to)
      this.delivery.push(
        u,
        { event: 'group', group: { operation, id: g.groupId, from, name: g.groupName } },
        from,
      )
  }

  create(me: string, d: Record<string, unknown>): { data: { groupid: string } } {
    const name = str(d.groupname)
    if (name.trim() === '') refuse('bad_request', 'group name is required')
    // The caller is taken out because he is put in front below; otherwise he would be listed twice
    // and sent his own event.
    const invited = this.knownUsers(names(d.members ?? [], 'members')).filter((m) => m !== me)
    // Both a missing limit and 0 mean 200. The creator counts too, so a limit of 10 leaves space
    // for 9 others.
    const maxusers = optNum(d.maxusers, 'maxusers') || 200
    const members = [me, ...invited]
    if (members.length > maxusers) refuse('bad_request', 'too many members')
    this.delivery.ensureRoom(me, invited)
    let groupId: string
    // Draws a 12-digit id, 100000000000 to 999999999999, until no group or user goes by it. A
    // group sharing a user's messaging name would make that address ambiguous.
    do groupId = String(100_000_000_000 + Math.floor(Math.random() * 900_000_000_000))
    while (groupById(this.state, groupId) || userByEm(this.state, groupId))
    const g: SandboxGroup = { groupId, groupName: name, description: str(d.desc), owner: me, members }
    this.state.groups.push(g)
    // Stored even when false, so that `created` can still recognise the group. Anything but a
    // literal true counts as no.
    this.allowInvites.set(groupId, d.allowinvites === true)
    this.groupEvent(invited, 'directJoined', g, me)
    return { data: { groupid: groupId } }
  }

  modify(me: string, p: Record<string, unknown>): { data: { groupId: string } } {
    const g = this.ownedGroup(me, str(p.groupId))
    this.delivery.ensureRoom(
      me,
      g.members.filter((m) => m !== me),
    )
    if (p.groupName !== undefined) {
      const name = str(p.groupName)
      if (name.trim() === '') refuse('bad_request', 'group name is required')
      g.groupName = name
    }
    if (p.description !== undefined) g.description = str(p.description)
    // Sent even when neither field was given. The event carries the new name but not the
    // description.
    this.groupEvent(
      g.members.filter((m) => m !== me),
      'updateInfo',
      g,
      me,
    )
    return { data: { groupId: g.groupId } }
  }

  leave(me: string, groupId: string): { data: { result: true } } {
    const g = this.memberGroup(me, groupId)
    if (g.owner === me) refuse('forbidden', 'the owner cannot leave the group; dissolve it instead')
    this.delivery.ensureRoom(
      me,
      g.members.filter((m) => m !== me),
    )
    // The caller is removed before the event goes out, so the list that is left is exactly who
    // must be told.
    g.members = g.members.filter((m) => m !== me)
    this.groupEvent(g.members, 'memberAbsence', g, me)
    return { data: { result: true } }
  }

  destroy(me: string, groupId: string): { data: { groupId: string } } {
    const g = this.ownedGroup(me, groupId)
    this.delivery.ensureRoom(
      me,
      g.members.filter((m) => m !== me),
    )
    this.state.groups = this.state.groups.filter((x) => x !== g)
    this.allowInvites.delete(groupId)
    // The group is gone from the state, but `g` still holds its members, so they can be reached.
    this.groupEvent(
      g.members.filter((m) => m !== me),
      'destroy',
      g,
      me,
    )
    return { data: { groupId } }
  }

  invite(me: string, groupId: string, users: string[]): { data: { groupId: string; users: string[] } } {
    const g = this.memberGroup(me, groupId)
    // members may invite only where the group was created to allow it
    if (g.owner !== me && this.allowInvites.get(groupId) !== true)
      refuse('forbidden', 'only the group owner may invite')
    if (users.length === 0) refuse('bad_request', 'no users to invite')
    // Users who are already members are dropped without an error; if that leaves nobody, the call
    // succeeds with an empty list.
    const fresh = this.knownUsers(users).filter((u) => !g.members.includes(u))
    // A separate array, so the newcomers pushed below do not slip into it.
    const before = g.members.filter((m) => m !== me)
    // One entry per event, repeats intended: 2 newcomers and 3 others make 2 + 2 * 3 = 8.
    this.delivery.ensureRoom(me, [...fresh, ...fresh.flatMap(() => before)])
    g.members.push(...fresh)
    // Each newcomer hears of his own joining, and the earlier members hear of each newcomer.
    // Newcomers are not told about one another.
    for (const u of fresh) {
      this.groupEvent([u], 'directJoined', g, me)
      this.groupEvent(before, 'memberPresence', g, u)
    }
    return { data: { groupId, users: fresh } }
  }

  removeMembers(
    me: string,
    groupId: string,
    users: string[],
  ): { data: { groupId: string; users: string[] } } {
    const g = this.ownedGroup(me, groupId)
    if (users.includes(g.owner)) refuse('forbidden', 'the owner cannot be removed')
    // Names outside the group are skipped, and the reply lists just those who were really removed.
    const gone = users.filter((u) => g.members.includes(u))
    const staying = g.members.filter((m) => m !== me && !gone.includes(m))
    this.delivery.ensureRoom(me, [...gone, ...gone.flatMap(() => staying)])
    // Everyone leaves the list before the first event, so users removed together get no notice
    // about each other.
    g.members = g.members.filter((m) => !gone.includes(m))
    for (const u of gone) {
      this.groupEvent([u], 'removeMember', g, me)
      this.groupEvent(
        g.members.filter((m) => m !== me),
        'memberAbsence',
        g,
        u,
      )
    }
    return { data: { groupId, users: gone } }
  }
}
