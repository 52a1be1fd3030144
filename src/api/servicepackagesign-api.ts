import { defineEndpoint, defineUploads } from './endpoint'
import { servicepackagesignRows as rows } from './servicepackagesign-rows'

export const saveServicepackageSignWithoutFile = defineEndpoint(
  rows,
  'saveServicepackageSignWithoutFile',
).answers<unknown>()
/** attachments as file entries; the signup record goes as the form fields */
export const saveServicepackageSign = defineUploads(rows, 'saveServicepackageSign').answers<unknown>()
export const agree = defineEndpoint(rows, 'agree').answers<unknown>()
export const refuse = defineEndpoint(rows, 'refuse').answers<unknown>()
