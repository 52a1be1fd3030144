/*
 * Describes the four POST and upload requests for service-package signing as plain data. A row
 * that lists its fields names the members it takes, while the row with attachments is marked
 * 'whole' and lists none.
 */
import type { EndpointRow } from './endpoint-types'

const prefix = 'data/platform/api/servicepackagesign/'

/**
 * The const assertion keeps member names, forms and paths as literal types, and satisfies checks
 * the rows against EndpointRow without widening them.
 */
export const servicepackagesignRows = [
  {
    member: 'saveServicepackageSignWithoutFile',
    form: 'POST',
    path: prefix + 'saveServicepackageSignWithoutFile',
    fields: [
      'status',
      'name',
      'residentId',
      'teamId',
      'userId',
      'emUsername',
      'nickname',
      'teamName',
      'hospitalId',
      'hospitalName',
      'servicePackage',
      'otherService',
    ],
  },
  // with attachments: the signup record goes as the form fields, as the caller built it
  {
    member: 'saveServicepackageSign',
    form: 'UPLOADS',
    path: prefix + 'saveServicepackageSign',
    fields: 'whole',
  },
  {
    member: 'agree',
    form: 'POST',
    path: prefix + 'agree',
    fields: ['residentBakId', 'residentId', 'idCard', 'userId', 'hospitalId', 'signDoctorId', 'teamId'],
  },
  {
    member: 'refuse',
    form: 'POST',
    path: prefix + 'refuse',
    fields: [
      'residentBakId',
      'residentId',
      'idCard',
      'userId',
      'operateUserId',
      'waitingReviewStatus',
      'reason',
      'teamId',
    ],
  },
] as const satisfies readonly EndpointRow[]
