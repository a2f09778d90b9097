// The app imports this entry: plain data and types only, so that no schema code reaches its bundle.
// The server takes the runtime schemas from `@tovrik/contract/schemas`.
export * from './catalogue.ts'
export * from './envelope.ts'
export * from './projects.ts'
export type * from './paged.ts'
export type * from './user.ts'
export type * from './user-extra.ts'
export type * from './account.ts'
export type * from './common.ts'
export type * from './order.ts'
export type * from './chatgpt.ts'
export type * from './news.ts'
export * from './sandbox.ts'
