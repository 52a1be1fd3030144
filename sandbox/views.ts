// Records as the back end hands them out: built from the state, never the state's own objects.
import type { Post, PostComment, SandboxGroup, SandboxState, SandboxUser } from './state'
import { userByEm, userById } from './state'
import { DEFAULT_AVATAR } from './seed'

/**
 * The private view of an account, phone number included. An unset sex becomes '' so the key stays
 * in the JSON, where undefined would be dropped.
 */
export function userInfo(u: SandboxUser) {
  return {
    userId: u.userId,
    phoneNum: u.phoneNum,
    nickname: u.nickname,
    avatar: u.avatar,
    emUsername: u.emUsername,
    clientType: u.clientType,
    sex: u.sex ?? '',
  }
}

/**
 * Carries phone, address, age and tags, so it suits a reader entitled to them; publicContactRecord
 * is the narrower form. The ?? fallback keeps an age of 0 as 0 and turns only a missing one into
 * ''. Tags are copied one by one, so changing the result leaves the state alone.
 */
export function contactRecord(u: SandboxUser) {
  return {
    emUsername: u.emUsername,
    nickname: u.nickname,
    avatar: u.avatar,
    userId: u.userId,
    phoneNum: u.phoneNum,
    clientType: u.clientType,
    address: u.address ?? '',
    sex: u.sex ?? '',
    sexText: u.sexText ?? '',
    age: u.age ?? '',
    patientTagDTOList: (u.patientTagDTOList ?? []).map((t) => ({ ...t })),
  }
}

/** What anyone may see of an account: no phone number, address, age, sex or health tags. */
export function publicContactRecord(u: SandboxUser) {
  // Fields are picked by name, not spread from u, so a private field added to SandboxUser later
  // stays out until someone lists it here.
  return {
    emUsername: u.emUsername,
    nickname: u.nickname,
    avatar: u.avatar,
    userId: u.userId,
    clientType: u.clientType,
  }
}

/**
 * A name without an account still gives a full record, with the messaging name standing in as
 * nickname.
 */
export function memberRecord(state: SandboxState, emUsername: string) {
  const u = userByEm(state, emUsername)
  return { emUsername, nickname: u?.nickname ?? emUsername, avatar: u?.avatar ?? DEFAULT_AVATAR }
}

export function groupRecord(state: SandboxState, g: SandboxGroup) {
  return {
    groupId: g.groupId,
    groupName: g.groupName,
    description: g.description,
    owner: g.owner,
    simpleGroupMemberDTOList: g.members.map((m) => memberRecord(state, m)),
  }
}

const flag = (on: boolean) => (on ? 1 : 0)

/**
 * The same post differs by viewer: with loves [3, 7], viewer 7 gets myLove 1 and viewer 4 gets 0,
 * while loveCount is 2 for both. viewerId must be a number, as the comparisons are strict.
 * commentCount counts top-level comments, not the follows inside them.
 */
export function postsItem(state: SandboxState, p: Post, viewerId: number) {
  const author = userById(state, p.userId)
  return {
    id: p.id,
    channelId: p.channelId,
    userId: p.userId,
    avatar: author?.avatar ?? DEFAULT_AVATAR,
    nickName: author?.nickname ?? '',
    title: p.title,
    content: p.content,
    ...(p.imageList ? { imageList: [...p.imageList] } : {}),
    createTime: p.createTime,
    isAttention: flag(
      state.attentions.some((a) => a.authorUserId === p.userId && a.attentionUserId === viewerId),
    ),
    myLove: flag(p.loves.includes(viewerId)),
    loveCount: p.loves.length,
    myFavourite: flag(p.favourites.includes(viewerId)),
    commentCount: state.comments.filter((c) => c.postsId === p.id).length,
  }
}

export function commentRecord(state: SandboxState, c: PostComment, viewerId: number) {
  const author = userById(state, c.userId)
  return {
    id: c.id,
    postsId: c.postsId,
    userId: c.userId,
    avatar: author?.avatar ?? DEFAULT_AVATAR,
    nickName: author?.nickname ?? '',
    createTime: c.createTime,
    comment: c.comment,
    myLove: flag(c.loves.includes(viewerId)),
    loveCount: c.loves.length,
    postsCommentFollowDTOList: c.follows.map((f) => followRecord(state, f.userId, f.comment)),
  }
}

/**
 * An unknown user keeps the id but gets an empty nickName and the default picture, so one missing
 * account does not break the whole comment list.
 */
export function followRecord(state: SandboxState, userId: number, comment: string) {
  const u = userById(state, userId)
  return { userId, nickName: u?.nickname ?? '', avatar: u?.avatar ?? DEFAULT_AVATAR, comment }
}
