// One builder per key prefix. The owner is appended as given, unchecked: callers look it up at call time,
// so an empty owner yields the bare prefix.
import {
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

// owner: the own messaging user name
export const getConversationKey = (emUserName: Owner): string => CONVERSATION_KEY + emUserName
export const getContactsKey = (emUserName: Owner): string => CONTACTS_KEY + emUserName
export const getGroupKey = (emUserName: Owner): string => GROUP_KEY + emUserName
export const getSimpleGroupKey = (emUserName: Owner): string => SIMPLE_GROUP_KEY + emUserName
export const getNewFriendKey = (emUserName: Owner): string => NEW_FRIEND_KEY + emUserName
export const getManyUserMsgKey = (emUserName: Owner): string => MANY_USER_MSG_KEY + emUserName
export const getChatRedDotKey = (emUserName: Owner): string => CHAT_RED_DOT_KEY + emUserName

// owner: the login phone number
export const getUserInfoKey = (phone: Owner): string => USER_INFO_KEY + phone
export const getPushUserKey = (phone: Owner): string => PUSH_USER_KEY + phone
export const getRecentMsgQueueKey = (phone: Owner): string => RECENT_MSG_QUEUE_KEY + phone
export const getLastTimeOfOpenAppKey = (phone: Owner): string => LASTTIME_OF_OPENAPP_KEY + phone
export const getCurrentTimeOfOpenAppKey = (phone: Owner): string => CURRENTTIME_OF_OPENAPP_KEY + phone

// owner: the own user id
export const getUserDocListKey = (userId: Owner): string => USER_DOC_LIST_KEY + userId
export const getIMSettingOfSingleKey = (userId: Owner): string => IMSETTING_SINGLE_KEY + userId
export const getIMSettingOfGroupKey = (userId: Owner): string => IMSETTING_GROUP_KEY + userId
export const getPostsUserBlackKey = (userId: Owner): string => POSTS_USER_BLACKLIST_KEY + userId
