// Data shapes of the endpoint tables, the record type a row asks of its caller, the answer it gives, and the
// lookup of a row by member. Kept free of imports so that Node tools (the sandbox) can read the tables too.

export type Form = 'GET' | 'POST' | 'UPLOAD' | 'UPLOADS'

export interface FieldSpec {
  /** name the back end receives */
  readonly to: string
  /** name in the caller's record; defaults to `to` */
  readonly from?: string
  /** a fixed value sent whatever the caller holds */
  readonly value?: string
  /** send the field only while the caller's `field` (compared as text) is one of `in` */
  readonly when?: { readonly field: string; readonly in: readonly string[] }
  /** send a new record holding only these members of the caller's nested record */
  readonly pick?: readonly string[]
}

declare const answerType: unique symbol

/** The type of a row's answer (the envelope's `data`), held for the type check only. */
export interface Answer<T> {
  readonly [answerType]?: T
}

const ANSWER: Answer<never> = Object.freeze({})

/**
 * A row's answer as its callers read it and as the sandbox must serve it: `answer: answer<DoctorInfo>()`.
 * A row without one answers `unknown`.
 */
export function answer<T>(): Answer<T> {
  return ANSWER
}

export interface EndpointRow {
  readonly member: string
  readonly form: Form
  /** relative to the base path; never starts with "/" */
  readonly path: string
  /** the record sent, in order; 'whole' sends the caller's own record unchanged (form fields for uploads) */
  readonly fields: readonly (string | FieldSpec)[] | 'whole'
  /** the member takes a bare phone number and sends it as the query parameter `phoneNum` */
  readonly query?: 'bare-phone'
  /** the answer's type, from `answer<T>()` */
  readonly answer?: Answer<unknown>
}

export type CallerRecord = Record<string, unknown>

type FieldList = readonly (string | FieldSpec)[]
/** The caller's name for a field: its `from`, else its `to`. */
type SourceName<F> = F extends string
  ? F
  : F extends { from: infer N }
    ? N
    : F extends { to: infer N }
      ? N
      : never
/** A fixed value is sent whatever the caller holds, so the caller gives no such member. */
type Given<Fs extends FieldList> = Exclude<Fs[number], { value: string }>
type WhenName<F> = F extends { when: { field: infer W } } ? W : never

type RecordOfFields<Fs extends FieldList> = {
  [F in Given<Fs> as SourceName<F> & string]?: F extends { pick: readonly (infer P extends string)[] }
    ? { [K in P]?: unknown }
    : unknown
} & { [W in WhenName<Fs[number]> & string]?: unknown }

/** The record a row's caller gives: the row's fields under their caller-side names, any of them. */
export type RecordOf<R extends EndpointRow> = R['fields'] extends FieldList
  ? RecordOfFields<R['fields']>
  : CallerRecord

/** The `data` a row answers with: its `answer`, else `unknown`. */
export type AnswerOf<R extends EndpointRow> = R extends { readonly answer: Answer<infer T> } ? T : unknown

/** The row of `member` in a table: the member name must be one of the table's, checked by the type check. */
export type RowNamed<Rows extends readonly EndpointRow[], M extends string> = Extract<
  Rows[number],
  { member: M }
>

/** The row of a member in a module's table; a missing row is a programming error found at load. */
export function rowOf<const Rows extends readonly EndpointRow[], M extends Rows[number]['member']>(
  rows: Rows,
  member: M,
): RowNamed<Rows, M> {
  const row = rows.find((r) => r.member === member)
  if (!row) throw new Error(`no endpoint row for ${member}`)
  return row as RowNamed<Rows, M>
}
