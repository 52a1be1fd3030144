// Data shapes of the endpoint tables. Kept free of imports so that Node tools (the sandbox) can read the tables too.

export type Form = 'GET' | 'POST' | 'UPLOAD' | 'UPLOADS'

export interface FieldSpec {
  /** name the back end receives */
  to: string
  /** name in the caller's record; defaults to `to` */
  from?: string
  /** a fixed value sent whatever the caller holds */
  value?: string
  /** send the field only while the caller's `field` (compared as text) is one of `in` */
  when?: { field: string; in: string[] }
  /** send a new record holding only these members of the caller's nested record */
  pick?: string[]
}

export interface EndpointRow {
  member: string
  form: Form
  /** relative to the base path; never starts with "/" */
  path: string
  /** the record sent, in order; 'whole' sends the caller's own record unchanged (form fields for uploads) */
  fields: (string | FieldSpec)[] | 'whole'
  /** the member takes a bare phone number and sends it as the query parameter `phoneNum` */
  query?: 'bare-phone'
}
