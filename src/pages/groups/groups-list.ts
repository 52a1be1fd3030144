// The joined groups as the messaging service lists them, each with its members' pictures from the group cache.
import { reactive } from 'vue'
import { getCurrentPages, navigateTo, redirectTo, urlWithQuery } from '@/platform/navigation'
import { getIm } from '@/platform/im'
import type { JoinedGroup } from '@/platform/im'
import { getGroupsFromStorage, type GroupRecord } from '@/common/common-storage'
import { logger } from '@/common/logger'
import { useBusEvent } from '@/common/disp'
import { fromGroupList, roomUrl } from '@/common/userObjOfIntoChat'
import { DEFAULT_GROUP_PICTURE, memberPictures } from '@/components/groupAvatarGrid/layout'
import { GROUP_SETTING_ROUTE, membersOf } from '@/common/group-common'
import { errMsgOf } from '@/platform/errors'
import { tryOnScopeDispose, usePageTimers } from '@/platform/timers'

export const GROUPS_PAGE = 'pages/groups/groups'
export const ADD_GROUPS_ROUTE = '/pages/add_groups/add_groups'
export const SEARCH_ROUTE = '/subpkg/searchFriend/searchFriend'
export { DEFAULT_GROUP_PICTURE }
export const PAGE_SIZE = 20
/** how long a listing waits for the messaging login (just after a launch or a reload) before it fails */
export const WAIT_FOR_LOGIN_MS = 15000
export const TEXT_LOADING = '加载中...'
export const TEXT_LIST_FAILED = '群组加载失败'
export const TEXT_RETRY = '重试'

export type ListStatus = 'loading' | 'ready' | 'failed'

let lists = 0

export interface ListedGroup extends JoinedGroup {
  avatar: string[]
}

/** The composite avatar's pictures of the cached group (the same rule as the chat tab's). */
export function groupAvatars(groupId: string, cached: GroupRecord[]): string[] {
  return memberPictures(membersOf(cached.find((x) => x?.groupId === groupId)))
}

const warnNav = (what: string) => (e: unknown) =>
  logger.warn(what, errMsgOf(e))

export function useGroupList() {
  const state = reactive({ groupList: [] as ListedGroup[], status: 'loading' as ListStatus })
  const { later } = usePageTimers()
  // Just after a launch or a reload the messaging login is still under way and the service answers no
  // call: the listing waits for the login, so the doctor sees loading and then his groups.
  const handlerId = `groups-list-${++lists}`
  let stopWaiting: (() => void) | undefined
  let latest = 0
  const dropWait = () => {
    stopWaiting?.()
    stopWaiting = undefined
    getIm().removeEventHandler(handlerId)
  }
  tryOnScopeDispose(dropWait)

  function failed(mine: number, why: string): void {
    if (mine !== latest) return
    logger.warn('group listing failed', why)
    // the list shown stays; the failure shows with a way to try again
    state.status = 'failed'
  }

  function ask(mine: number): void {
    getIm().getJoinedGroups({
      pageNum: 0,
      pageSize: PAGE_SIZE,
      needAffiliations: true,
      needRole: true,
      success: (res) => {
        if (mine !== latest) return
        const cached = getGroupsFromStorage()
        const entities = Array.isArray(res?.entities) ? res.entities : []
        state.groupList = entities.map((g) => ({ ...g, avatar: groupAvatars(g.groupId, cached) }))
        state.status = 'ready'
      },
      error: (e) => failed(mine, e?.data?.error_description ?? ''),
    })
  }

  function listGroups(): void {
    const mine = ++latest
    dropWait()
    state.status = 'loading'
    const im = getIm()
    if (im.isOpened()) {
      ask(mine)
      return
    }
    im.addEventHandler(handlerId, {
      onOpened: () => {
        dropWait()
        if (mine === latest) ask(mine)
      },
    })
    stopWaiting = later(() => {
      dropWait()
      failed(mine, 'messaging not logged in')
    }, WAIT_FOR_LOGIN_MS)
  }

  /** A group was left or dissolved elsewhere: relist when this list is what the user sees. */
  function refreshPage(): void {
    const pages = getCurrentPages()
    if (pages[pages.length - 1]?.route === GROUPS_PAGE) listGroups()
  }

  useBusEvent('em.invite.deleteGroup', refreshPage)

  function into_room(g: ListedGroup): void {
    navigateTo(roomUrl(fromGroupList(g))).catch(warnNav('room not opened'))
  }

  function edit_group(g: ListedGroup): void {
    redirectTo(urlWithQuery(GROUP_SETTING_ROUTE, { groupId: g.groupId })).catch(warnNav('settings not opened'))
  }

  function buildGroup(): void {
    const allGroups = JSON.stringify(state.groupList)
    redirectTo(urlWithQuery(ADD_GROUPS_ROUTE, { allGroups })).catch(warnNav('create page not opened'))
  }

  function openSearch(): void {
    navigateTo(SEARCH_ROUTE).catch(warnNav('search not opened'))
  }

  return { state, listGroups, refreshPage, into_room, edit_group, buildGroup, openSearch }
}
