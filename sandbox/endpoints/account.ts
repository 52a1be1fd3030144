// Login, the user record and doctor profiles.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { clientInfoDeviceFields } from '../../src/api/user-rows'
import { endpoint, openEndpoint, requireSelf, text, withBodyLimit } from '../endpoint'
import type { EndpointDef } from '../endpoint'
import { ok, refuse } from '../envelope'
import { issueSmsCode, redeemSmsCode } from '../sms'
import { userById, userByPhone } from '../state'
import type { SandboxState, SandboxUser } from '../state'
import { userInfo } from '../views'
import type { SandboxSettings } from '../settings'
import { doctorRows } from '../../src/api/doctor-rows'
import { loginRows } from '../../src/api/login-rows'
import { userRows } from '../../src/api/user-rows'

/** Login types the back end accepts from the doctor's client. */
export const LOGIN_TYPE_SMS = 'Kelvane-Doctor-SMS'
/**
 * Password login, accepted only for the one account whose phone and password are in the settings.
 */
export const LOGIN_TYPE_REVIEW = 'App-Review-Account'
/**
 * Compared both with the client type a request sends and with the one stored on the account; a
 * login needs both to match.
 */
const DOCTOR_CLIENT = '1'

const MSG_NOT_DOCTOR = '该手机号不是医生账号，请使用医生端注册的手机号'
/**
 * Counted in code points. The refusal text in updateUser spells the number out, so change the two
 * together.
 */
const NICKNAME_MAX = 30

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. They
 * are byte lengths in UTF-8, not character counts.
 */
function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * An unknown number and a number of another client type both give undefined, so callers answer the
 * two alike.
 */
function doctorByPhone(state: SandboxState, phone: string): SandboxUser | undefined {
  const u = userByPhone(state, phone)
  return u && u.clientType === DOCTOR_CLIENT ? u : undefined
}

/**
 * Where stored files are fetched from. Not the request's Host header: that is the caller's to choose,
 * and the address is shown to other users.
 */
function publicOrigin(settings: SandboxSettings, req: FastifyRequest): string {
  // Callers append a path that starts with a slash, so trailing slashes are cut to avoid a double
  // one.
  if (settings.publicOrigin) return settings.publicOrigin.replace(/\/+$/, '')
  // Node gives null here while the server is not listening and a string for a pipe; both fall
  // through to the fixed fallback below.
  const addr = req.server.server.address()
  if (addr && typeof addr === 'object') {
    // An IPv6 host needs brackets, or its colons would run into the one before the port.
    const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address
    return `http://${host}:${addr.port}`
  }
  return 'http://127.0.0.1'
}

/**
 * Acts as a filter: uploadClientinfo copies these fields and drops whatever else the body holds.
 */
const CLIENT_INFO_FIELDS = ['userId', 'emUsername', 'phoneNum', ...clientInfoDeviceFields]
/** Support uploads kept for a look: the latest few, not every one ever sent. */
export const KEPT_UPLOADS = 20

/**
 * Trims in place from the front, so the oldest go first: at 21 entries, splice(0, 1) leaves the
 * latest 20.
 */
function keepRecent(list: unknown[], record: unknown): void {
  list.push(record)
  if (list.length > KEPT_UPLOADS) list.splice(0, list.length - KEPT_UPLOADS)
}

/**
 * 24 random bytes become 32 base64url characters. The entry in `state.tokens` is what callerOf
 * later looks up, and a new login adds one without ending earlier ones.
 */
export function issueToken(state: SandboxState, user: SandboxUser): string {
  const token = randomBytes(24).toString('base64url')
  state.tokens[token] = user.userId
  return token
}

