import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import * as C from './constant'
import * as K from './storage-key'

describe('constants', () => {
  it('hold the tabled values', () => {
    expect({ ...C }).toEqual({
      CLIENT_TYPE_DOCTOR: '1',
      CLIENT_TYPE_USER: '0',
      EVENT_TYPE_SEND: 'send',
      EVENT_TYPE_RECEIVE: 'receive',
      RECENT_MSG_QUEUE_COUNT_MAX: 100,
      PUSHT_TYPE_CHATMSG: 'chatMsg',
      CHANNEL_HOME: '0',
      CHANNEL_SQ: '1',
      CHANNEL_DOCTOR: '2',
      modifyRoleUser: '2',
      DATE_FORMATE_LONG: 'YYYY-MM-DD HH:mm:ss',
      APP_TYPE_APP: 'app-tervikQL',
      PLATFORM_TYPE_APP: '2',
      STEP1_DATA: 'step1Data',
      STEP2_DATA: 'step2Data',
      STEP3_DATA: 'step3Data',
      STEP4_DATA: 'step4Data',
      STEP5_DATA: 'step5Data',
      PWD_SUFFIX: config.pwdSuffix,
      LOGIN_PHONE_NUM_KEY: 'loginPhoneNumber',
      EM_USERNAME: 'emUserName',
      APP_LAUNCHED_BYPUSH: 'appLaunchedByPush',
      CHANNEL_DOCTOR_KEY: 'channelKey_2',
      CONVERSATION_KEY: 'conversationKey_',
      CONTACTS_KEY: 'contactsKey_',
      GROUP_KEY: 'groupKey_',
      SIMPLE_GROUP_KEY: 'simpleGroupKey_',
      NEW_FRIEND_KEY: 'newFriendKey_',
      MANY_USER_MSG_KEY: 'manyUserMsgKey_',
      CHAT_RED_DOT_KEY: 'chatRedDotKey_',
      USER_INFO_KEY: 'userInfoKey_',
      PUSH_USER_KEY: 'pushUserKey_',
      RECENT_MSG_QUEUE_KEY: 'recentMsgQueueKey_',
      LASTTIME_OF_OPENAPP_KEY: 'lastTimeOfOpenApp_',
      CURRENTTIME_OF_OPENAPP_KEY: 'currentTimeOfOpenApp_',
      USER_DOC_LIST_KEY: 'userDocListKey_',
      ARCHIVE_WIZARD_KEY: 'archiveWizardKey_',
      IMSETTING_SINGLE_KEY: 'imSettingSingleKey_',
      IMSETTING_GROUP_KEY: 'imSettingGroupKey_',
      POSTS_USER_BLACKLIST_KEY: 'postsUserBlackListKey_',
    })
  })

  it('take the password suffix from the settings: 33 characters', () => {
    expect(C.PWD_SUFFIX).toHaveLength(33)
  })
})

describe('storage-key builders', () => {
  const table: [keyof typeof K, string][] = [
    ['getConversationKey', 'conversationKey_'],
    ['getContactsKey', 'contactsKey_'],
    ['getGroupKey', 'groupKey_'],
    ['getSimpleGroupKey', 'simpleGroupKey_'],
    ['getNewFriendKey', 'newFriendKey_'],
    ['getManyUserMsgKey', 'manyUserMsgKey_'],
    ['getChatRedDotKey', 'chatRedDotKey_'],
    ['getUserInfoKey', 'userInfoKey_'],
    ['getPushUserKey', 'pushUserKey_'],
    ['getRecentMsgQueueKey', 'recentMsgQueueKey_'],
    ['getLastTimeOfOpenAppKey', 'lastTimeOfOpenApp_'],
    ['getCurrentTimeOfOpenAppKey', 'currentTimeOfOpenApp_'],
    ['getUserDocListKey', 'userDocListKey_'],
    ['getArchiveWizardKey', 'archiveWizardKey_'],
    ['getIMSettingOfSingleKey', 'imSettingSingleKey_'],
    ['getIMSettingOfGroupKey', 'imSettingGroupKey_'],
    ['getPostsUserBlackKey', 'postsUserBlackListKey_'],
  ]

  it('cover every builder', () => {
    expect(table.map(([name]) => name).sort()).toEqual(Object.keys(K).sort())
  })

  it.each(table)('%s appends the owner to %s, the bare prefix for an empty owner', (name, prefix) => {
    expect(K[name]('138000000011')).toBe(`${prefix}138000000011`)
    expect(K[name]('')).toBe(prefix)
  })

  it('keep the keys of two accounts, and of one owner under two prefixes, apart', () => {
    const keys = table.flatMap(([name]) => [K[name]('13800000001'), K[name]('138000000011')])
    expect(new Set(keys).size).toBe(keys.length)
  })
})
