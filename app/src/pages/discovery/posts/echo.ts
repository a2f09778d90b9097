import type { StatusText } from '@tovrik/contract'
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

// Pages below the top stay alive with what they loaded. What the user changes on one page (a like, a
// comment, a follow) is told here, so that every live page shows what the server now holds without
// reloading.

export type PostChange =
  | { kind: 'like'; infoCode: string; thumbStatus: StatusText; thumbNum: string | number }
  /** A comment on the item; `parentCode` names the head comment a reply hangs on. */
  | { kind: 'comment'; infoCode: string; parentCode: string }

/** The fields of a listed post that a change may touch; each is changed only where present. */
interface EchoedPost {
  infoCode: string
  thumbStatus?: StatusText
  thumbNum?: string | number
  commentNum?: string | number
  /** The comment count of a creator's post list. */
  replyNum?: string | number
}

const listeners = new Set<(change: PostChange) => void>()

/** Follows made, for the lists made of the followed authors: they start again when it moves. */
export const followChanges = ref(0)

/** A count as the server sends it (text), one higher; a count that is no number counts as 0. */
export function oneMore(count: string | number): string {
  const whole = Number.parseInt(String(count), 10)
  return String((Number.isNaN(whole) ? 0 : whole) + 1)
}

/** Hears every change told after it, until the page (the current scope) goes. */
export function onPostChange(listener: (change: PostChange) => void): void {
  listeners.add(listener)
  if (getCurrentScope()) onScopeDispose(() => listeners.delete(listener))
}

export function tellPostChange(change: PostChange): void {
  for (const listener of [...listeners]) listener(change)
}

/** Applies a change to one post as a list holds it. */
export function applyPostChange(post: EchoedPost, change: PostChange): void {
  if (post.infoCode !== change.infoCode) return
  if (change.kind === 'like') {
    if (post.thumbStatus !== undefined) post.thumbStatus = change.thumbStatus
    if (post.thumbNum !== undefined) post.thumbNum = String(change.thumbNum)
    return
  }
  if (post.commentNum !== undefined) post.commentNum = oneMore(post.commentNum)
  if (post.replyNum !== undefined) post.replyNum = oneMore(post.replyNum)
}

/** Keeps a page's list of posts in step with the changes told here, for as long as the page lives. */
export function echoInto(list: Ref<readonly EchoedPost[]>): void {
  onPostChange((change) => {
    for (const post of list.value) applyPostChange(post, change)
  })
}

/** A follow or unfollow the server took. */
export function tellFollow(): void {
  followChanges.value += 1
}
