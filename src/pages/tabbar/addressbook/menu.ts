// Where the address book's entry rows and its add menu lead.
import { CLIENT_TYPE_DOCTOR, CLIENT_TYPE_USER } from '@/common/constant'
import { urlWithQuery } from '@/platform/navigation'

export const SEARCH_PAGE = '/subpkg/searchFriend/searchFriend'
export const NEW_FRIEND_PAGE = '/pages/newFriendList/newFriendList'
export const SIGNUP_CHECK_PAGE = '/subpkg/userSignupCheckList/userSignupCheckList'
export const ADDRESSBOOK_TAGS_PAGE = '/subpkg/addressbookTags/addressbookTags'

export interface MenuEntry {
  text: string
  icon: string
  /**
   * Complete target, query included, so opening an entry needs no further parameters.
   */
  url: string
}

/**
 * Order here is display order. Both add entries open the same page and differ only in `type`: 0
 * for a resident, 1 for a doctor.
 */
export const moreMenu: MenuEntry[] = [
  { text: '发起群聊', icon: 'chat-o', url: '/pages/groups/groups' },
  {
    text: '添加朋友',
    icon: 'friends-o',
    url: urlWithQuery('/pages/add_new/add_new', { type: CLIENT_TYPE_USER }),
  },
  {
    text: '添加医生',
    icon: 'manager-o',
    url: urlWithQuery('/pages/add_new/add_new', { type: CLIENT_TYPE_DOCTOR }),
  },
]
