// Account records: the user, the SMS-code reply and the account-deletion reply, with their JSON forms.
import { asObject, requireNumber, requireString } from './json_read';

export interface UserInfo {
  readonly id: string;
  /** The phone number, already masked by the backend (138****0000). */
  readonly phoneSecret: string;
}

export interface SendCodeResponse {
  readonly code: string;
  readonly message: string;
}

export interface UserDestroyResponse {
  /** 0 means the account is gone. */
  readonly code: number;
  readonly message: string;
}

export function userInfoFromJson(json: unknown): UserInfo {
  const o = asObject(json, 'UserInfo');
  return { id: requireString(o, 'id'), phoneSecret: requireString(o, 'phone_secret') };
}

/** {"id", "phone_secret"} in that order: the form kept under "user_info". */
export function userInfoToJson(u: UserInfo): { id: string; phone_secret: string } {
  return { id: u.id, phone_secret: u.phoneSecret };
}

export function sendCodeResponseFromJson(json: unknown): SendCodeResponse {
  const o = asObject(json, 'SendCodeResponse');
  return { code: requireString(o, 'code'), message: requireString(o, 'message') };
}

/** @public Every record keeps its writer beside its reader, called or not. */
export function sendCodeResponseToJson(r: SendCodeResponse): Record<string, unknown> {
  return { code: r.code, message: r.message };
}

export function userDestroyResponseFromJson(json: unknown): UserDestroyResponse {
  const o = asObject(json, 'UserDestroyResponse');
  return { code: Math.trunc(requireNumber(o, 'code')), message: requireString(o, 'message') };
}

/** @public Every record keeps its writer beside its reader, called or not. */
export function userDestroyResponseToJson(r: UserDestroyResponse): Record<string, unknown> {
  return { code: r.code, message: r.message };
}
