import { defineEndpoint, defineUploads } from './endpoint'
import { servicepackagesignRows as rows } from './servicepackagesign-rows'

export const saveServicepackageSignWithoutFile = defineEndpoint(rows, 'saveServicepackageSignWithoutFile')
/** attachments as file entries; the signup record goes as the form fields */
export const saveServicepackageSign = defineUploads(rows, 'saveServicepackageSign')
export const agree = defineEndpoint(rows, 'agree')
export const refuse = defineEndpoint(rows, 'refuse')
