// Family-doctor signups from the doctor's side: the team an archive belongs to, the signup data (current,
// or of a reviewed snapshot) and a new signup. The archives themselves are the state's resident rows.
// The caller comes from the token; a doctor only reads and signs up archives of residents among the
// doctor's contacts.
import { endpoint, list, requireSelf, text } from '../endpoint'
import type { EndpointDef } from '../endpoint'
import { ok, refuse, refuseForbidden } from '../envelope'
import { mayReachArchivesOf, type SandboxState, type SandboxUser, type SimpleResidentRow } from '../state'
import { signupsOf } from './review'
import { servicePackageEndpoints } from './service-packages'
import { residentRows } from '../../src/api/resident-rows'
import { servicepackagesignRows } from '../../src/api/servicepackagesign-rows'
import { teamRows } from '../../src/api/team-rows'
import { servicepackageRows } from '../../src/api/servicepackage-rows'
import { rowOf } from '../../src/api/endpoint-types'

interface PackageRef {
  id: number
  name: string
}

/** What the signup form shows of an archive beyond its row. */
interface SignupDetails {
  currentAddress: string
  currentAddressDetailed: string
  emergencyContact: string
  emergencyContactNumber: string
  packages: PackageRef[]
  imageList: string[]
}

export interface StoredSignup {
  doctorUserId: number
  record: Record<string, unknown>
}

type WithSignupData = SandboxState & {
  signupDetails?: Record<string, SignupDetails>
  storedSignups?: StoredSignup[]
}

const TEAM = {
  id: 't001',
  name: '城东家医一队',
  hospitalId: 'h001',
  hospitalName: '城东社区卫生服务中心',
  teamDoctorDTOList: [{ name: '王建国' }, { name: '李护士' }],
}

const NO_DETAILS: SignupDetails = {
  currentAddress: '',
  currentAddressDetailed: '',
  emergencyContact: '',
  emergencyContactNumber: '',
  packages: [],
  imageList: [],
}

function seedDetails(): Record<string, SignupDetails> {
  return {
    r101: {
      currentAddress: '北京市东城区',
      currentAddressDetailed: '城东小区3栋2单元101',
      emergencyContact: '张晓红',
      emergencyContactNumber: '13900000105',
      packages: [{ id: 7, name: '基础包' }],
      imageList: ['/static/images/image1.png'],
    },
  }
}

/** Kept on the state object, so a reset drops them and the next read seeds them afresh. */
function detailsOf(state: SandboxState, residentId: string): SignupDetails {
  const s = state as WithSignupData
  s.signupDetails ??= seedDetails()
  s.signupDetails[residentId] ??= structuredClone(NO_DETAILS)
  return s.signupDetails[residentId]
}

export function storedSignupsOf(state: SandboxState): StoredSignup[] {
  const s = state as WithSignupData
  s.storedSignups ??= []
  return s.storedSignups
}

/** The archive matching `pick` when the doctor may reach it (his residents' and his own); refused otherwise. */
function archiveOf(
  state: SandboxState,
  user: SandboxUser,
  pick: (r: SimpleResidentRow) => boolean,
): SimpleResidentRow | undefined {
  const r = state.residents.find(pick)
  if (!r) return undefined
  if (!mayReachArchivesOf(state, user, r.userId)) refuseForbidden()
  return r
}

function signupInfoOf(state: SandboxState, r: SimpleResidentRow): Record<string, unknown> {
  const d = detailsOf(state, r.residentId)
  return {
    name: r.name,
    idTypeLabel: '居民身份证',
    idCard: r.idCard,
    currentAddress: d.currentAddress,
    currentAddressDetailed: d.currentAddressDetailed,
    emergencyContact: d.emergencyContact,
    emergencyContactNumber: d.emergencyContactNumber,
    servicePackageList: d.packages.map((p) => ({ ...p })),
    imageList: [...d.imageList],
    residentId: r.residentId,
  }
}

/** The packages the team's hospital offers, from the package catalogue's own endpoint. */
async function offeredPackages(ctx: Parameters<EndpointDef['handle']>[0]): Promise<PackageRef[]> {
  const row = rowOf(servicepackageRows, 'getServicepackageList')
  const def = servicePackageEndpoints.find((e) => e.row === row)
  if (!def) return []
  const env = await def.handle({ ...ctx, input: { hospitalId: TEAM.hospitalId } } as never)
  return Array.isArray(env.data) ? (env.data as PackageRef[]) : []
}

export const signupEndpoints: EndpointDef[] = [
  endpoint(teamRows, 'getTeamByResidentId', ({ state, user, input }) => {
    const residentId = text(input.residentId)
    if (residentId === '') refuse('缺少档案', 400)
    const known =
      archiveOf(state, user, (r) => r.residentId === residentId) !== undefined ||
      signupsOf(state).some((s) => s.doctorUserId === user.userId && s.residentId === residentId)
    if (!known) refuse('档案不存在', 404)
    return ok(structuredClone(TEAM))
  }),

  endpoint(residentRows, 'getSignupInfoByIdCard', ({ state, user, input }) => {
    const idCard = text(input.idCard)
    if (idCard === '') refuse('缺少证件号码', 400)
    const r = archiveOf(state, user, (x) => x.idCard === idCard)
    if (!r) refuse('档案不存在', 404)
    return ok(signupInfoOf(state, r))
  }),

  // the signup data as it was sent for review
  endpoint(residentRows, 'getSignupInfoByResidentBakId', ({ state, user, input }) => {
    const bakId = text(input.residentBakId)
    if (bakId === '') refuse('缺少签约申请', 400)
    const s = signupsOf(state).find((x) => x.residentBakId === bakId)
    if (!s) refuse('签约申请不存在', 404)
    if (s.doctorUserId !== user.userId) refuseForbidden()
    return ok({
      name: s.name,
      idTypeLabel: '居民身份证',
      idCard: s.idCard,
      currentAddress: s.currentAddress,
      currentAddressDetailed: '',
      emergencyContact: '',
      emergencyContactNumber: '',
      servicePackageList: [{ id: 7, name: '基础包' }],
      imageList: [],
      residentId: s.residentId,
    })
  }),

  // the signup goes to review: the archive waits, with the packages in the order they were sent
  endpoint(servicepackagesignRows, 'saveServicepackageSignWithoutFile', async (ctx) => {
    const { state, user, input } = ctx
    requireSelf(user, input, { userId: 'userId', emUsername: 'emUsername' })
    const r = archiveOf(state, user, (x) => x.residentId === text(input.residentId))
    if (!r) refuse('档案不存在', 404)
    if (text(input.status) !== '2') refuse('签约状态不正确', 400)
    const teamId = text(input.teamId)
    if (teamId !== '' && teamId !== TEAM.id) refuse('签约团队不正确', 400)
    const ids = list(text(input.servicePackage))
    if (ids.length === 0) refuse('请选择服务包', 400)
    const offered = await offeredPackages(ctx)
    const chosen = ids.map((id) => offered.find((p) => String(p.id) === id))
    if (chosen.some((p) => p === undefined)) refuse('服务包不存在', 400)
    detailsOf(state, r.residentId).packages = chosen.map((p) => ({ id: p!.id, name: p!.name }))
    r.status = '2'
    storedSignupsOf(state).push({ doctorUserId: user.userId, record: { ...input } })
    return ok()
  }),
]
