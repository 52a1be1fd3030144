import { defineEndpoint, defineUploads, rowOf, type CallerRecord, type Fields } from './endpoint'
import { contentreportRows as rows } from './contentreport-rows'

export const saveWithoutFile = defineEndpoint<
  Fields<'userId' | 'postsId' | 'reasonCate1' | 'reasonCate2' | 'description'>
>(rowOf(rows, 'saveWithoutFile'))
/** images as file entries; the report record goes as the form fields */
export const save = defineUploads<CallerRecord>(rowOf(rows, 'save'))
