import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import * as C from './constant'
import * as K from './storage-key'

describe('constants', () => {
  const storageKeys = Object.entries(C).filter(
    (e): e is [string, string] => /_KEY$|^EM_USERNAME$/.test(e[0]) && typeof e[1] === 'string',
  )

  it('give every stored key its own prefix, none the start of another', () => {
    expect(storageKeys.map(([name]) => name)).toEqual(
      expect.arrayContaining(['CONVERSATION_KEY', 'LOGIN_PHONE_NUM_KEY']),
    )
    const clashes = storageKeys.flatMap(([a, va]) =>
      storageKeys.filter(([b, vb]) => a !== b && vb.startsWith(va)).map(([b]) => `${a} ~ ${b}`),
    )
    expect(clashes).toEqual([])
  })

  it('tell the two client types and the five wizard steps apart', () => {
    expect(C.CLIENT_TYPE_DOCTOR).not.toBe(C.CLIENT_TYPE_USER)
    expect([C.CLIENT_TYPE_DOCTOR, C.CLIENT_TYPE_USER].every((d) => /^\d$/.test(d))).toBe(true)
    const steps = [C.STEP1_DATA, C.STEP2_DATA, C.STEP3_DATA, C.STEP4_DATA, C.STEP5_DATA]
    expect(new Set(steps).size).toBe(5)
    expect(C.RECENT_MSG_QUEUE_COUNT_MAX).toBeGreaterThan(0)
  })

  it('take the password suffix from the settings: 33 characters', () => {
    expect(C.PWD_SUFFIX).toBe(config.pwdSuffix)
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
    ['getMsgIdIndexKey', 'quorvel_msgids_'],
    ['renderedKeyOf', 'rendered_'],
  ]

  it('cover every builder', () => {
    // Catches the opposite case, a builder exported without a row. Both sides are sorted, so the
    // order of the rows is free.
    expect(table.map(([name]) => name).sort()).toEqual(Object.keys(K).sort())
  })

  it.each(table)('%s appends the owner to %s, the bare prefix for an empty owner', (name, prefix) => {
    expect(K[name]('138000000011')).toBe(`${prefix}138000000011`)
    expect(K[name]('')).toBe(prefix)
  })

  it('keep the keys of two accounts, and of one owner under two prefixes, apart', () => {
    // The first owner is the beginning of the second, so a builder that cut off the last character
    // would produce equal keys. The 16 builders with two owners give 32 keys, and the set must
    // keep them all.
    const keys = table.flatMap(([name]) => [K[name]('13800000001'), K[name]('138000000011')])
    expect(new Set(keys).size).toBe(keys.length)
  })
})
