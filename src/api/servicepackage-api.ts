import { defineEndpoint, rowOf, type Fields } from './endpoint'
import { servicepackageRows as rows } from './servicepackage-rows'

export const getServicepackageList = defineEndpoint<Fields<'hospitalId'>>(
  rowOf(rows, 'getServicepackageList'),
)
/** the package id travels as `id` */
export const getServicepackageItemList = defineEndpoint<Fields<'servicepackageId'>>(
  rowOf(rows, 'getServicepackageItemList'),
)
