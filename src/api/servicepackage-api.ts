import { defineEndpoint } from './endpoint'
import { servicepackageRows as rows } from './servicepackage-rows'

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

export const getServicepackageList = defineEndpoint(rows, 'getServicepackageList').answers<
  ServicePackageRecord[]
>()
/** the package id travels as `id` */
export const getServicepackageItemList = defineEndpoint(rows, 'getServicepackageItemList').answers<
  ServiceItem[]
>()
