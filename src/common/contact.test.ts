/*
 * Follows a contact from a page query into a record, and from the record into the URLs of further
 * pages. Built URLs are taken apart again with parseUrl, so the checks cover the round trip
 * through the query and not one exact encoding. The nickname holds &, # and %, which would cut or
 * corrupt the JSON if it went into the query unescaped.
 */
import { describe, expect, it } from 'vitest'
import { setStorageSync } from '@/platform/storage'
import { parseUrl } from '@/platform/navigation'
import { contactRoomUrl, healthArchivesUrl, parseContact, patientDetails, signupListUrl } from '@/common/contact'

const CONTACT = { emUsername: '139000000010', nickname: '张&大#爷%', avatar: '', userId: 101, address: '城东小区', sex: '男', age: 72 }

describe('the contact of a contact page', () => {
  it.each([
    ['a record', { user: JSON.stringify(CONTACT) }, CONTACT],
    ['no query', {}, {}],
    ['unreadable text', { user: '{oops' }, {}],
    ['not a record', { user: '[1,2]' }, {}],
  ])('%s', (_k, query, expected) => {
    expect(parseContact(query)).toEqual(expected)
  })

  it.each([
    ['with an address', CONTACT, { address: '城东小区', sex: '男', age: '72' }],
    ['without an address: no sex or age either', { ...CONTACT, address: '' }, null],
    ['address missing', { nickname: 'x', sex: '女', age: 3 }, null],
  ])('details %s', (_k, c, expected) => {
    // A blank or missing address yields null whatever else is known; otherwise the numeric age 72
    // comes back as the text "72".
    expect(patientDetails(c)).toEqual(expected)
  })
})

describe('where the patient page leads', () => {
  it.each([
    ['signup list', signupListUrl, 'subpkg/family-doctor-signup/user-archive-signup-list'],
    ['health archives', healthArchivesUrl, 'subpkg/health-archives/health-archives'],
  ])('%s gets the whole contact in userInfo', (_k, build, route) => {
    const { route: r, query } = parseUrl(build(CONTACT))
    expect(r).toBe(route)
    expect(JSON.parse(query.userInfo)).toEqual(CONTACT)
  })

  it('"发消息" opens the room with the contact, the default picture standing in for none', () => {
    // The stored name has to be in place before the URL is built, because myName is expected to
    // come from it.
    setStorageSync('emUserName', '138000000011')
    const { route, query } = parseUrl(contactRoomUrl(CONTACT))
    expect(route).toBe('pages/chatroom/chatroom')
    expect(JSON.parse(query.userObjOfIntoChat)).toEqual({
      myName: '138000000011',
      your: '139000000010',
      nickname: '张&大#爷%',
      avatar: '/static/images/defaultAvatar.png',
    })
  })
})
