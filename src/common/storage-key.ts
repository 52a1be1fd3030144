// One builder per key prefix. The owner is appended as given, unchecked: callers look it up at call time,
// so an empty owner yields the bare prefix.
import {
  ARCHIVE_WIZARD_KEY,
  CHAT_RED_DOT_KEY,
  CONTACTS_KEY,
  CONVERSATION_KEY,
  CURRENTTIME_OF_OPENAPP_KEY,
  GROUP_KEY,
  IMSETTING_GROUP_KEY,
  IMSETTING_SINGLE_KEY,
  LASTTIME_OF_OPENAPP_KEY,
  MANY_USER_MSG_KEY,
  NEW_FRIEND_KEY,
  POSTS_USER_BLACKLIST_KEY,
  PUSH_USER_KEY,
  RECENT_MSG_QUEUE_KEY,
  SIMPLE_GROUP_KEY,
  USER_DOC_LIST_KEY,
  USER_INFO_KEY,
} from './constant'

type Owner = string | number

// The same key text for the same owner: keys are looked up many times for every message received, and a
// key built anew would have to be hashed anew for each lookup.
function keyOf(prefix: string): (owner: Owner) => string {
  let lastOwner: Owner | undefined
  let lastKey = ''
  return (owner) => {
    if (owner !== lastOwner) {
      lastOwner = owner
      lastKey = prefix + owner
    }
    return lastKey
  }
}

// owner: the own messaging user name
export const getConversationKey = keyOf(CONVERSATION_KEY)
export const getContactsKey = keyOf(CONTACTS_KEY)
export const getGroupKey = keyOf(GROUP_KEY)
export const getSimpleGroupKey = keyOf(SIMPLE_GROUP_KEY)
export const getNewFriendKey = keyOf(NEW_FRIEND_KEY)
export const getManyUserMsgKey = keyOf(MANY_USER_MSG_KEY)
export const getChatRedDotKey = keyOf(CHAT_RED_DOT_KEY)

// owner: the login phone number
export const getUserInfoKey = keyOf(USER_INFO_KEY)
export const getPushUserKey = keyOf(PUSH_USER_KEY)
export const getRecentMsgQueueKey = keyOf(RECENT_MSG_QUEUE_KEY)
export const getLastTimeOfOpenAppKey = keyOf(LASTTIME_OF_OPENAPP_KEY)
export const getCurrentTimeOfOpenAppKey = keyOf(CURRENTTIME_OF_OPENAPP_KEY)

// owner: the own user id
export const getUserDocListKey = keyOf(USER_DOC_LIST_KEY)
export const getArchiveWizardKey = keyOf(ARCHIVE_WIZARD_KEY)
export const getIMSettingOfSingleKey = keyOf(IMSETTING_SINGLE_KEY)
export const getIMSettingOfGroupKey = keyOf(IMSETTING_GROUP_KEY)
export const getPostsUserBlackKey = keyOf(POSTS_USER_BLACKLIST_KEY)

// owner: a conversation key. The ids of the messages its two stored lists hold, kept beside them so that the
// repeat check reads ids, not the lists. A prefix of our own: no other program reads it.
const MSG_ID_INDEX_PREFIX = 'quorvel_msgids_'
export const getMsgIdIndexKey = (conversationKey: string): string => MSG_ID_INDEX_PREFIX + conversationKey

// owner: a conversation key. The messages the message list has shown, beside the unshown ones under the bare key.
export const renderedKeyOf = (conversationKey: string): string => `rendered_${conversationKey}`
