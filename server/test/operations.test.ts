/*
 * Sends requests to one server built in process and holds its answers to the contract: a refusal
 * still comes back as HTTP 200, with the reason in the envelope's code. A table of bad requests is
 * run against two operations, one that needs a record and one that takes no body. The `offered`
 * set then splits the catalogue, and the names outside it must answer "not offered". The last
 * group is mostly checked by the compiler, with a few calls at run time.
 */
import {
  catalogue,
  type OperationName,
  operationNames,
  type QueryInforListReply,
  type QueryInforListRequest,
  type QueryUserSignListReply,
  ResultCode,
} from '@tovrik/contract'
import { LoginByDeviceRequest } from '@tovrik/contract/user'
import type { TSchema } from 'typebox'
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { OperationHandler } from '../src/http/operations.ts'
import { build } from './helper.ts'

/**
 * The limit is set low so that the case with 4096 padding characters exceeds it while the other
 * payloads stay well below.
 */
const server = build({ env: { BODY_LIMIT: '2048' } })

/** The operations this server answers for now; every other one is "not offered". */
const offered = new Set<OperationName>([
  'loginByDevice',
  'getCodeByPhone',
  'loginByPhone',
  'userBindPhone',
  'queryUserInfo',
  'deleteUserInfo',
  'queryAppListV2',
  'queryPromptObject',
  'saveChatTextInfo',
  'queryUserCollectTitleList',
  'queryUserCollectList',
  'queryWriteInfo',
  'queryMemberList',
  'queryPaymentList',
  'createAppUserOrder',
  'notifyIOSOrder',
  'queryProjectPrice',
  'subUserBalance',
  'queryUserAccount',
  'queryBaseInfo',
  'getRequestToken',
  'actionUserAd',
  'queryChatgpt',
  'userSign',
  'queryUserSignInfo',
  'queryUserSignList',
  'queryUserShareInfo',
  'queryShareRank',
  'queryUserAccountRecord',
  // The community.
  'queryInforList',
  'thumbUserInfo',
  'thumbUserComment',
  'userReportInfo',
  'queryInforDetail',
  'queryCommentList',
  'commentInfo',
  'queryCommentListByCode',
  'queryFollowList',
  'followUser',
  'followUserList',
  'queryRecommendFollowList',
  'queryFollowInfoList',
  // The academy, the news list, the creators and the search.
  'queryNewsList',
  'querySubjectClassList',
  'queryOtherUserInfo',
  'queryUserInfoList',
  'queryHotSubjectList',
  'querySubjectList',
  'querySubjectInfo',
  'searchInfoList',
])

// An operation the app calls without a body; the schema is checked before whether it is offered.
const bodiless = 'querySubjectClassList' satisfies OperationName

/**
 * The table needs both kinds of operation: login by device requires a record, while the user info
 * query takes no body, so the same payload can be judged differently by each.
 */
const loginByDevice = catalogue.loginByDevice.path
const queryUserInfo = catalogue.queryUserInfo.path

/**
 * `expected` is the code inside the envelope, not the HTTP status, which is 200 in each case.
 * `headers` are laid over the defaults, so a case gives only what it changes.
 */
interface BadInput {
  name: string
  url: string
  headers?: Record<string, string>
  payload?: string
  expected: number
}

/**
 * Payloads are raw strings where `JSON.stringify` could not produce them. Besides the malformed
 * one, that matters for `__proto__`: in an object literal it would set the prototype and vanish
 * from the output, so the poisoned key would not be sent.
 */
