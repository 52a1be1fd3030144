import { defineEndpoint, defineUploads, rowOf, type CallerRecord, type Fields } from './endpoint'
import { servicepackagesignRows as rows } from './servicepackagesign-rows'

export const saveServicepackageSignWithoutFile = defineEndpoint<
  Fields<
    | 'status'
    | 'name'
    | 'residentId'
    | 'teamId'
    | 'userId'
    | 'emUsername'
    | 'nickname'
    | 'teamName'
    | 'hospitalId'
    | 'hospitalName'
    | 'servicePackage'
    | 'otherService'
  >
>(rowOf(rows, 'saveServicepackageSignWithoutFile'))
/** attachments as file entries; the signup record goes as the form fields */
export const saveServicepackageSign = defineUploads<CallerRecord>(rowOf(rows, 'saveServicepackageSign'))
export const agree = defineEndpoint<
  Fields<'residentBakId' | 'residentId' | 'idCard' | 'userId' | 'hospitalId' | 'signDoctorId' | 'teamId'>
>(rowOf(rows, 'agree'))
export const refuse = defineEndpoint<
  Fields<
    | 'residentBakId'
    | 'residentId'
    | 'idCard'
    | 'userId'
    | 'operateUserId'
    | 'waitingReviewStatus'
    | 'reason'
    | 'teamId'
  >
>(rowOf(rows, 'refuse'))
