import { shareServer } from '../../../config.ts'

/** The kinds of content a share link can name. */
export type ShareInfoType = 'post' | 'news' | 'teach' | 'user'

export interface ShareTarget {
  infoCode: string
  infoType: string
  userId: string
}

/**
 * The web share page of a content item, or undefined for a kind without one. The code is appended as
 * it is: the app's codes are plain letters and digits, and the share host reads them as given.
 */
export function getUrl({ infoCode, infoType, userId }: ShareTarget, host = shareServer): string | undefined {
  switch (infoType) {
    case 'post':
      return `${host}/share/post_detail?infoCode=${infoCode}`
    case 'news':
      return `${host}/share/news_detail?infoCode=${infoCode}`
    case 'teach':
      return `${host}/share/lesson_detail?infoCode=${infoCode}`
    case 'user':
      return `${host}/share/user_detail?userId=${userId}`
    default:
      return undefined
  }
}
