import type { EndpointRow } from './endpoint-types'
import { groupRows } from './group-rows'
import { contactsRows } from './contacts-rows'
import { userRows } from './user-rows'
import { loginRows } from './login-rows'
import { doctorRows } from './doctor-rows'
import { pushRows } from './push-rows'
import { residentRows } from './resident-rows'
import { servicepackagesignRows } from './servicepackagesign-rows'
import { servicepackageRows } from './servicepackage-rows'
import { teamRows } from './team-rows'
import { postsRows } from './posts-rows'
import { postsChannelRows } from './posts-channel-rows'
import { postsCommentRows } from './posts-comment-rows'
import { postsLoveRows } from './posts-love-rows'
import { postsCommentLoveRows } from './posts-comment-love-rows'
import { postsAttentionRows } from './posts-attention-rows'
import { contentreportRows } from './contentreport-rows'
import { payRows } from './pay-rows'
import { postsFavouriteRows } from './posts-favourite-rows'
import { postsCommentFollowRows } from './posts-comment-follow-rows'
import { phdictRows } from './phdict-rows'
import { signupReviewRows } from './signup-review-rows'

export type { EndpointRow, FieldSpec, Form } from './endpoint-types'

/** Every endpoint module's table, by module name. */
export const allRows: Record<string, readonly EndpointRow[]> = {
  'api/group-api': groupRows,
  'api/contacts-api': contactsRows,
  'api/user-api': userRows,
  'api/login-api': loginRows,
  'api/doctor-api': doctorRows,
  'api/push-api': pushRows,
  'api/resident-api': residentRows,
  'api/servicepackagesign-api': servicepackagesignRows,
  'api/servicepackage-api': servicepackageRows,
  'api/team-api': teamRows,
  'api/posts-api': postsRows,
  'api/posts-channel-api': postsChannelRows,
  'api/posts-comment-api': postsCommentRows,
  'api/posts-love-api': postsLoveRows,
  'api/posts-comment-love-api': postsCommentLoveRows,
  'api/posts-attention-api': postsAttentionRows,
  'api/contentreport-api': contentreportRows,
  'api/pay-api': payRows,
  'api/posts-favourite-api': postsFavouriteRows,
  'api/posts-comment-follow-api': postsCommentFollowRows,
  'api/phdict-api': phdictRows,
  'api/signup-review-api': signupReviewRows,
}

/** Member names are unique across modules (the catalogue test holds this), so a row can be found by member alone. */
export const rowsByMember: Record<string, EndpointRow> = Object.fromEntries(
  Object.values(allRows)
    .flat()
    .map((row) => [row.member, row]),
)
