import type { TSchema } from 'typebox'
import type { OperationName } from './catalogue.ts'
import { GetCodeByPhoneRequest, LoginByDeviceRequest, LoginByPhoneRequest, UserBindPhoneRequest } from './user.ts'

/**
 * The request schema of every operation that takes a record. Operations missing here take no body:
 * the server accepts them with no body or an empty JSON object.
 */
export const requestSchemas: Partial<Record<OperationName, TSchema>> = {
  getCodeByPhone: GetCodeByPhoneRequest,
  loginByPhone: LoginByPhoneRequest,
  loginByDevice: LoginByDeviceRequest,
  userBindPhone: UserBindPhoneRequest,
}
