// A resident user's archives (the holder and family members). A doctor may read them only for a
// resident among the doctor's contacts; anyone may read their own.
import { endpoint } from '../endpoint'
import type { EndpointDef } from '../endpoint'
import { ok, refuseForbidden } from '../envelope'
import { mayReachArchivesOf } from '../state'
import { residentRows } from '../../src/api/resident-rows'

export const archiveEndpoints: EndpointDef[] = [
  endpoint(residentRows, 'getSimpleResidentListByUserId', ({ state, user, input }) => {
    const raw = input.userId
    const userId = raw === undefined || raw === null || raw === '' ? user.userId : Number(raw)
    if (!mayReachArchivesOf(state, user, userId)) refuseForbidden()
    return ok(state.residents.filter((r) => r.userId === userId))
  }),
]
