import Type, { type Static, type TSchema } from 'typebox'

/** Page number from 1, page size; the server caps the size so that one request stays cheap. */
export const PageFields = {
  current: Type.Integer({ minimum: 1, maximum: 100000 }),
  size: Type.Integer({ minimum: 1, maximum: 100 }),
}

/** A paged list request whose `search` record holds the given filter fields. */
export function PagedRequest<S extends TSchema>(search: S) {
  return Type.Object({ ...PageFields, search: Type.Optional(search) })
}

export const PagedRequestWithoutSearch = Type.Object(PageFields)
export type PagedRequestWithoutSearch = Static<typeof PagedRequestWithoutSearch>

export interface PagedReply<T> {
  list: T[]
  total: number
}
