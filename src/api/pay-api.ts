/*
 * Binds the unifiedorder row of payRows to a callable endpoint.
 */
import { defineEndpoint } from './endpoint'
import { payRows as rows } from './pay-rows'
export type { PayParams } from './pay-rows'

export const unifiedorder = defineEndpoint(rows, 'unifiedorder')