export const accountEndpoints: EndpointDef[] = [
  openEndpoint(loginRows, 'checkLoginOfDoctor', ({ state, input }) => {
    if (text(input.clientType) !== DOCTOR_CLIENT || !doctorByPhone(state, text(input.username)))
      refuse(MSG_NOT_DOCTOR)
    return ok()
  }),

  // the bounds count by the socket's own address: a forwarded-for header is the caller's to write
  openEndpoint(loginRows, 'getSmsCode', ({ state, input, req }) => {
    const phone = text(input.phoneNum)
    // `refuse` throws, so the lines after it see only a well-formed number.
    if (!/^1\d{10}$/.test(phone)) refuse('手机号格式不正确')
    const issue = issueSmsCode(state, phone, req.ip)
    // A string is the reason no code was issued; otherwise the result carries the uuid. The code
    // itself is left out of the answer.
    if (typeof issue === 'string') refuse(issue)
    return ok(undefined, { uuid: issue.uuid })
  }),

  openEndpoint(loginRows, 'accountLogin', ({ state, settings, input, req }) => {
    const username = text(input.username)
    const loginType = text(input.loginType)
    if (loginType === LOGIN_TYPE_SMS) {
      // Gives true or the refusal message, hence the comparison with true: a message is truthy as
      // well.
      const redeemed = redeemSmsCode(state, username, text(input.code), text(input.uuid), req.ip)
      if (redeemed !== true) refuse(redeemed)
    } else if (loginType === LOGIN_TYPE_REVIEW) {
      const good =
        username === settings.reviewPhone && sameSecret(text(input.password), settings.reviewPassword)
      if (!good) refuse('用户名或密码错误')
    } else {
      refuse('不支持的登录方式')
    }
    // Runs for both login types, so a valid code or password still gives no token unless the
    // account is a doctor's.
    const user = text(input.clientType) === DOCTOR_CLIENT ? doctorByPhone(state, username) : undefined
    if (!user) refuse(MSG_NOT_DOCTOR)
    return ok(undefined, {
      token: issueToken(state, user),
      loginRTNInfo: {
        userId: user.userId,
        phoneNum: user.phoneNum,
        emUsername: user.emUsername,
        nickname: user.nickname,
      },
    })
  }),

  endpoint(userRows, 'getUser', ({ user, input }) => {
    requireSelf(user, input, { userId: 'userId' })
    return ok(userInfo(user))
  }),

  endpoint(userRows, 'updateUser', ({ user, input }) => {
    requireSelf(user, input, { userId: 'userId', phoneNum: 'phoneNum' })
    const nickname = input.nickname
    // Only the empty text is refused; a single blank is a valid nickname.
    if (typeof nickname !== 'string' || nickname === '') refuse('昵称不能为空')
    // Spreading splits by code point, so an emoji stored as two UTF-16 units counts once where
    // `length` would count two.
    if ([...nickname].length > NICKNAME_MAX) refuse('昵称不能超过30个字符')
    // `user` is the stored record itself, so the change shows in the next getUser and on the
    // doctor's card.
    user.nickname = nickname
    return ok()
  }),

  endpoint(userRows, 'uploadAvatarFile', ({ state, settings, user, input, files, req }) => {
    requireSelf(user, input, { userId: 'userId', phoneNum: 'phoneNum' })
    const file = files.find((f) => f.fieldname === 'file')
    if (!file) refuse('请选择头像图片')
    if (!/^image\/(png|jpeg|gif|webp)$/.test(file.mimetype)) refuse('头像只能是图片')
    const id = randomBytes(12).toString('hex')
    // The bytes are stored under the new id before the address naming it is put on the account.
    state.files.set(id, { mime: file.mimetype, data: file.data })
    user.avatar = `${publicOrigin(settings, req)}/files/${id}`
    return ok(user.avatar)
  }),

  // open to anyone, so small: a device record of a few short fields
  withBodyLimit(
    openEndpoint(userRows, 'uploadClientinfo', ({ state, input }) => {
      const record: Record<string, unknown> = {}
      for (const field of CLIENT_INFO_FIELDS) {
        const v = input[field]
        if (v === undefined || v === null) continue
        // Absent fields are skipped, but an object or array refuses the whole upload before
        // anything is kept.
        if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') refuse('参数错误')
        record[field] = v
      }
      keepRecent(state.clientInfos, record)
      return ok()
    }),
    16 * 1024,
  ),

  // the device's contact, group and archive caches as JSON texts
  withBodyLimit(
    openEndpoint(userRows, 'uploadClientStorage', ({ state, input }) => {
      if (typeof input.storageKey !== 'string' || input.storageKey === '') refuse('storageKey不能为空')
      // An empty text passes here, unlike an empty storageKey, and the JSON is kept as text
      // without being parsed.
      if (typeof input.storageJson !== 'string') refuse('storageJson不正确')
      keepRecent(state.clientStorages, { storageKey: input.storageKey, storageJson: input.storageJson })
      return ok()
    }),
    4 * 1024 * 1024,
  ),

  endpoint(doctorRows, 'getDoctorInfoByUserId', ({ state, input }) => {
    const doctor = userById(state, input.userId)
    // Covers both an unknown id and a user without a doctor profile, such as a resident.
    if (!doctor?.doctorInfo) refuse('医生不存在')
    // the card's name and picture are the account's, so a rename or a new avatar shows on it at once
    return ok({ doctorPic: doctor.avatar, name: doctor.nickname, ...doctor.doctorInfo })
  }),
]
