/** Lengths both sides hold to: the app's fields stop where the server would refuse. */
export const limits = {
  /** A search keyword, in characters. */
  searchKeyword: 100,
} as const
