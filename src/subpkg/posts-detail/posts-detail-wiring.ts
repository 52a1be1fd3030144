// Hands the real services to the post detail page's flows.
import { showErrorToast, showToast } from '@/common/common'
import { getPostsUserBlackList } from '@/common/common-storage'
import { getPostsCommentList, savePostsComment } from '@/api/posts-comment-api'
import { savePostsCommentFollow } from '@/api/posts-comment-follow-api'
import { savePostsCommentLove } from '@/api/posts-comment-love-api'
import { savePostsLove } from '@/api/posts-love-api'
import { savePostsFavourite } from '@/api/posts-favourite-api'
import { savePostsAttention } from '@/api/posts-attention-api'
import type { FeedOwner, ToggleDeps } from '@/common/home-feed'
import type { CommentListDeps, CommentLoveDeps, SendDeps } from './posts-detail'

/**
 * The annotations on these three objects make the compiler check that each API function fits the
 * flow that will call it.
 */
export const commentListDeps: CommentListDeps = { getPostsCommentList, showErrorToast }
export const sendDeps: SendDeps = { savePostsComment, savePostsCommentFollow, showErrorToast }
export const commentLoveDeps: CommentLoveDeps = { savePostsCommentLove, showToast, showErrorToast }

/** The post's toggles; this page sends the phone number of the own user record. */
export function postToggleDeps(owner: () => FeedOwner): ToggleDeps {
  // Functions are handed over, not their results, so the blacklist is read when a toggle asks for
  // it.
  return {
    savePostsLove,
    savePostsFavourite,
    savePostsAttention,
    getPostsUserBlackList,
    // Calls owner each time the number is needed. Reading it once while building the object would
    // keep an old number if the user record arrives or changes later.
    getLoginPhoneNum: () => owner().phoneNum,
    showToast,
    showErrorToast,
  }
}
