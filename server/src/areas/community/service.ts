import { createComments } from './comments.ts'
import { createCreators } from './creators.ts'
import { forget } from './deletion.ts'
import { createDetail } from './detail.ts'
import { createFeeds } from './feeds.ts'
import { createFollows } from './follows.ts'
import { createLikes } from './likes.ts'
import { createReports } from './reports.ts'
import { createShare } from './share.ts'
import type { CommunityDeps } from './shared.ts'

export type { CommunityDeps } from './shared.ts'
export type { PublishedInfo } from './detail.ts'

/** Everything the community keeps: each concern in a file of its own, the only writers of its tables. */
export function createCommunityService(deps: CommunityDeps) {
  return {
    ...createDetail(deps),
    ...createFeeds(deps),
    ...createLikes(deps),
    ...createFollows(deps),
    ...createComments(deps),
    ...createReports(deps),
    ...createShare(deps),
    forget,
    /** The news list and the creators' pages, which the academy serves. */
    creators: createCreators(deps.db),
  }
}

export type CommunityService = ReturnType<typeof createCommunityService>
