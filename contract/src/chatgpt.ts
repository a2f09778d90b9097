import Type, { type Static } from 'typebox'
import { PagedRequest, type PagedReply } from './paged.ts'

const ProjectCode = Type.String({ maxLength: 64 })
const WriteCode = Type.String({ minLength: 1, maxLength: 64 })

/** `type` is the line: 0 the free line, 1 the professional line. */
export const QueryChatgptRequest = Type.Object({
  keyWord: Type.String({ minLength: 1, maxLength: 1000 }),
  type: Type.Union([Type.Literal(0), Type.Literal(1)]),
})
export type QueryChatgptRequest = Static<typeof QueryChatgptRequest>

/** A favourite: the generated Markdown and the request that produced it, filed under its generator. */
export const SaveChatTextInfoRequest = Type.Object({
  writeContent: Type.String({ maxLength: 50000 }),
  // The generator form sets no limit, and an empty request is generated too.
  writePrompt: Type.String({ maxLength: 10000 }),
  projectTitle: Type.String({ maxLength: 100 }),
  projectCode: ProjectCode,
})
export type SaveChatTextInfoRequest = Static<typeof SaveChatTextInfoRequest>

export const QueryWriteInfoRequest = Type.Object({ writeCode: WriteCode })
export type QueryWriteInfoRequest = Static<typeof QueryWriteInfoRequest>

export const QueryUserCollectListRequest = PagedRequest(Type.Object({ projectCode: ProjectCode }))
export type QueryUserCollectListRequest = Static<typeof QueryUserCollectListRequest>

export interface QueryChatgptReply {
  /** The answer as Markdown; "<huanhang>" marks line breaks. */
  resStr: string
}

/** A favourite category: the generators the user saved texts of. */
export interface CollectCategory {
  projectTitle: string
  projectCode: string
}

export interface QueryUserCollectTitleListReply {
  list: CollectCategory[]
}

export interface CollectItem {
  writeCode: string
  writePrompt: string
  /** Markdown; "<huanhang>" marks line breaks. */
  writeContent: string
}

export type QueryUserCollectListReply = PagedReply<CollectItem>

export interface QueryWriteInfoReply {
  writePrompt: string
  writeContent: string
}
