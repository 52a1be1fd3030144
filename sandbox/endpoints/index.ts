import type { EndpointRow } from '../../src/api/endpoint-types'
import { rowOf } from '../../src/api/endpoint-types'
import { servicepackagesignRows } from '../../src/api/servicepackagesign-rows'
import type { EndpointDef } from '../endpoint'
import { accountEndpoints } from './account'
import { archiveEndpoints } from './archives'
import { contactsEndpoints } from './contacts'
import { feedEndpoints } from './feed'
import { feedCommentEndpoints } from './feed-comments'
import { feedPublishEndpoints } from './feed-publish'
import { groupEndpoints } from './groups'
import { payEndpoints } from './pay'
import { pushEndpoints } from './push'
import { reportEndpoints } from './report'
import { residentEndpoints } from './residents'
import { residentArchiveEndpoints } from './resident-archive'
import { signupEndpoints } from './signup'
import { reviewEndpoints } from './review'
import { servicePackageEndpoints } from './service-packages'

export const endpoints: EndpointDef[] = [
  ...accountEndpoints,
  ...contactsEndpoints,
  ...groupEndpoints,
  ...pushEndpoints,
  ...payEndpoints,
  ...feedEndpoints,
  ...feedCommentEndpoints,
  ...feedPublishEndpoints,
  ...reviewEndpoints,
  ...reportEndpoints,
  ...residentEndpoints,
  ...archiveEndpoints,
  ...residentArchiveEndpoints,
  ...signupEndpoints,
  ...servicePackageEndpoints,
]

/** Client rows the sandbox does not answer (a call gets the not-found envelope), each with the reason. */
export const notServed: EndpointRow[] = [
  // no page sends a signup with attachments; the signup form sends it without
  rowOf(servicepackagesignRows, 'saveServicepackageSign'),
]
