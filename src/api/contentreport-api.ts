import { defineEndpoint, defineUploads } from './endpoint'
import { contentreportRows as rows } from './contentreport-rows'

export const saveWithoutFile = defineEndpoint(rows, 'saveWithoutFile')
/** images as file entries; the report record goes as the form fields */
export const save = defineUploads(rows, 'save')