const badInputs: BadInput[] = [
  {
    name: 'malformed JSON',
    url: loginByDevice,
    payload: '{"deviceNo": "d1", ',
    expected: ResultCode.badRequest,
  },
  {
    name: 'JSON that is not a record',
    url: loginByDevice,
    payload: '["d1", "android"]',
    expected: ResultCode.badRequest,
  },
  { name: 'JSON null', url: loginByDevice, payload: 'null', expected: ResultCode.badRequest },
  {
    name: 'a field of the wrong type',
    url: loginByDevice,
    payload: JSON.stringify({ deviceNo: 42, osType: 'android' }),
    expected: ResultCode.badRequest,
  },
  {
    name: 'a value outside the allowed set',
    url: loginByDevice,
    payload: JSON.stringify({ deviceNo: 'd1', osType: 'windows' }),
    expected: ResultCode.badRequest,
  },
  {
    name: 'a missing field',
    url: loginByDevice,
    payload: JSON.stringify({ deviceNo: 'd1' }),
    expected: ResultCode.badRequest,
  },
  {
    name: 'no body where a record is needed',
    url: loginByDevice,
    payload: '',
    expected: ResultCode.badRequest,
  },
  {
    name: 'a body over the limit',
    url: loginByDevice,
    payload: JSON.stringify({ deviceNo: 'd1', osType: 'android', pad: 'x'.repeat(4096) }),
    expected: ResultCode.bodyTooLarge,
  },
  {
    name: 'a content type that is not JSON',
    url: loginByDevice,
    headers: { 'content-type': 'text/plain' },
    payload: 'deviceNo=d1',
    expected: ResultCode.badRequest,
  },
  {
    name: 'a form body',
    url: loginByDevice,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'deviceNo=d1&osType=android',
    expected: ResultCode.badRequest,
  },
  {
    name: 'prototype poisoning',
    url: loginByDevice,
    payload: '{"deviceNo":"d1","osType":"android","__proto__":{"admin":true}}',
    expected: ResultCode.badRequest,
  },
  {
    name: 'an unknown path',
    url: '/app/veduz/user/v1/dropTables',
    payload: '{}',
    expected: ResultCode.unknownOperation,
  },
  {
    name: 'a path in the wrong case',
    url: '/app/veduz/user/v1/LOGINBYDEVICE',
    payload: '{}',
    expected: ResultCode.unknownOperation,
  },
  // The empty body counts as none and passes; it is the missing token that refuses.
  {
    name: 'an empty JSON body on an operation without one',
    url: queryUserInfo,
    payload: '',
    expected: ResultCode.notLoggedIn,
  },
  {
    name: 'a blank JSON body on an operation without one',
    url: queryUserInfo,
    payload: '  \n',
    expected: ResultCode.notLoggedIn,
  },
  {
    name: 'a JSON list on an operation without a body',
    url: queryUserInfo,
    payload: '[]',
    expected: ResultCode.badRequest,
  },
]

describe('bad input', () => {
  it.each(badInputs)(
    '$name gives HTTP 200, code $expected and no stack',
    async ({ url, headers, payload, expected }) => {
      // The row count is taken around the request because login by device can create an account; a
      // refusal that had already written one would show up as a difference.
      const before = await server.app.db
        .selectFrom('users')
        .select(server.app.db.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
      // The case's own headers are spread last, so a `content-type` given there replaces the JSON
      // default.
      const response = await server.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', token: '', ...headers },
        payload,
      })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/^application\/json/)
      const envelope = response.json<{ code: number; data: unknown }>()
      expect(envelope.code).toBe(expected)
      expect(envelope.data).toBeNull()
      // Looks for traces of internals in the whole body, message included: a stack position such
      // as `at /srv/app.ts:12`, an error name, a dependency path, or the `FST_` prefix of
      // Fastify's error codes.
      expect(response.body).not.toMatch(/\bat \S+:\d+|Error:|node_modules|FST_/)
      const after = await server.app.db
        .selectFrom('users')
        .select(server.app.db.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
      // The driver may return a count as a number, a string or a bigint, so both sides are
      // converted before comparing.
      expect(Number(after.n)).toBe(Number(before.n))
    },
  )

  it('ignores fields the contract does not name', async () => {
    // Only the code is checked, so this shows that an extra `isAdmin` causes no refusal, unlike
    // the `__proto__` key in the table above.
    const reply = await server.callRaw('loginByDevice', {
      deviceNo: 'extra-fields',
      osType: 'ios',
      isAdmin: true,
    })
    expect(reply.envelope.code).toBe(ResultCode.ok)
  })

  it('takes an empty JSON body, or an empty record, as no body', async () => {
    // The table expects the same empty payload to end in `notLoggedIn`; with a real token it goes
    // through, which shows the body was not the obstacle. The accepted `{}` also contrasts with
    // `[]`, which is refused there.
    const { token } = await server.loginByDevice('empty-body')
    for (const payload of ['', '{}']) {
      const response = await server.app.inject({
        method: 'POST',
        url: queryUserInfo,
        headers: { 'content-type': 'application/json', token },
        payload,
      })
      expect(response.json()).toMatchObject({ code: ResultCode.ok, data: { token } })
    }
  })

  it('answers other methods on an operation path with the envelope', async () => {
    // The path exists but only for POST, so the answer is the same code as for a path that is not
    // known at all.
    const response = await server.app.inject({ method: 'PUT', url: loginByDevice, payload: '{}' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: ResultCode.unknownOperation })
  })
})

