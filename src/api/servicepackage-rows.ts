/*
 * Describes two lookups that follow each other: a hospital's packages, then the items of one
 * package by its id.
 */
import { answer, type EndpointRow } from './endpoint-types'

export interface ServicePackageRecord {
  id: number | string
  name?: string
  /** set by the package list on the packages the signup form already had */
  checked?: boolean
  [key: string]: unknown
}

export interface ServiceItem {
  itemName?: string
  serviceTimesYear?: number
  [key: string]: unknown
}

const prefix = 'data/platform/api/servicepackage/'

/**
 * The item row renames its field, so { servicepackageId: 5 } goes out as id 5; its path ends in
 * getServiceItemList, unlike its member name.
 */
export const servicepackageRows = [
  {
    member: 'getServicepackageList',
    form: 'GET',
    path: prefix + 'getServicepackageList',
    fields: ['hospitalId'],
    answer: answer<ServicePackageRecord[]>(),
  },
  {
    member: 'getServicepackageItemList',
    form: 'GET',
    path: prefix + 'getServiceItemList',
    fields: [{ to: 'id', from: 'servicepackageId' }],
    answer: answer<ServiceItem[]>(),
  },
] as const satisfies readonly EndpointRow[]
