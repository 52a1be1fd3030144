// Builds an endpoint member from its table row: the member copies exactly the row's fields, in order, and hands
// the pending result of the request client back unchanged. The member's record type and its answer type both come
// from its row, so a renamed row or field, or a changed answer, fails the type check at every caller.
import { fetchGet, fetchPost, uploadFile, uploadFiles, type ResponseEnvelope } from '@/common/request'
import {
  rowOf,
  type AnswerOf,
  type CallerRecord,
  type EndpointRow,
  type FieldSpec,
  type RecordOf,
  type RowNamed,
} from './endpoint-types'
import { isRecord } from '@/platform/errors'

export { rowOf } from './endpoint-types'
export type { AnswerOf, CallerRecord, EndpointRow, RecordOf } from './endpoint-types'

export interface FileEntry {
  name: string
  uri: string
}

export type RecordMember<R, T> = (record?: R) => Promise<ResponseEnvelope<T>>
export type UploadMember<R, T> = (filePath: string, formData?: R) => Promise<ResponseEnvelope<T>>
export type UploadsMember<R, T> = (files: FileEntry[], formData?: R) => Promise<ResponseEnvelope<T>>
export type PhoneMember<T> = (phoneNum: string) => Promise<ResponseEnvelope<T>>

/** The members of a table whose rows have the given form (bare-phone rows only by their own builder). */
type MemberOfForm<Rows extends readonly EndpointRow[], F extends EndpointRow['form']> = Exclude<
  Extract<Rows[number], { form: F }>,
  { query: 'bare-phone' }
>['member']
type PhoneRowMember<Rows extends readonly EndpointRow[]> = Extract<
  Rows[number],
  { query: 'bare-phone' }
>['member']

function spec(field: string | FieldSpec): FieldSpec {
  return typeof field === 'string' ? { to: field } : field
}

/** The record a row sends for the caller's record. Fields the caller does not give are left out. */
export function buildRecord(row: EndpointRow, record: unknown): CallerRecord | undefined {
  if (row.fields === 'whole') return record as CallerRecord | undefined
  const source: CallerRecord = isRecord(record) ? record : {}
  const out: CallerRecord = {}
  for (const field of row.fields) {
    const s = spec(field)
    if (s.value !== undefined) {
      out[s.to] = s.value
      continue
    }
    if (s.when && !s.when.in.includes(String(source[s.when.field]))) continue
    const value = source[s.from ?? s.to]
    if (value === undefined) continue
    if (s.pick) {
      // a nested record that is missing stays unset rather than failing the call
      if (!isRecord(value)) continue
      const nested: CallerRecord = {}
      for (const k of s.pick) if (value[k] !== undefined) nested[k] = value[k]
      out[s.to] = nested
      continue
    }
    out[s.to] = value
  }
  return out
}

/** Runs a row with the member's arguments; the one road every member takes. */
export function callRow<T>(
  row: EndpointRow,
  first?: unknown,
  second?: unknown,
): Promise<ResponseEnvelope<T>> {
  switch (row.form) {
    case 'GET':
      if (row.query === 'bare-phone') return fetchGet<T>(row.path, { phoneNum: first })
      return fetchGet<T>(row.path, buildRecord(row, first))
    case 'POST':
      return fetchPost<T>(row.path, buildRecord(row, first))
    case 'UPLOAD':
      return uploadFile<T>(row.path, first as string, buildRecord(row, second))
    case 'UPLOADS':
      return uploadFiles<T>(row.path, first as FileEntry[], buildRecord(row, second))
  }
}

function checkForm(row: EndpointRow, forms: EndpointRow['form'][]): void {
  if (!forms.includes(row.form)) throw new Error(`endpoint ${row.member} is a ${row.form} row`)
}

// Each builder hands back the member: its record type is derived from the row's fields and its answer from
// the row's `answer`, so neither is written again here.

/** A GET or POST member taking the caller's record. */
export function defineEndpoint<
  const Rows extends readonly EndpointRow[],
  M extends MemberOfForm<Rows, 'GET' | 'POST'>,
>(rows: Rows, member: M): RecordMember<RecordOf<RowNamed<Rows, M>>, AnswerOf<RowNamed<Rows, M>>> {
  const row = rowOf(rows, member)
  checkForm(row, ['GET', 'POST'])
  return (record) => callRow(row, record)
}

/** A single-file upload member: the local file path, then the form fields. */
export function defineUpload<
  const Rows extends readonly EndpointRow[],
  M extends MemberOfForm<Rows, 'UPLOAD'>,
>(rows: Rows, member: M): UploadMember<RecordOf<RowNamed<Rows, M>>, AnswerOf<RowNamed<Rows, M>>> {
  const row = rowOf(rows, member)
  checkForm(row, ['UPLOAD'])
  return (filePath, formData) => callRow(row, filePath, formData)
}

/** A multi-file upload member: the file entries, then the form fields. */
export function defineUploads<
  const Rows extends readonly EndpointRow[],
  M extends MemberOfForm<Rows, 'UPLOADS'>,
>(rows: Rows, member: M): UploadsMember<RecordOf<RowNamed<Rows, M>>, AnswerOf<RowNamed<Rows, M>>> {
  const row = rowOf(rows, member)
  checkForm(row, ['UPLOADS'])
  return (files, formData) => callRow(row, files, formData)
}

/** A member that takes a bare phone number instead of a record. */
export function definePhoneQuery<const Rows extends readonly EndpointRow[], M extends PhoneRowMember<Rows>>(
  rows: Rows,
  member: M,
): PhoneMember<AnswerOf<RowNamed<Rows, M>>> {
  const row = rowOf(rows, member)
  if (row.query !== 'bare-phone') throw new Error(`endpoint ${row.member} takes a record`)
  return (phoneNum) => callRow(row, phoneNum)
}
