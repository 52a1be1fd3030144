/*
 * Describes the package list and the items of one package.
 */
import type { EndpointRow } from './endpoint-types'

const prefix = 'data/platform/api/servicepackage/'

/**
 * The item row's member and path differ in name, and its servicepackageId of 12 is sent as { id:
 * 12 }.
 */
export const servicepackageRows = [
  {
    member: 'getServicepackageList',
    form: 'GET',
    path: prefix + 'getServicepackageList',
    fields: ['hospitalId'],
  },
  {
    member: 'getServicepackageItemList',
    form: 'GET',
    path: prefix + 'getServiceItemList',
    fields: [{ to: 'id', from: 'servicepackageId' }],
  },
] as const satisfies readonly EndpointRow[]
