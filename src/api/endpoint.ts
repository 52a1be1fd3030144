// Builds an endpoint member from its table row: the member copies exactly the row's fields, in order, and hands
// the pending result of the request client back unchanged.
/* eslint-disable @typescript-eslint/no-explicit-any -- answers default to the request client's untyped envelope data */
import { fetchGet, fetchPost, uploadFile, uploadFiles, type ResponseEnvelope } from '@/common/request'
import type { EndpointRow, FieldSpec } from './endpoint-types'
import { isRecord } from '@/platform/errors'

export type { EndpointRow } from './endpoint-types'

export type CallerRecord = Record<string, unknown>
/** A caller's record holding any of the named fields; misspelt names are caught by the type check. */
export type Fields<K extends string> = { [P in K]?: unknown }
export interface FileEntry {
  name: string
  uri: string
}

export type RecordMember<R, T> = (record?: R) => Promise<ResponseEnvelope<T>>
export type UploadMember<R, T> = (filePath: string, formData?: R) => Promise<ResponseEnvelope<T>>
export type UploadsMember<R, T> = (files: FileEntry[], formData?: R) => Promise<ResponseEnvelope<T>>
export type PhoneMember<T> = (phoneNum: string) => Promise<ResponseEnvelope<T>>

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
export function callRow<T = any>(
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

/** A GET or POST member taking the caller's record. */
export function defineEndpoint<R = CallerRecord, T = any>(row: EndpointRow): RecordMember<R, T> {
  checkForm(row, ['GET', 'POST'])
  return (record) => callRow<T>(row, record)
}

/** A single-file upload member: the local file path, then the form fields. */
export function defineUpload<R = CallerRecord, T = any>(row: EndpointRow): UploadMember<R, T> {
  checkForm(row, ['UPLOAD'])
  return (filePath, formData) => callRow<T>(row, filePath, formData)
}

/** A multi-file upload member: the file entries, then the form fields. */
export function defineUploads<R = CallerRecord, T = any>(row: EndpointRow): UploadsMember<R, T> {
  checkForm(row, ['UPLOADS'])
  return (files, formData) => callRow<T>(row, files, formData)
}

/** A member that takes a bare phone number instead of a record. */
export function definePhoneQuery<T = any>(row: EndpointRow): PhoneMember<T> {
  if (row.query !== 'bare-phone') throw new Error(`endpoint ${row.member} takes a record`)
  return (phoneNum) => callRow<T>(row, phoneNum)
}

/** The row of a member in a module's table; a missing row is a programming error found at load. */
export function rowOf(rows: EndpointRow[], member: string): EndpointRow {
  const row = rows.find((r) => r.member === member)
  if (!row) throw new Error(`no endpoint row for ${member}`)
  return row
}
