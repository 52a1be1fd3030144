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
