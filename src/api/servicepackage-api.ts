/*
 * Binds the service package rows, packages of a hospital and items of a package, to callable
 * endpoints.
 */
import { defineEndpoint } from './endpoint'
import { servicepackageRows as rows } from './servicepackage-rows'
export type { ServicePackageRecord, ServiceItem } from './servicepackage-rows'

export const getServicepackageList = defineEndpoint(rows, 'getServicepackageList')
/** the package id travels as `id` */
export const getServicepackageItemList = defineEndpoint(rows, 'getServicepackageItemList')