describe('the catalogue', () => {
  // An operation that starts being served must be added to `offered`, or its case here fails
  // because it no longer answers `notOffered`.
  it.each(operationNames.filter((name) => !offered.has(name)))(
    '%s is a POST route that answers "not offered"',
    async (name) => {
      // An empty body is enough even for an operation that takes a record, such as
      // `getUserOpenId`: "not offered" is answered before the body is held against the contract.
      const response = await server.app.inject({
        method: 'POST',
        url: catalogue[name].path,
        headers: { 'content-type': 'application/json', token: '' },
        payload: '',
      })
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ code: ResultCode.notOffered, data: null, msg: expect.any(String) })
    },
  )

  // The patterns tell the guards apart. `querySubjectClassList` is itself in the offered set, so
  // its case gets the contract error instead of the "twice" one because the schema is compared
  // first.
  it.each([
    { what: 'one no screen calls', name: 'queryBlessWord', schema: undefined, error: /not offered/ },
    { what: 'one offered already', name: 'queryUserInfo', schema: undefined, error: /twice/ },
    {
      what: 'one with a schema of its own',
      name: bodiless,
      schema: LoginByDeviceRequest,
      error: /contract/,
    },
    { what: 'a record one without its schema', name: 'getUserOpenId', schema: undefined, error: /contract/ },
  ] as const)('refuses to offer $what', ({ name, schema, error }) => {
    // The types refuse these calls already; what is tested is the guard that runs behind them.
    const offer = server.app.operation as (
      name: OperationName,
      options: { schema: TSchema | undefined; access: 'public' },
      handler: () => Promise<null>,
    ) => void
    // The method was taken off the app into a variable, so `call` hands the app back as `this`.
    // The arrow wrapper lets `toThrow` catch an error thrown during registration itself; a
    // rejected promise would not count.
    expect(() => offer.call(server.app, name, { schema, access: 'public' }, async () => null)).toThrow(error)
  })
})

// Checked when the server is type-checked: a handler answers its operation's reply, a call sends its request.
describe('the operation types', () => {
  it('accept only the handler that answers the operation reply', () => {
    expectTypeOf<ReturnType<OperationHandler<'queryUserSignList', 'user'>>>().toEqualTypeOf<
      Promise<QueryUserSignListReply>
    >()
    expectTypeOf<
      Parameters<OperationHandler<'queryInforList', 'session'>>[0]['body']
    >().toEqualTypeOf<QueryInforListRequest>()
    // @ts-expect-error the sign list has no `days`
    const wrongShape: OperationHandler<'queryUserSignList', 'user'> = async () => ({ days: [] })
    // @ts-expect-error an acknowledgement answers null, not a record
    const notNull: OperationHandler<'userSign', 'user'> = async () => ({ signed: true })
    // The handlers are never called. Using them here keeps both constants from being unused and
    // gives the test a run-time assertion.
    expect([wrongShape, notNull]).toHaveLength(2)
  })

  it('type a test call by the operation name', async () => {
    // @ts-expect-error a page number is a number
    const refused = await server.call('queryInforList', { current: '1', size: 10 })
    // Types are gone at run time, so the string `'1'` really reaches the server, which refuses it
    // instead of converting it to a number.
    expect(refused.envelope.code).toBe(ResultCode.badRequest)
    const reply = await server.call('queryInforList', { current: 1, size: 10 })
    expectTypeOf(reply.envelope.data).toEqualTypeOf<QueryInforListReply | undefined>()
    expect(reply.envelope.code).toBe(ResultCode.ok)
  })
})
