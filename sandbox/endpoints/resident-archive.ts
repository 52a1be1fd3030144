// A resident's archive saved whole, read back and deleted, and the dictionaries its labels come from. An
// archive may be read, edited or deleted by its holder or by a doctor who has the holder among their
// residents; a new one belongs to the caller, and one ID number has one archive.
import dayjs from 'dayjs'
import { endpoint, text } from '../endpoint'
import type { EndpointDef } from '../endpoint'
import { ok, refuse, refuseForbidden } from '../envelope'
import { dictLabelOf, SANDBOX_DICT } from '../archive-seed'
import {
  mayReachArchivesOf,
  nextId,
  type SandboxState,
  type SandboxUser,
  type SimpleResidentRow,
} from '../state'
import { phdictRows } from '../../src/api/phdict-rows'
import { residentRows } from '../../src/api/resident-rows'

export const MSG_ID_CARD_TAKEN = '该身份证号已建档'

function mayReach(state: SandboxState, user: SandboxUser, row: SimpleResidentRow): boolean {
  return mayReachArchivesOf(state, user, row.userId)
}

// the final check letter of an ID number is written either way
const sameIdCard = (a: string, b: string) => a.toUpperCase() === b.toUpperCase()

/** The caller's archive row, refusing an archive the caller may not see. */
function reachableRow(state: SandboxState, user: SandboxUser, residentId: string): SimpleResidentRow {
  const row = state.residents.find((r) => r.residentId === residentId)
  if (!row) refuse('档案不存在')
  if (!mayReach(state, user, row)) refuseForbidden()
  return row
}

/** The archive of an ID number that the caller may edit, the caller's own first. */
function editableRow(state: SandboxState, user: SandboxUser, idCard: string): SimpleResidentRow {
  const rows = state.residents.filter((r) => sameIdCard(r.idCard, idCard))
  const row = rows.find((r) => r.userId === user.userId) ?? rows.find((r) => mayReach(state, user, r))
  if (!row) refuse(rows.length ? '没有权限修改该档案' : '档案不存在')
  return row
}

/** A new archive, or an edit of the one with the record's ID number; the record is kept as received. */
function save(state: SandboxState, user: SandboxUser, input: Record<string, unknown>) {
  state.residentSaves.push(structuredClone(input))
  const idCard = text(input.idCard).trim()
  if (idCard === '') refuse('请输入证件号码')
  const label = dictLabelOf('tervik_member_relationship', input.memberRelationship)
  let row: SimpleResidentRow
  if (input.editFlg === true) {
    row = editableRow(state, user, idCard)
  } else {
    if (state.residents.some((r) => sameIdCard(r.idCard, idCard))) refuse(MSG_ID_CARD_TAKEN)
    row = {
      residentId: 'r' + nextId(state),
      userId: user.userId,
      idCard,
      name: '',
      memberRelationshipLabel: '',
      status: '',
    }
    state.residents.push(row)
  }
  row.name = text(input.name)
  row.memberRelationshipLabel = label
  // the holder stays the holder: an edit by a doctor carries the doctor's own id
  state.archives[row.residentId] = { ...structuredClone(input), userId: row.userId }
  return ok({
    residentId: row.residentId,
    idCard: row.idCard,
    updateTime: dayjs().format('YYYY-MM-DD HH:mm:ss'),
  })
}

export const residentArchiveEndpoints: EndpointDef[] = [
  endpoint(phdictRows, 'getPHDictList', () => ok(SANDBOX_DICT)),
  endpoint(residentRows, 'add', ({ state, user, input }) => save(state, user, input)),
  endpoint(residentRows, 'getPHResidentDTOByResidentId', ({ state, user, input }) => {
    const row = reachableRow(state, user, text(input.residentId))
    const record = state.archives[row.residentId]
    if (!record) refuse('档案不存在')
    return ok(structuredClone(record))
  }),
  endpoint(residentRows, 'removeResidentById', ({ state, user, input }) => {
    const row = reachableRow(state, user, text(input.residentId))
    state.residents.splice(state.residents.indexOf(row), 1)
    delete state.archives[row.residentId]
    return ok()
  }),
]
