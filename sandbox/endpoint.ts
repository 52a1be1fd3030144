// How a REST endpoint of the sandbox is declared: by the client's own row, named by its table and member,
// so a renamed or removed row fails the type check here. The row gives the path and form; the handler sees
// the caller and the input.
import type { FastifyRequest } from 'fastify'
import { rowOf } from '../src/api/endpoint-types'
import type { AnswerOf, EndpointRow, RowNamed } from '../src/api/endpoint-types'
import type { Envelope } from './envelope'
import { refuseForbidden } from './envelope'
import type { SandboxSettings } from './settings'
import type { SandboxState, SandboxUser } from './state'

export interface UploadedFile {
  fieldname: string
  filename: string
  mimetype: string
  data: Buffer
}

export interface OpenContext {
  state: SandboxState
  settings: SandboxSettings
  input: Record<string, unknown>
  files: UploadedFile[]
  req: FastifyRequest
}

export interface Context extends OpenContext {
  /** the caller, from the bearer token */
  user: SandboxUser
}

/** What a handler gives: an envelope whose `data` is the row's answer as the client reads it. */
type Result<T = unknown> = Envelope<T> | Promise<Envelope<T>>
type AnswerOfRow<Rows extends readonly EndpointRow[], M extends string> = AnswerOf<RowNamed<Rows, M>>

interface EndpointBase {
  row: EndpointRow
  /** largest request body in bytes, when the default does not fit the endpoint */
  bodyLimit?: number
}

export type EndpointDef =
  | (EndpointBase & { open: true; handle(ctx: OpenContext): Result })
  | (EndpointBase & { open?: false; handle(ctx: Context): Result })

/** The same endpoint with its own body limit. */
export function withBodyLimit(def: EndpointDef, bytes: number): EndpointDef {
  return { ...def, bodyLimit: bytes }
}

export function endpoint<const Rows extends readonly EndpointRow[], M extends Rows[number]['member']>(
  rows: Rows,
  member: M,
  handle: (ctx: Context) => Result<AnswerOfRow<Rows, M>>,
): EndpointDef {
  return { row: rowOf(rows, member), handle }
}

/** An endpoint that answers without a login. */
export function openEndpoint<const Rows extends readonly EndpointRow[], M extends Rows[number]['member']>(
  rows: Rows,
  member: M,
  handle: (ctx: OpenContext) => Result<AnswerOfRow<Rows, M>>,
): EndpointDef {
  return { row: rowOf(rows, member), open: true, handle }
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/**
 * A request that names a user must name the caller when it is about the caller's own data.
 * An absent field means the caller.
 */
export function requireSelf(
  user: SandboxUser,
  input: Record<string, unknown>,
  fields: Partial<Record<string, 'userId' | 'emUsername' | 'phoneNum'>>,
): void {
  for (const [field, kind] of Object.entries(fields)) {
    const v = input[field]
    if (v === undefined || v === null || v === '') continue
    // text() turns anything but a string or number into '', which never names the caller
    if (kind && text(v) !== String(user[kind])) refuseForbidden()
  }
}

export function list(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string')
  if (typeof v === 'string' && v !== '') return v.split(',')
  return []
}
