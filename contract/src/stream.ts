import { type Static, Type } from 'typebox'

/** Longest question and generator request accepted; the chat input holds 200 characters. */
export const maxStreamQuestion = 10_000

const Token = Type.Optional(Type.String())
/** 0 (or absent, or "0") asks a plain question; any other code names a generator. */
const ProjectCode = Type.Optional(Type.Union([Type.Literal(0), Type.String({ maxLength: 64 })]))

/** The chat: the transcript so far in `keyWord` (unbounded, trimmed later) and the new question. */
export const StreamChatFrame = Type.Object({
  token: Token,
  projectCode: ProjectCode,
  keyWord: Type.Optional(Type.String()),
  newWord: Type.String({ maxLength: maxStreamQuestion }),
})
export type StreamChatFrame = Static<typeof StreamChatFrame>

/** A question (no project code) or a generator's request, in `keyWord`. */
export const StreamAskFrame = Type.Object({
  token: Token,
  projectCode: ProjectCode,
  keyWord: Type.Optional(Type.String({ maxLength: maxStreamQuestion })),
  newWord: Type.Optional(Type.Never()),
})
export type StreamAskFrame = Static<typeof StreamAskFrame>

/** What the app sends as one text frame on the answer stream, as JSON; fields not named are ignored. */
export const StreamRequestFrame = Type.Union([StreamChatFrame, StreamAskFrame])
export type StreamRequestFrame = Static<typeof StreamRequestFrame>
