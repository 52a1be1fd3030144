// The app's fixed values: client types, digest directions, channel flags, the chat push type, limits,
// formats, order types, draft step names, and the prefixes and fixed names of device-storage keys.
// The messaging password suffix is a deployment setting; it is re-exported here under its usual name.
import { config } from '@/config'

export const CLIENT_TYPE_DOCTOR = '1'
export const CLIENT_TYPE_USER = '0'

export const EVENT_TYPE_SEND = 'send'
export const EVENT_TYPE_RECEIVE = 'receive'

export const RECENT_MSG_QUEUE_COUNT_MAX = 100

export const PUSHT_TYPE_CHATMSG = 'chatMsg'

export const CHANNEL_HOME = '0'
export const CHANNEL_SQ = '1'
export const CHANNEL_DOCTOR = '2'

export const modifyRoleUser = '2'

export const DATE_FORMATE_LONG = 'YYYY-MM-DD HH:mm:ss'

export const APP_TYPE_APP = 'app-tervikQL'
export const PLATFORM_TYPE_APP = '2'

export const STEP1_DATA = 'step1Data'
export const STEP2_DATA = 'step2Data'
export const STEP3_DATA = 'step3Data'
export const STEP4_DATA = 'step4Data'
export const STEP5_DATA = 'step5Data'

export const PWD_SUFFIX: string = config.pwdSuffix

// Fixed storage keys
export const LOGIN_PHONE_NUM_KEY = 'loginPhoneNumber'
export const EM_USERNAME = 'emUserName'
export const APP_LAUNCHED_BYPUSH = 'appLaunchedByPush'
export const CHANNEL_DOCTOR_KEY = 'channelKey_2'

// Key prefixes: the key is the prefix followed directly by its owner
export const CONVERSATION_KEY = 'conversationKey_'
export const CONTACTS_KEY = 'contactsKey_'
export const GROUP_KEY = 'groupKey_'
export const SIMPLE_GROUP_KEY = 'simpleGroupKey_'
export const NEW_FRIEND_KEY = 'newFriendKey_'
export const MANY_USER_MSG_KEY = 'manyUserMsgKey_'
export const CHAT_RED_DOT_KEY = 'chatRedDotKey_'
export const USER_INFO_KEY = 'userInfoKey_'
export const PUSH_USER_KEY = 'pushUserKey_'
export const RECENT_MSG_QUEUE_KEY = 'recentMsgQueueKey_'
export const LASTTIME_OF_OPENAPP_KEY = 'lastTimeOfOpenApp_'
export const CURRENTTIME_OF_OPENAPP_KEY = 'currentTimeOfOpenApp_'
export const USER_DOC_LIST_KEY = 'userDocListKey_'
export const ARCHIVE_WIZARD_KEY = 'archiveWizardKey_'
export const IMSETTING_SINGLE_KEY = 'imSettingSingleKey_'
export const IMSETTING_GROUP_KEY = 'imSettingGroupKey_'
export const POSTS_USER_BLACKLIST_KEY = 'postsUserBlackListKey_'
