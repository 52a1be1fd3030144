import type { EndpointRow } from './endpoint-types'

const prefix = 'health/api/contentreport/'

export const contentreportRows = [
  {
    member: 'saveWithoutFile',
    form: 'POST',
    path: prefix + 'saveWithoutFile',
    fields: ['userId', 'postsId', 'reasonCate1', 'reasonCate2', 'description'],
  },
  // with images: the report record goes as the form fields, as the caller built it
  { member: 'save', form: 'UPLOADS', path: prefix + 'save', fields: 'whole' },
] as const satisfies readonly EndpointRow[]
