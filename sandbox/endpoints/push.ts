// Push registrations and the look-up of a chat partner's (or a group's) push client ids. A device id
// belongs to the account that registered it first; only the caller's chat partners' ids can be read.
import { endpoint, requireSelf, text } from '../endpoint'
import type { EndpointDef } from '../endpoint'
import { ok, refuse, refuseForbidden } from '../envelope'
import { groupById, isChatPartner, userByEm } from '../state'
import type { PushUser } from '../state'
import { pushRows } from '../../src/api/push-rows'

function byClientType(records: PushUser[]): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const r of records) {
    const ids = (out[r.clientType] ??= [])
    if (!ids.includes(r.cid)) ids.push(r.cid)
  }
  return out
}

export const pushEndpoints: EndpointDef[] = [
  endpoint(pushRows, 'savePushUser', ({ state, user, input }) => {
    requireSelf(user, input, { phoneNum: 'phoneNum' })
    const cid = text(input.cid)
    if (cid === '') refuse('cid不能为空')
    const clientType = text(input.clientType) || user.clientType
    // another account's device id is not taken over: its pushes would reach the caller
    if (state.pushUsers.some((p) => p.cid === cid && p.phoneNum !== user.phoneNum)) refuseForbidden()
    state.pushUsers = state.pushUsers.filter((p) => p.cid !== cid)
    state.pushUsers.push({ phoneNum: user.phoneNum, cid, clientType })
    return ok()
  }),

  endpoint(pushRows, 'getPUshCids', ({ state, user, input }) => {
    const groupId = text(input.groupId)
    if (groupId !== '') {
      const g = groupById(state, groupId)
      if (!g) refuse('群组不存在')
      if (!g.members.includes(user.emUsername)) refuseForbidden()
      // the sender's own devices get no push of its own message
      const phones = g.members
        .filter((m) => m !== user.emUsername)
        .map((m) => userByEm(state, m)?.phoneNum)
        .filter((p): p is string => p !== undefined)
      return ok(byClientType(state.pushUsers.filter((p) => phones.includes(p.phoneNum))))
    }
    const phoneNum = text(input.phoneNum)
    const clientType = text(input.clientType)
    if (phoneNum === '' || clientType === '') refuse('缺少参数')
    // the messaging user name is the phone number followed by the client type
    const partner = userByEm(state, phoneNum + clientType)
    if (!partner || !isChatPartner(state, user.emUsername, partner.emUsername)) refuseForbidden()
    return ok(
      byClientType(state.pushUsers.filter((p) => p.phoneNum === phoneNum && p.clientType === clientType)),
    )
  }),
]
