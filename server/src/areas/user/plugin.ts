/*
 * Builds the text-message code and account services on the app's database and clock, publishes the
 * account service as `app.users`, and binds the user operations to them. The handlers mostly pass
 * body, address or session through; refusals thrown in the services carry the failures.
 */
import {
  GetCodeByPhoneRequest,
  LoginByDeviceRequest,
  LoginByPhoneRequest,
  UserBindPhoneRequest,
} from '@tovrik/contract/user'
import fp from 'fastify-plugin'
import type { SmsSender } from '../../sms/sender.ts'
import { type CodeLimits, createCodes } from './codes.ts'
import { requirePhone } from './phone.ts'
import { createUserService, type UserService } from './service.ts'

declare module 'fastify' {
  interface FastifyInstance {
    users: UserService
  }
}

export interface UserAreaOptions {
  codeSecret: string
  sender: SmsSender
  /**
   * `guestsPerAddressPerDay` counts new guest accounts only; a device that already has one logs in
   * without touching it.
   */
  limits: CodeLimits & { guestsPerAddressPerDay: number }
}

/** Accounts, sessions and logins: device, text-message code, phone binding, deletion. */
export function userArea({ codeSecret, sender, limits }: UserAreaOptions) {
  return fp(
    async (app) => {
      const codes = createCodes({ db: app.db, clock: app.clock, secret: codeSecret, sender, limits })
      const users = createUserService({
        db: app.db,
        clock: app.clock,
        codes,
        guestsPerAddressPerDay: limits.guestsPerAddressPerDay,
      })
      // Other areas reach `onDelete` and `onInvited` here; their steps run in the order
      // registered.
      app.decorate('users', users)

      app.operation('loginByDevice', { schema: LoginByDeviceRequest, access: 'public' }, ({ body, ip }) =>
        users.loginByDevice(body, ip),
      )
      app.operation(
        'getCodeByPhone',
        { schema: GetCodeByPhoneRequest, access: 'public' },
        async ({ body, ip }) => {
          // Normalised as in `loginByPhone`, since the code's row and hash both depend on the
          // exact number string.
          await codes.send(requirePhone(body.userPhone), ip)
          return null
        },
      )
      app.operation('loginByPhone', { schema: LoginByPhoneRequest, access: 'public' }, ({ body }) =>
        users.loginByPhone(body),
      )
      app.operation('userBindPhone', { schema: UserBindPhoneRequest, access: 'user' }, ({ body, session }) =>
        users.bindPhone(session, body),
      )
      // Access is 'session', not 'user', because the service also answers a superseded session,
      // with `supersededToken` instead of account fields.
      app.operation('queryUserInfo', { schema: undefined, access: 'session' }, ({ session }) =>
        users.queryUserInfo(session),
      )
      app.operation('deleteUserInfo', { schema: undefined, access: 'user' }, async ({ session }) => {
        await users.deleteAccount(session)
        return null
      })
    },
    { name: 'area-user', dependencies: ['db', 'operations'] },
  )
}
